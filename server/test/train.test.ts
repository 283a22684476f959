/*
 * Exercises the training endpoints: a start request creates a row in `trainings` and returns a
 * `sid`, and a result naming that `sid` closes the row, which then feeds the day statistics, the
 * calendar and the `renew` count of the course. Tests send requests and often read the database
 * directly to see what was stored. They share one server, one database and a manual clock standing
 * on 20 May 2025 that is moved forward and not reset, so many compare values before and after
 * instead of expecting absolute ones. The tests on course changes create a fresh account each
 * time, since they alter its course.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addAccount, changeCourseState, changePrescription, renewCourse } from '../src/admin.ts';
import { startTestServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.stopAndClean());

type Json = Record<string, unknown>;

/**
 * Counts every row of the account, finished or not, so a start alone already raises it. `COUNT(*)`
 * yields a row even when nothing matches, which is why the result needs no null check.
 */
const trainingCount = (uid: number) =>
  (server.db.prepare('SELECT COUNT(*) AS n FROM trainings WHERE uid = ?').get(uid) as { n: number })
    .n;

/**
 * Starts a game at the clock's present moment and returns the parsed body without checking the
 * status. `data` is optional because a start refused by the course has a `code` but no training.
 */
async function start(token: string, uid: number, gid: number) {
  return (
    await server.request('POST', `train/${gid}/${uid}?time=${server.clock.ms}`, { token })
  ).json() as Json & {
    data?: Json;
  };
}

describe('GET train/list/<uid>', () => {
  it("lists the prescribed games with absolute addresses on the games' own origin", async () => {
    const { token, uid } = await server.signIn('100000001');
    const answer = await server.request('GET', `train/list/${uid}`, { token });
    const trains = answer.json() as Json[];
    assert.equal(trains.length, 10);
    // Ten games fall into eight categories, so the set removes repeats before the comparison, and
    // sorting makes the order of the list irrelevant here.
    assert.deepEqual([...new Set(trains.map((train) => train.category))].sort(), [
      'CJ',
      'JX',
      'LTS',
      'RH',
      'SK',
      'TSS',
      'TYZ',
      'ZC',
    ]);
    // Pins the number of fields in a record, so adding or dropping one has to be matched here.
    assert.equal(Object.keys(trains[0]).length, 27);
    for (const train of trains) {
      assert.ok(Number.isInteger(train.gid));
      // Each address is also fetched, since a well-formed one could still point at a file that the
      // games listener does not serve.
      for (const address of [train.path, train.icon]) {
        assert.match(String(address), new RegExp(`^${server.gamesUrl}/games/`));
        assert.equal((await fetch(String(address))).status, 200, String(address));
      }
    }
  });

  it('keeps the order of a smaller prescription', async () => {
    const { token, uid } = await server.signIn('100000002');
    const trains = (await server.request('GET', `train/list/${uid}`, { token })).json() as Json[];
    // The names are compared unsorted, so a list reordered by name, category or id would fail.
    assert.deepEqual(
      trains.map((train) => train.name),
      ['star-catch', 'odd-ring', 'number-path', 'bird-cage', 'rocket-merge', 'e-chart'],
    );
  });

  it('refuses a uid that is not a number', async () => {
    const { token } = await server.signIn('100000002');
    assert.equal((await server.request('GET', 'train/list/me', { token })).status, 400);
  });
});

describe('start request and result upload', () => {
  it('records one training from start to result and counts its seconds for today', async () => {
    const { token, uid } = await server.signIn('100000001');
    const started = await start(token, uid, 101);
    assert.equal(started.code, 0);
    // The deepEqual further down ignores key order, so the order of the fields is checked
    // separately here.
    assert.deepEqual(Object.keys(started.data ?? {}), ['sid', 'uid', 'gid', 'startTime']);
    const sid = String(started.data?.sid);
    assert.match(sid, /^[0-9a-f]{32}$/);
    assert.deepEqual(started.data, { sid, uid, gid: 101, startTime: server.clock.ms });

    // `advance` takes seconds while `time` and `clock.ms` are milliseconds: 300 here becomes
    // 300_000 in the row and 300 in the statistics.
    server.clock.advance(300);
    const result = `train/101/${uid}?time=${server.clock.ms}&sid=${sid}&score=87`;
    assert.equal(((await server.request('POST', result, { token })).json() as Json).code, 0);
    server.clock.advance(30);
    // The same result is sent again with another score. It is answered 200 like the first, but the
    // row must keep 87 and its first end time.
    const repeated = await server.request('POST', result.replace('score=87', 'score=5'), { token });
    assert.equal(repeated.status, 200);

    const row = server.db
      .prepare('SELECT score, end_time - start_time AS ms FROM trainings WHERE sid = ?')
      .get(sid);
    // Spreading copies the row into a plain object, because the strict deepEqual also compares
    // prototypes.
    assert.deepEqual({ ...(row as object) }, { score: 87, ms: 300_000 });
    const dayTime = (await server.request('GET', 'train/stats/daytime', { token })).json() as Json;
    // Comparing the whole object shows that the 300 seconds of game 101 go to `cjTime` and to no
    // other category.
    assert.deepEqual(dayTime, {
      totalTime: 300,
      cjTime: 300,
      jxTime: 0,
      tssTime: 0,
      tyzTime: 0,
      rhTime: 0,
      skTime: 0,
      ltsTime: 0,
      tjTime: 0,
    });
    const may = (
      await server.request('GET', 'train/calendar?year=2025&month=5', { token })
    ).json() as Json[];
    // The calendar array starts at index 0 for day 1, so index 19 is 20 May, the clock's today.
    assert.deepEqual(may[19], { flag: 2, trainDay: '2025-05-20', trainTime: 300 });
  });

  it('counts a training without a result nowhere, and ZC only in the total', async () => {
    // The total below is absolute, so this account must have no finished training today before
    // this test runs. Later tests that finish one on it compare differences instead.
    const { token, uid } = await server.signIn('100000009');
    await start(token, uid, 201);
    // These 60 seconds pass after a start that never gets a result. If open trainings counted, the
    // total would be 105 instead of 45 and `jxTime` would not be 0.
    server.clock.advance(60);
    const selfTest = await start(token, uid, 801);
    server.clock.advance(45);
    await server.request(
      'POST',
      `train/801/${uid}?time=${server.clock.ms}&sid=${String(selfTest.data?.sid)}&score=4`,
      { token },
    );
    const dayTime = (await server.request('GET', 'train/stats/daytime', { token })).json() as Json;
    assert.equal(dayTime.totalTime, 45);
    assert.equal(dayTime.jxTime, 0);
  });

  it('counts finished trainings on a course counted in trainings', async () => {
    const { token, uid } = await server.signIn('100000003');
    // Reads the count as the client sees it, through the account endpoint. The first reading comes
    // before the start, so the expected rise of one covers start and result together.
    const renew = async () =>
      ((await server.request('GET', 'account/', { token })).json() as { cardState: Json }).cardState
        .renew;
    const before = await renew();
    const started = await start(token, uid, 101);
    await server.request(
      'POST',
      `train/101/${uid}?time=${server.clock.ms}&sid=${String(started.data?.sid)}&score=1`,
      { token },
    );
    assert.equal(await renew(), (before as number) + 1);
  });

  // Each account stands for a course that may not train, and the table gives the code its start
  // must return. One test is generated per entry, so a failure names the account.
  const blocked = [
    { userName: '100000004', code: 40001 },
    { userName: '100000005', code: 40002 },
    { userName: '100000006', code: 40003 },
    { userName: '100000007', code: 40007 },
    { userName: '100000008', code: 40007 },
  ];
  for (const { userName, code } of blocked) {
    it(`answers ${code} to a start on the course of ${userName} and records nothing`, async () => {
      const { token, uid } = await server.signIn(userName);
      // The account may already have rows, so the check is that the number stays the same, not
      // that it is zero.
      const count = trainingCount(uid);
      const answer = await start(token, uid, 101);
      assert.equal(answer.code, code);
      assert.equal(answer.data, undefined);
      assert.equal(trainingCount(uid), count);
    });
  }

  it('lets the guidance account train', async () => {
    const { token, uid } = await server.signIn('100000009');
    assert.equal((await start(token, uid, 101)).code, 0);
  });

  it('refuses bad input with a 4xx JSON error', async () => {
    const { token, uid } = await server.signIn('100000002');
    // Two valid sids are needed, one of this account and one of another, so that the 404 cases
    // below fail on ownership or game and not because the training does not exist.
    const other = await server.signIn('100000001');
    const mine = String((await start(token, uid, 101)).data?.sid);
    const theirs = String((await start(other.token, other.uid, 101)).data?.sid);
    // A request without `sid` is a start and one with `sid` is a result, which then also needs a
    // whole-number `score`. Malformed values give 400. A `sid` gives 404 when it is unknown,
    // belongs to another account, or was issued for another game, as with `mine` from game 101
    // sent under 201.
    const cases: [string, number][] = [
      [`train/abc/${uid}?time=1`, 400],
      [`train/101/${uid}`, 400],
      [`train/101/${uid}?time=soon`, 400],
      [`train/101/${uid}?time=1&time=2`, 400],
      [`train/101/${uid}?time=1&sid=${mine}`, 400],
      [`train/101/${uid}?time=1&sid=${mine}&score=1.5`, 400],
      [`train/101/${uid}?time=1&sid=${mine}&score=`, 400],
      [`train/101/${uid}?time=1&sid=unknown&score=1`, 404],
      [`train/201/${uid}?time=1&sid=${mine}&score=1`, 404],
      [`train/101/${uid}?time=1&sid=${theirs}&score=1`, 404],
      [`train/102/${uid}?time=1`, 404],
      [`train/999/${uid}?time=1`, 404],
    ];
    for (const [relativePath, status] of cases) {
      const answer = await server.request('POST', relativePath, { token });
      assert.equal(answer.status, status, relativePath);
      // For these errors the `code` in the body repeats the HTTP status, unlike the course
      // refusals such as 40001, which come in the body of a 200.
      assert.equal((answer.json() as Json).code, status, relativePath);
    }
  });
});

describe('event times', () => {
  // A minute in milliseconds, for `time` values only; `clock.advance` counts in seconds.
  const MIN = 60_000;
  const post = (token: string, path: string) => server.request('POST', path, { token });
  // Takes the pending request, so calls can be nested. A refused start has no `data` and would
  // give the text "undefined", so use it only where the start is expected to succeed.
  const sidOf = async (answer: Promise<{ json: () => unknown }>) =>
    String(((await answer).json() as { data?: Json }).data?.sid);
  // Total for the clock's current day. Earlier tests may have added to it, so compare it with a
  // value read beforehand.
  const daySeconds = async (token: string) =>
    ((await server.request('GET', 'train/stats/daytime', { token })).json() as Json).totalTime;

  it('a start and a result sent late are filed under the moments they happened', async () => {
    const { token, uid } = await server.signIn('100000009');
    const before = await daySeconds(token);
    // The moment is kept before the clock moves on, so the times sent below lie an hour and fifty
    // minutes in the past. Were the arrival time used, the row would not hold `playedAt`, and the
    // total would not grow by exactly the 600 seconds played.
    const playedAt = server.clock.ms;
    // Played offline; both records reach the server an hour later.
    server.clock.advance(3600);
    const sid = await sidOf(post(token, `train/101/${uid}?time=${playedAt}`));
    const late = `train/101/${uid}?time=${playedAt + 10 * MIN}&sid=${sid}&score=70`;
    assert.equal((await post(token, late)).status, 200);
    const row = server.db
      .prepare('SELECT start_time, end_time, score FROM trainings WHERE sid = ?')
      .get(sid);
    assert.deepEqual(
      { ...(row as object) },
      {
        start_time: playedAt,
        end_time: playedAt + 10 * MIN,
        score: 70,
      },
    );
    assert.equal(await daySeconds(token), (before as number) + 600);
  });

  it('a game of yesterday sent today counts for yesterday, in the calendar and the course', async () => {
    const { token, uid } = await server.signIn('100000002');
    const renew = async () =>
      ((await server.request('GET', 'account/', { token })).json() as { cardState: Json }).cardState
        .renew as number;
    // Day numbers start at 1 and the array at 0, hence `day - 1`.
    const calendarDay = async (day: number) =>
      (
        (
          await server.request('GET', 'train/calendar?year=2025&month=5', { token })
        ).json() as Json[]
      )[day - 1];
    const renewBefore = await renew();
    const todayBefore = await daySeconds(token);
    // Months count from zero in `Date`, so 4 is May: this is 20:00 local time on 19 May, with the
    // result following at 20:05, well inside the same day.
    const yesterdayEvening = new Date(2025, 4, 19, 20, 0, 0).getTime();
    const sid = await sidOf(post(token, `train/101/${uid}?time=${yesterdayEvening}`));
    await post(token, `train/101/${uid}?time=${yesterdayEvening + 5 * MIN}&sid=${sid}&score=3`);
    // The 300 seconds are absolute, so this relies on the account having no other finished
    // training on 19 May.
    assert.deepEqual(await calendarDay(19), { flag: 2, trainDay: '2025-05-19', trainTime: 300 });
    assert.equal(await daySeconds(token), todayBefore);
    // The course counts days trained: yesterday is one more.
    assert.equal(await renew(), renewBefore + 1);
  });

  it('refuses impossible times with 400 and records nothing', async () => {
    const { token, uid } = await server.signIn('100000002');
    const now = server.clock.ms;
    const sid = await sidOf(post(token, `train/101/${uid}?time=${now}`));
    const result = (time: number) => `train/101/${uid}?time=${time}&sid=${sid}&score=1`;
    // Twenty days before now. The case built on it goes one day further back, to 21 days, so that
    // it falls clearly before the course.
    const courseBegan = now - 20 * 24 * 60 * MIN;
    // A time may run up to five minutes ahead of the server clock: one millisecond more is
    // refused, while four minutes ahead is accepted. A result even one millisecond before its own
    // start is refused.
    const cases: [string, string, number][] = [
      ['a start beyond the clock skew', `train/101/${uid}?time=${now + 5 * MIN + 1}`, 400],
      ['a result beyond the clock skew', result(now + 5 * MIN + 1), 400],
      [
        'a start older than the course',
        `train/101/${uid}?time=${courseBegan - 24 * 60 * MIN}`,
        400,
      ],
      ['a result before its start', result(now - 1), 400],
      ['a start within the skew', `train/101/${uid}?time=${now + 4 * MIN}`, 200],
    ];
    for (const [what, path, status] of cases) {
      const count = trainingCount(uid);
      const answer = await post(token, path);
      assert.equal(answer.status, status, what);
      // Only the refused requests are checked for an unchanged count, because the accepted start
      // in the last case does add a row.
      if (status === 400) {
        assert.equal((answer.json() as Json).code, 400, what);
        assert.equal(trainingCount(uid), count, what);
      }
    }
    // The refused results all named this `sid`, so a null `end_time` proves that none of them
    // closed the training.
    const row = server.db.prepare('SELECT end_time FROM trainings WHERE sid = ?').get(sid);
    assert.deepEqual({ ...(row as object) }, { end_time: null });
  });

  it('refuses a training longer than a day as a bad record', async () => {
    const { token, uid } = await server.signIn('100000002');
    const now = server.clock.ms;
    // The limit is inclusive: 86,400,000 ms between start and result passes, one millisecond more
    // does not.
    const cases: [string, number, number][] = [
      ['a day exactly', now - 24 * 60 * MIN, 200],
      ['a day and a moment', now - 24 * 60 * MIN - 1, 400],
    ];
    for (const [what, startedAt, status] of cases) {
      const sid = await sidOf(post(token, `train/101/${uid}?time=${startedAt}`));
      const answer = await post(token, `train/101/${uid}?time=${now}&sid=${sid}&score=5`);
      assert.equal(answer.status, status, what);
      const row = server.db.prepare('SELECT end_time FROM trainings WHERE sid = ?').get(sid);
      // Only the result is refused. The start was already accepted, so its row stays behind with a
      // null `end_time`.
      assert.deepEqual({ ...(row as object) }, { end_time: status === 200 ? now : null }, what);
    }
  });

  it('a start sent again is answered with the training it recorded, once per game and moment', async () => {
    const { token, uid } = await server.signIn('100000009');
    const time = server.clock.ms - 5 * MIN;
    // Counts rows for one account, game and start moment, the combination that identifies a start
    // when it is sent again.
    const rows = (gid: number, at: number) =>
      (
        server.db
          .prepare(
            'SELECT COUNT(*) AS n FROM trainings WHERE uid = ? AND gid = ? AND start_time = ?',
          )
          .get(uid, gid, at) as { n: number }
      ).n;
    // The same game and moment must return the first `sid`. Another game, or a start one
    // millisecond later, is a different training and gets its own.
    const first = await sidOf(post(token, `train/101/${uid}?time=${time}`));
    assert.equal(await sidOf(post(token, `train/101/${uid}?time=${time}`)), first);
    assert.notEqual(await sidOf(post(token, `train/201/${uid}?time=${time}`)), first);
    assert.notEqual(await sidOf(post(token, `train/101/${uid}?time=${time + 1}`)), first);
    assert.equal(rows(101, time), 1);

    const result = `train/101/${uid}?time=${time + MIN}&sid=${first}&score=12`;
    assert.equal((await post(token, result)).status, 200);
    // The start and the result both sent once more, as an outbox that never saw the answers.
    assert.equal(await sidOf(post(token, `train/101/${uid}?time=${time}`)), first);
    assert.equal((await post(token, result)).status, 200);
    assert.equal(rows(101, time), 1);
    // Sending the start again after the result must not reopen the training, so the end time and
    // the score are still there.
    const row = server.db.prepare('SELECT end_time, score FROM trainings WHERE sid = ?').get(first);
    assert.deepEqual({ ...(row as object) }, { end_time: time + MIN, score: 12 });
  });

  it('a repeated result is answered 2xx and recorded once, whatever it says', async () => {
    const { token, uid } = await server.signIn('100000003');
    const renew = async () =>
      ((await server.request('GET', 'account/', { token })).json() as { cardState: Json }).cardState
        .renew as number;
    const now = server.clock.ms;
    const sid = await sidOf(post(token, `train/101/${uid}?time=${now}`));
    const renewBefore = await renew();
    // Ten minutes pass, so both end times used below, at two and nine minutes after the start,
    // already lie in the past and cannot be refused as future times.
    server.clock.advance(600);
    const first = `train/101/${uid}?time=${now + 2 * MIN}&sid=${sid}&score=40`;
    for (const path of [
      first,
      first,
      `train/101/${uid}?time=${now + 9 * MIN}&sid=${sid}&score=99`,
    ]) {
      assert.equal((await post(token, path)).status, 200);
    }
    const row = server.db.prepare('SELECT end_time, score FROM trainings WHERE sid = ?').get(sid);
    assert.deepEqual({ ...(row as object) }, { end_time: now + 2 * MIN, score: 40 });
    // Three results arrived but the count rises by one, so repeats must not count on the course
    // either.
    assert.equal(await renew(), renewBefore + 1);
  });
});

describe('late records across course changes', () => {
  const MIN = 60_000;
  const DAY = 24 * 60 * MIN;
  // Shared by the tests of this group so that every new account gets a user name of its own.
  let accounts = 0;

  /** A start sent late for a game played at `time`: its status, and its code when answered 200. */
  async function lateStart(token: string, uid: number, gid: number, time: number) {
    const answer = await server.request('POST', `train/${gid}/${uid}?time=${time}`, { token });
    return {
      status: answer.status,
      code: answer.status === 200 ? Number((answer.json() as Json).code) : answer.status,
    };
  }

  /** A new account whose course (by default counted in trainings) began a day ago. */
  async function newAccount(
    course: { cardType: string; count: string; began: number } = {
      cardType: 'T',
      count: '20',
      began: server.clock.ms - DAY,
    },
  ) {
    // The number is padded to two digits, giving 300000001, 300000002 and so on, which keeps the
    // nine digits of the other user names up to 99 accounts.
    const userName = `3000000${String(++accounts).padStart(2, '0')}`;
    // The last argument is the moment the course begins. It lies in the past, since a start dated
    // before it would be refused with 400.
    addAccount(
      server.db,
      { userName, password: 'tester1', cardType: course.cardType, count: course.count },
      course.began,
    );
    const answer = await server.request('POST', 'account/signin', {
      body: JSON.stringify({ account: userName, password: 'tester1' }),
    });
    // The user name is returned with the token and uid because the admin functions identify an
    // account by name, while the training requests need the other two.
    return { userName, ...(answer.json() as { token: string; uid: number }) };
  }
  // One value per course, oldest first. After a renewal, `[1, 0]` therefore means that the
  // training counted on the old course and not on the new one.
  const renewOf = (uid: number) =>
    (server.db.prepare('SELECT renew FROM cards WHERE uid = ? ORDER BY id').all(uid) as Json[]).map(
      (card) => card.renew,
    );

  // Each entry has the word for the test title, the change made at a given moment, and the
  // expected `renew` values. Pausing keeps the single course, while renewing adds a second that
  // must stay at 0.
  const changes: [string, (userName: string, at: number) => void, unknown[]][] = [
    ['paused', (userName, at) => changeCourseState(server.db, userName, '40007', {}, at), [1]],
    [
      'renewed',
      (userName, at) => void renewCourse(server.db, userName, { cardType: 'T' }, at),
      [1, 0],
    ],
  ];
  for (const [change, apply, renew] of changes) {
    // Runs each change twice: once with start and result both arriving after it, once with the
    // start already recorded and only the result late. That makes four tests.
    for (const startSentLate of [true, false]) {
      const what = `${startSentLate ? 'a start and a result' : 'a result'} sent after the course was ${change}`;
      const verb = startSentLate ? 'are' : 'is';
      it(`${what} ${verb} recorded and counted on the course of the game`, async () => {
        const { userName, token, uid } = await newAccount();
        // The game starts 30 minutes ago and ends 5 minutes later, and the course changes 10
        // minutes after the start. The game was thus over before the change, although the late
        // requests arrive after it.
        const playedAt = server.clock.ms - 30 * MIN;
        let sid = '';
        if (!startSentLate) {
          const start = await server.request('POST', `train/101/${uid}?time=${playedAt}`, {
            token,
          });
          sid = String((start.json() as { data: Json }).data.sid);
        }
        // The order matters: a start that is not late has to be sent above this call, and a late
        // one below it.
        apply(userName, playedAt + 10 * MIN);
        if (startSentLate) {
          const start = await server.request('POST', `train/101/${uid}?time=${playedAt}`, {
            token,
          });
          assert.equal((start.json() as Json).code, 0, start.text);
          sid = String((start.json() as { data: Json }).data.sid);
        }
        const result = await server.request(
          'POST',
          `train/101/${uid}?time=${playedAt + 5 * MIN}&sid=${sid}&score=31`,
          { token },
        );
        assert.equal(result.status, 200, result.text);
        const row = server.db
          .prepare('SELECT end_time, score FROM trainings WHERE sid = ?')
          .get(sid);
        assert.deepEqual({ ...(row as object) }, { end_time: playedAt + 5 * MIN, score: 31 });
        assert.deepEqual(renewOf(uid), renew);
      });
    }
  }

  // Each entry returns pairs of the outcome seen and the outcome expected. They are functions
  // because `newAccount` needs the running server, which does not exist yet while the tests are
  // being declared.
  const edges: [string, () => Promise<[number, number][]>][] = [
    [
      'a course set back to not activated and activated again keeps its first active days',
      async () => {
        const { userName, token, uid } = await newAccount();
        const now = server.clock.ms;
        // The course is inactive from an hour ago until the activation just below. So a start two
        // hours ago is accepted, one 30 minutes ago gets 40001, and one dated now is accepted
        // again.
        changeCourseState(server.db, userName, '40001', {}, now - 60 * MIN);
        const activated = await server.request('POST', 'account/card/activate', { token });
        assert.equal((activated.json() as Json).code, 0);
        return [
          [(await lateStart(token, uid, 101, now - 2 * 60 * MIN)).code, 0],
          [(await lateStart(token, uid, 101, now - 30 * MIN)).code, 40001],
          [(await lateStart(token, uid, 101, now)).code, 0],
        ];
      },
    ],
    [
      'a start after the end date of a course counted in days is judged by that date',
      async () => {
        // A course of one day that began two days ago. A start 36 hours ago falls half a day into
        // it and is accepted; one 12 hours ago falls a day and a half after its beginning and gets
        // 40002.
        const { token, uid } = await newAccount({
          cardType: 'D',
          count: '1',
          began: server.clock.ms - 2 * DAY,
        });
        const now = server.clock.ms;
        return [
          [(await lateStart(token, uid, 101, now - 36 * 60 * MIN)).code, 0],
          [(await lateStart(token, uid, 101, now - 12 * 60 * MIN)).code, 40002],
          [(await lateStart(token, uid, 101, now - MIN)).code, 40002],
        ];
      },
    ],
    [
      'a game taken off the prescription after it was played is judged by the prescription then',
      async () => {
        const { userName, token, uid } = await newAccount();
        const now = server.clock.ms;
        // From ten minutes ago only odd-ring is prescribed. Game 101 played 30 minutes ago still
        // counts, but played five minutes ago it gets a 404, which is why the second pair reads
        // `status` instead of `code`.
        changePrescription(server.db, userName, { games: 'odd-ring' }, now - 10 * MIN);
        return [
          [(await lateStart(token, uid, 101, now - 30 * MIN)).code, 0],
          [(await lateStart(token, uid, 101, now - 5 * MIN)).status, 404],
        ];
      },
    ],
  ];
  for (const [what, play] of edges) {
    it(what, async () => {
      const outcomes = await play();
      // All outcomes are compared at once, so a failure shows the whole sequence and not just the
      // first difference.
      assert.deepEqual(
        outcomes.map(([seen]) => seen),
        outcomes.map(([, expected]) => expected),
      );
    });
  }

  it('a start played while the course was paused gets the pause, even once it is resumed', async () => {
    const { userName, token, uid } = await newAccount();
    const now = server.clock.ms;
    // Pause and resumption are both in place before any start is sent: the course was paused from
    // 60 to 10 minutes ago. The answer must come from the state at the time of play, so the start
    // dated 30 minutes ago gets 40007 although the course is running again.
    changeCourseState(server.db, userName, '40007', {}, now - 60 * MIN);
    changeCourseState(server.db, userName, 'none', {}, now - 10 * MIN);
    const cases: [string, number, number][] = [
      ['before the pause', now - 90 * MIN, 0],
      ['during the pause', now - 30 * MIN, 40007],
      ['after it', now - 5 * MIN, 0],
    ];
    for (const [what, time, code] of cases) {
      const answer = await server.request('POST', `train/101/${uid}?time=${time}`, { token });
      assert.equal((answer.json() as Json).code, code, what);
    }
    // The account is new, so the number can be absolute: the two accepted starts left a row each,
    // the one during the pause left none.
    assert.equal(trainingCount(uid), 2);
    // The course began one day ago, so a start two days back precedes it and is a bad request, not
    // a course refusal.
    const beforeAccount = await server.request('POST', `train/101/${uid}?time=${now - 2 * DAY}`, {
      token,
    });
    assert.equal(beforeAccount.status, 400);
  });
});

describe('GET train/calendar', () => {
  it('gives one record per day of the month in day order, flag 2 on days with training', async () => {
    const { token } = await server.signIn('100000001');
    const may = (
      await server.request('GET', 'train/calendar?year=2025&month=5', { token })
    ).json() as Json[];
    assert.equal(may.length, 31);
    // Checks that every day is present once and in order, including days without training.
    assert.deepEqual(
      may.map((day) => day.trainDay),
      Array.from({ length: 31 }, (_, i) => `2025-05-${String(i + 1).padStart(2, '0')}`),
    );
    // `slice(8)` takes the day from the date, so '2025-05-07' becomes 7. Leaving out 20 May below
    // makes the check independent of whether earlier tests have trained today.
    const trained = may
      .filter((day) => day.flag === 2)
      .map((day) => Number(String(day.trainDay).slice(8)));
    // Seeded 1, 2, 3, 5, 6, 8, 11, 13 and 16 days before 20 May (and today's training from above).
    assert.deepEqual(
      trained.filter((day) => day < 20),
      [4, 7, 9, 12, 14, 15, 17, 18, 19],
    );
    // Index 3 is 4 May, the earliest trained day of the month, with 2 × 8 × 60 = 960 seconds.
    assert.equal(may[3].trainTime, 2 * 8 * 60);
    assert.ok(may.every((day) => day.flag === 0 || day.flag === 2));

    const april = (
      await server.request('GET', 'train/calendar?year=2025&month=4', { token })
    ).json() as Json[];
    assert.equal(april.length, 30);
    assert.ok(
      april.some((day) => day.flag === 2),
      'history in the last month too',
    );
  });

  it('knows the length of February', async () => {
    const { token } = await server.signIn('100000001');
    // 2100 is divisible by 100 but not by 400, so it is no leap year; a rule of every fourth year
    // would wrongly give 29 days.
    for (const [year, days] of [
      [2024, 29],
      [2025, 28],
      [2100, 28],
    ]) {
      const answer = await server.request('GET', `train/calendar?year=${year}&month=2`, { token });
      assert.equal((answer.json() as Json[]).length, days, String(year));
    }
  });

  it('refuses a missing or impossible year or month', async () => {
    const { token } = await server.signIn('100000001');
    // Months 0 and 13 must be refused because `Date` would quietly roll them into a neighbouring
    // year. `5.0` equals 5 as a number, so its refusal shows that the written form is checked as
    // well.
    for (const query of [
      'year=2025',
      'month=5',
      'year=2025&month=0',
      'year=2025&month=13',
      'year=x&month=5',
      'year=2025&month=5.0',
    ]) {
      assert.equal(
        (await server.request('GET', `train/calendar?${query}`, { token })).status,
        400,
        query,
      );
    }
  });
});
