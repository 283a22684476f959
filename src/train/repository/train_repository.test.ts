/*
 * Runs TrainRepository against a loopback HTTP server and a fake platform, so requests, decoding
 * and caching are exercised together. A test sets the server's reply, or keeps the default empty
 * list, calls the repository and then looks at the received requests, the log lines or the cached
 * calendar. The groups cover the requests sent, the answers returned, the failures, and the single
 * cached calendar answer that serves offline calls.
 */
import { setBaseUrlForTests } from '../../config';
import { TrainDayTime } from '../../model/train_daytime';
import { UserManager } from '../../user/user_manager';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { loopbackApiForFile } from '../../../test/loopback_api';
import { getCalendar } from '../train_manager';
import { TrainRepository } from './train_repository';

const server = loopbackApiForFile();
let fake: FakePlatform;
const repository = () => new TrainRepository();
/**
 * The repository only hands this on to the network check, so an empty object will do.
 */
const PAGE = {};

/**
 * The line break between the elements is deliberate: decoding and serialising again would lose it,
 * so comparing with this text shows that the raw body was cached.
 */
const MAY =
  '[{"flag":2,"trainDay":"2026-05-03","trainTime":1200},\n {"flag":1,"trainDay":"2026-05-04"}]';
const UPLOAD = '{"code":0,"data":{"sid":"s-81","uid":12,"gid":7}}';
const DAYTIME =
  '{"totalTime":600,"cjTime":1,"jxTime":2,"tssTime":3,"tyzTime":4,"rhTime":5,"skTime":6,"ltsTime":7,"tjTime":8}';

beforeEach(async () => {
  fake = installFakePlatform();
  server.reply = () => ({ status: 200, body: '[]' });
  // getTrainList takes the 12 in its path from this stored account.
  await UserManager.instance.saveUserAccount({ uid: 12 });
});

/**
 * The repository starts the calendar save without awaiting it, so a test lets one timer turn pass
 * before it reads the cache.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const urls = () => server.received.map((r) => `${r.method} ${r.url}`);

type Call = (r: TrainRepository) => Promise<unknown>;
/**
 * One valid call per operation, for the failure cases that must hold for them all alike.
 */
const OPERATIONS: [string, Call][] = [
  ['getTrainList', (r) => r.getTrainList()],
  ['getTrainDayTime', (r) => r.getTrainDayTime()],
  ['getTrainCalendar', (r) => r.getTrainCalendar(PAGE, 2026, 5)],
  ['getTreatmentList', (r) => r.getTreatmentList()],
  ['uploadTrain', (r) => r.uploadTrain(12, 7)],
];

describe('requests', () => {
  test.each([
    ['getTrainList', (r: TrainRepository) => r.getTrainList(), 'GET /api/train/list/12'],
    [
      'getTrainDayTime',
      (r: TrainRepository) => r.getTrainDayTime(),
      'GET /api/train/stats/daytime',
    ],
    [
      'getTrainCalendar',
      (r: TrainRepository) => r.getTrainCalendar(PAGE, 2026, 5),
      'GET /api/train/calendar?year=2026&month=5',
    ],
    ['getTreatmentList', (r: TrainRepository) => r.getTreatmentList(), 'GET /api/account/card'],
  ])('%s', async (_name, call, line) => {
    // An empty list does not decode as a day time, so that operation needs a full record to
    // succeed.
    server.reply = () => ({ status: 200, body: _name === 'getTrainDayTime' ? DAYTIME : '[]' });
    await call(repository());
    expect(urls()).toEqual([line]);
    expect(server.received[0].body).toBe('');
  });

  test.each([
    ['the start request (12, 7)', (r: TrainRepository) => r.uploadTrain(12, 7), ''],
    ['an empty sid with score 90', (r: TrainRepository) => r.uploadTrain(12, 7, 90, ''), ''],
    [
      'a sid and no score',
      (r: TrainRepository) => r.uploadTrain(12, 7, undefined, 's-81'),
      '&sid=s-81&score=0',
    ],
    [
      'a sid and a score',
      (r: TrainRepository) => r.uploadTrain(12, 7, 88, 's 81'),
      '&sid=s%2081&score=88',
    ],
  ])('uploadTrain: %s', async (_name, call, rest) => {
    server.reply = () => ({ status: 200, body: UPLOAD });
    // The time defaults to Date.now() inside the call, so it can only be checked against the
    // moments just before and after.
    const before = Date.now();
    const upload = await call(repository());
    const after = Date.now();
    expect(upload).toEqual({ code: 0, data: { sid: 's-81', uid: 12, gid: 7 } });
    const { method, url, body } = server.received[0];
    expect(method).toBe('POST');
    expect(body).toBe('');
    // The arguments are (uid, gid) but the path is gid first: uploadTrain(12, 7) posts to
    // train/7/12. The second group catches whatever follows the time.
    const match = /^\/api\/train\/7\/12\?time=(\d+)(.*)$/.exec(url);
    expect(match).not.toBeNull();
    const time = Number(match![1]);
    expect(time).toBeGreaterThanOrEqual(before);
    expect(time).toBeLessThanOrEqual(after);
    // Without a usable sid the score is dropped too, even the 90 given with the empty one. With a
    // sid, a missing score is sent as 0.
    expect(match![2]).toBe(rest);
  });
});

describe('answers', () => {
  test('lists keep the server order', async () => {
    server.reply = () => ({
      status: 200,
      body: '[{"gid":3,"name":"甲"},{"gid":1,"category":"CJ"}]',
    });
    // The gids run 3, 1, so a list sorted by gid would fail here.
    expect(await repository().getTrainList()).toEqual([
      { gid: 3, name: '甲' },
      { gid: 1, category: 'CJ' },
    ]);
    server.reply = () => ({ status: 200, body: '[{"id":2,"type":"M"},{"id":1,"count":3}]' });
    expect(await repository().getTreatmentList()).toEqual([
      { id: 2, type: 'M' },
      { id: 1, count: 3 },
    ]);
  });

  test('the day time decodes all nine values', async () => {
    server.reply = () => ({ status: 200, body: DAYTIME });
    expect((await repository().getTrainDayTime()).tjTime).toBe(8);
  });

  // Another 2xx status: the body is not read, except by uploadTrain, which decodes it as usual.
  test.each([
    ['getTrainList', (r: TrainRepository) => r.getTrainList(), []],
    ['getTreatmentList', (r: TrainRepository) => r.getTreatmentList(), []],
    ['getTrainCalendar', (r: TrainRepository) => r.getTrainCalendar(PAGE, 2026, 5), []],
    ['getTrainDayTime', (r: TrainRepository) => r.getTrainDayTime(), TrainDayTime.zero()],
  ])('%s answered 201 with a body that is not JSON', async (_name, call, expected) => {
    // This body would make JSON.parse throw, so getting the empty value back shows that the status
    // was checked first.
    server.reply = () => ({ status: 201, body: 'created' });
    expect(await call(repository())).toEqual(expected);
  });

  test('uploadTrain answered 201 is decoded as usual', async () => {
    // uploadTrain has no status check of its own: any answer the client lets through goes to the
    // decoder.
    server.reply = () => ({ status: 201, body: UPLOAD });
    expect((await repository().uploadTrain(12, 7)).data?.sid).toBe('s-81');
  });

  test('a catalogue body [] gives an empty list', async () => {
    expect(await repository().getTrainList()).toEqual([]);
  });
});

describe('failures are logged and reject with their text', () => {
  // Five operations with two statuses each make ten cases.
  test.each(OPERATIONS.flatMap(([name, call]) => [401, 500].map((s) => [name, s, call] as const)))(
    '%s answered %i',
    async (_name, status, call) => {
      server.reply = () => ({ status, body: '[]' });
      // The catch turns the rejection into a value; a call that wrongly succeeded would yield
      // something that is not an Error and fail the next check.
      const failure = await call(repository()).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toBe(`status ${status}`);
      expect(fake.logLines).toContain(`status ${status}`);
    },
  );

  test.each([
    ['a catalogue {}', (r: TrainRepository) => r.getTrainList(), '{}'],
    [
      'a catalogue element that is not an object',
      (r: TrainRepository) => r.getTrainList(),
      '[{"gid":1},2]',
    ],
    ['a catalogue that is not JSON', (r: TrainRepository) => r.getTrainList(), '<html>'],
    [
      'a catalogue field of the wrong kind',
      (r: TrainRepository) => r.getTrainList(),
      '[{"gid":"1"}]',
    ],
    ['a course list {}', (r: TrainRepository) => r.getTreatmentList(), '{"id":1}'],
    ['a day time missing a value', (r: TrainRepository) => r.getTrainDayTime(), '{"totalTime":1}'],
    ['a day time as a list', (r: TrainRepository) => r.getTrainDayTime(), '[]'],
    ['an upload that is not JSON', (r: TrainRepository) => r.uploadTrain(1, 2), 'ok'],
  ])('%s', async (_name, call, body) => {
    server.reply = () => ({ status: 200, body });
    const failure = (await call(repository()).catch((e: unknown) => e)) as Error;
    expect(failure).toBeInstanceOf(Error);
    expect(failure.message).not.toBe('');
    // The wording differs with the decoder or the JSON parser, so the test asks only that the
    // logged line and the rejection carry the same text.
    expect(fake.logLines).toContain(failure.message);
  });

  test('a 204 upload has no body to decode and fails', async () => {
    // With this status the other operations would return their empty value, but an upload still
    // tries to decode and rejects.
    server.reply = () => ({ status: 204 });
    await expect(repository().uploadTrain(12, 7)).rejects.toThrow();
  });

  test('a stored account that does not decode fails the catalogue without a request', async () => {
    fake = installFakePlatform();
    // The uid is text instead of a number, so reading the account throws before any request is
    // built.
    fake.storage.items.set('user_account', 's:{"uid":"12"}');
    await expect(repository().getTrainList()).rejects.toThrow(/uid/);
    expect(server.received).toHaveLength(0);
  });

  test('a stored account without uid fails the catalogue without a request', async () => {
    // An empty account does decode; here it is the repository's own check for an undefined uid
    // that rejects.
    await UserManager.instance.saveUserAccount({});
    await expect(repository().getTrainList()).rejects.toThrow('no user id in the stored account');
    expect(server.received).toHaveLength(0);
  });

  test('a refused connection rejects with its text', async () => {
    // Port 1 on the loopback address, where no server is expected to listen, so the failure comes
    // from the connection and not from a status.
    setBaseUrlForTests('http://127.0.0.1:1/api/');
    const failure = (await repository()
      .getTreatmentList()
      .catch((e: unknown) => e)) as Error;
    expect(failure).toBeInstanceOf(Error);
    expect(fake.logLines).toContain(failure.message);
  });
});

describe('the calendar cache', () => {
  test('offline with nothing cached gives an empty list and sends nothing', async () => {
    fake.connection.type = 'none';
    // An empty cache text returns early and never reaches the decoder, which would reject it as
    // invalid JSON.
    expect(await repository().getTrainCalendar(PAGE, 2026, 6)).toEqual([]);
    expect(server.received).toHaveLength(0);
  });

  test('online May, then offline June, gives May; the body is cached unchanged', async () => {
    server.reply = () => ({ status: 200, body: MAY });
    const may = await repository().getTrainCalendar(PAGE, 2026, 5);
    expect(may).toHaveLength(2);
    await flush();
    expect(await getCalendar()).toBe(MAY);

    fake.connection.type = 'none';
    // The cache is not looked up by month, so asking for June returns May's records. Callers that
    // count days need getCountedCalendar, whose flag tells the two apart.
    expect(await repository().getTrainCalendar(PAGE, 2026, 6)).toEqual(may);
    expect(server.received).toHaveLength(1);
    expect(fake.toasts).toHaveLength(0);
  });

  test.each([
    ['an element with flag as text', 200, '[{"flag":1},{"flag":"2"}]'],
    ['an element that is not an object', 200, '[{"flag":1},null]'],
    ['an object instead of a list', 200, '{"flag":1}'],
    ['another 2xx status', 202, '[{"flag":1}]'],
  ])('%s leaves the cache as it was', async (_name, status, body) => {
    // Fills the cache with May first, so that an unwanted write by the second call would show.
    server.reply = () => ({ status: 200, body: MAY });
    await repository().getTrainCalendar(PAGE, 2026, 5);
    server.reply = () => ({ status, body });
    // The first three bodies reject, while the 202 resolves to an empty list; the catch lets both
    // kinds go on to the same check. Saving comes after the status check and the decoding of the
    // whole list, so none of the four reaches it.
    await repository()
      .getTrainCalendar(PAGE, 2026, 6)
      .catch(() => undefined);
    await flush();
    expect(await getCalendar()).toBe(MAY);
  });

  test('a failure while online does not fall back to the cache', async () => {
    server.reply = () => ({ status: 200, body: MAY });
    await repository().getTrainCalendar(PAGE, 2026, 5);
    server.reply = () => ({ status: 500, body: '' });
    // The network check alone chooses the branch: once online, a failed request rejects even
    // though May is cached.
    await expect(repository().getTrainCalendar(PAGE, 2026, 5)).rejects.toThrow('status 500');
  });

  test('a cached text that no longer decodes fails the offline request', async () => {
    // The flag is text here, and cached records pass through the same decoder as the server's, so
    // the call rejects instead of giving an empty list.
    fake.storage.items.set('calendar', 's:[{"flag":"2"}]');
    fake.connection.type = 'none';
    await expect(repository().getTrainCalendar(PAGE, 2026, 5)).rejects.toThrow(/flag/);
  });
});
