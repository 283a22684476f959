/*
 * Checks the account endpoints over HTTP against one test server that is started before the tests
 * and shared by them. Reading comes first: the account record, its course state and its course
 * kinds. The later suites change what they touch: account 100000004 gets its course activated,
 * 100000007 resumed and 100000003 closed. The order therefore matters, as the earlier tests expect
 * those accounts in their seeded state. No test here moves the server clock, which is why fixed
 * dates can be compared.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.stopAndClean());

type Json = Record<string, unknown>;

/**
 * Signs in anew on each call, so the record is read with a token of its own. The status is
 * asserted here, so a refused request fails at this point and not later as a missing field.
 */
async function account(userName: string): Promise<Json> {
  const { token } = await server.signIn(userName);
  const answer = await server.request('GET', 'account/', { token });
  assert.equal(answer.status, 200);
  return answer.json() as Json;
}

/**
 * The order counts as well as the names: the test compares this list with Object.keys, which gives
 * string keys in the order they stand in the JSON text. A field added, dropped or moved on the
 * server needs the same change here.
 */
const ACCOUNT_KEYS = [
  'roleList',
  'userName',
  'fullName',
  'mobile',
  'password',
  'avatar',
  'email',
  'deleted',
  'created',
  'roles',
  'rids',
  'auths',
  'weiXinAccount',
  'uid',
  'hid',
  'did',
  'openId',
  'phone',
  'twQrcode',
  'address',
  'age',
  'gender',
  'whiteIpList',
  'status',
  'birth',
  'doctor',
  'hospital',
  'isGuided',
  'isDisplay',
  'phase',
  'archived',
  'cardState',
  'caseData',
  'version',
  'cardType',
  'renewal',
  'cid',
  'pid1',
  'pid2',
  'salesId',
  'endTime',
  'reviewTime',
  'review',
  'role',
  'source',
  'totalTime',
  'dailyTrainLimit',
  'singleTrainLimit',
  'totalCredit',
  'totalDay',
  'contDay',
  'isCard',
  'isTrainChange',
  'isAddWechat',
  'remark',
  'trainCategory',
  'trainSetting',
];

describe('GET account/', () => {
  it('answers the whole account record with the kinds the app decodes strictly', async () => {
    const { token } = await server.signIn('100000001');
    const answer = await server.request('GET', 'account/', { token });
    const record = answer.json() as Json;
    assert.deepEqual(Object.keys(record), ACCOUNT_KEYS);
    assert.equal(record.userName, '100000001');
    assert.equal(record.password, null, 'never the password hash');
    assert.ok(Number.isInteger(record.uid));
    assert.equal(typeof record.age, 'string');
    assert.equal(record.cardType, 'M');
    const caseData = record.caseData as Json;
    assert.equal(caseData.manual, 'CJ,JX,TYZ,TSS,LTS');
    assert.deepEqual(caseData.sequences, []);
    // The daily limit stands in two places, inside trainSetting.generalSetting and at the top of
    // the record, and both must say 60.
    const general = (record.trainSetting as { generalSetting: Json }).generalSetting;
    assert.equal(general.dailyTrainLimit, 60);
    assert.equal(general.singleTrainLimit, 20);
    assert.equal(record.dailyTrainLimit, 60);
    // The one real of the record keeps its fraction in the text.
    assert.match(answer.text, /"spatialFrequency":2\.5[,}]/);
    // Searches the raw text and not one field, so a password hash that slipped into a nested
    // object would be noticed too.
    assert.ok(!answer.text.includes('scrypt'));
  });

  // A null code means that nothing blocks the course. 40007 stands here twice because a paused
  // account may or may not name a course id, and the resume tests below rely on both kinds.
  const states = [
    { userName: '100000001', code: null, hasCid: true },
    { userName: '100000004', code: 40001, hasCid: true },
    { userName: '100000005', code: 40002, hasCid: true },
    { userName: '100000006', code: 40003, hasCid: true },
    { userName: '100000007', code: 40007, hasCid: true },
    { userName: '100000008', code: 40007, hasCid: false },
    { userName: '100000009', code: 40008, hasCid: true },
  ];
  for (const state of states) {
    it(`reports course state ${state.code} for ${state.userName}${state.hasCid ? '' : ' without cid'}`, async () => {
      const cardState = (await account(state.userName)).cardState as Json;
      assert.equal(cardState.cardState, state.code);
      // Number.isInteger is false for null and for a missing field, so the account without a cid
      // passes with either.
      assert.equal(Number.isInteger(cardState.cid), state.hasCid);
    });
  }

  it('points the guidance account to a QR-code picture on this server', async () => {
    const record = await account('100000009');
    // Fetched without a token and straight from the record's value, so the address must be
    // absolute and open to a plain picture request.
    const picture = await fetch(String(record.twQrcode));
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/png');
  });

  it('offers course cards of the kinds M, D and T', async () => {
    const kinds = new Set<unknown>();
    for (const userName of ['100000001', '100000002', '100000003']) {
      kinds.add((await account(userName)).cardType);
    }
    // Sorting makes the comparison independent of which account holds which kind. The closing test
    // further down uses 100000003, so this one has to run before it.
    assert.deepEqual([...kinds].sort(), ['D', 'M', 'T']);
  });
});

describe('course activation and resumption', () => {
  it('activates a not-activated course once, after which games start', async () => {
    const { token, uid } = await server.signIn('100000004');
    const refused = await server.request('POST', `train/101/${uid}?time=${server.clock.ms}`, {
      token,
    });
    // The refusal is compared whole: the reason is in code, while the status field in the body
    // still says 200.
    assert.deepEqual(refused.json(), {
      code: 40001,
      status: 200,
      message: 'course not activated',
      detail: null,
    });
    // Asks the server again on each call, so the same helper shows the course before and after
    // activation. It takes the first entry of the list.
    const course = async () =>
      ((await server.request('GET', 'account/card', { token })).json() as Json[])[0];
    assert.equal((await course()).startTime, null);
    assert.equal((await course()).expiraTime, null);

    const activated = await server.request('POST', 'account/card/activate', { token });
    assert.equal(activated.status, 200);
    assert.equal((activated.json() as Json).code, 0);
    const record = (await server.request('GET', 'account/', { token })).json() as Json;
    const cardState = record.cardState as Json;
    assert.equal(cardState.cardState, null);
    assert.equal(typeof cardState.expireTime, 'string');

    // The end is counted in calendar months: from 20 May to 20 August is 92 days, so adding three
    // times 30 days would end on 18 August and fail.
    assert.equal((await course()).startTime, '2025-05-20 10:00:00');
    assert.equal((await course()).expiraTime, '2025-08-20 10:00:00', 'three months');

    const again = await server.request('POST', 'account/card/activate', { token });
    assert.notEqual((again.json() as Json).code, 0, 'nothing left to activate');
    // The same request that was refused with 40001 at the start of the test; only the activation
    // lies between the two.
    const started = await server.request('POST', `train/101/${uid}?time=${server.clock.ms}`, {
      token,
    });
    assert.equal((started.json() as Json).code, 0);
  });

  it('resumes only the paused course named by the account', async () => {
    const { token } = await server.signIn('100000007');
    const cid = ((await server.request('GET', 'account/', { token })).json() as { cardState: Json })
      .cardState.cid as number;
    // A course id that exists but belongs to another account, so the lookup must be tied to the
    // account of the token and not to the id alone.
    const otherCourse = ((await account('100000001')).cardState as Json).cid as number;

    // These are well-formed ids that do not fit, so they get HTTP 200 with a code other than 0.
    // Malformed ids get 400, as the last test of this suite shows.
    for (const wrong of [otherCourse, cid + 1000, 0]) {
      const answer = await server.request('POST', `account/card/recover/${wrong}`, { token });
      assert.equal(answer.status, 200);
      assert.notEqual((answer.json() as Json).code, 0, `course ${wrong}`);
    }
    const resumed = await server.request('POST', `account/card/recover/${cid}`, { token });
    assert.equal((resumed.json() as Json).code, 0);
    const record = (await server.request('GET', 'account/', { token })).json() as {
      cardState: Json;
    };
    // Resuming must clear the state and the stop time together.
    assert.equal(record.cardState.cardState, null);
    assert.equal(record.cardState.stopTime, null);
  });

  it('fails to resume course 0 for a paused account without a course id', async () => {
    const { token } = await server.signIn('100000008');
    // This account has no course id, and 0 must not be taken as a match for the missing one.
    const answer = await server.request('POST', 'account/card/recover/0', { token });
    assert.equal(answer.status, 200);
    assert.notEqual((answer.json() as Json).code, 0);
  });

  it('refuses a course id that is not a number', async () => {
    const { token } = await server.signIn('100000007');
    // '%20' reaches the server as an escaped space, which JavaScript's Number() turns into 0, and
    // '-1' and '1.5' are numbers too. So the id has to be checked as plain digits, not merely
    // converted.
    for (const bad of ['abc', '-1', '1.5', '%20']) {
      const answer = await server.request('POST', `account/card/recover/${bad}`, { token });
      assert.equal(answer.status, 400, bad);
    }
  });
});

describe('GET account/card', () => {
  it('lists the courses newest first, with their activation times', async () => {
    const { token } = await server.signIn('100000001');
    const courses = (await server.request('GET', 'account/card', { token })).json() as Json[];
    assert.equal(courses.length, 2);
    assert.ok((courses[0].id as number) > (courses[1].id as number));
    for (const course of courses) {
      assert.deepEqual(Object.keys(course), [
        'id',
        'uid',
        'hid',
        'did',
        'type',
        'startTime',
        'expiraTime',
        'count',
        'renew',
        'created',
        'status',
      ]);
      // A course without a start time would be read as the text "null" and fail here, so both
      // courses must have been activated.
      assert.match(String(course.startTime), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
  });
});

describe('DELETE account//<uid>', () => {
  it('closes the account: its tokens stop working and sign-in answers code 7', async () => {
    const { token, uid } = await server.signIn('100000003');
    // A second session of the same account, opened before the closing, to show that closing ends
    // more than the session that asked for it.
    const other = await server.signIn('100000003');
    // Without delete=true the request is refused and the account stays open, as the same token can
    // still close it just below.
    const missingFlag = await server.request('DELETE', `account//${uid}`, { token });
    assert.equal(missingFlag.status, 400);

    const closed = await server.request('DELETE', `account//${uid}?delete=true`, { token });
    assert.equal(closed.status, 200);
    assert.equal((closed.json() as Json).code, 0);
    assert.equal((await server.request('GET', 'account/', { token: other.token })).status, 401);
    const again = await server.request('POST', 'account/signin', {
      body: JSON.stringify({ account: '100000003', password: 'cloud9753' }),
    });
    assert.equal((again.json() as Json).code, 7);
  });

  it('is served only with the two slashes the app sends', async () => {
    const { token, uid } = await server.signIn('100000002');
    // With one slash the address is unknown, and the read that follows shows that the account was
    // not closed on the way.
    const oneSlash = await server.request('DELETE', `account/${uid}?delete=true`, { token });
    assert.equal(oneSlash.status, 404);
    assert.equal((await server.request('GET', 'account/', { token })).status, 200);
  });
});
