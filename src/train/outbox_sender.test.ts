/*
 * Follows records from the outbox to a loopback server and checks when they are sent, repeated,
 * parked or held back. Most tests store a start and a result, shape the server's replies through
 * `h.failures` or `h.server.reply`, move the faked clock, and then compare the requests received
 * with the entries still stored. A result needs the `sid` from its start's answer, so a start that
 * does not get through holds its result back too. Records also wait for their own account's
 * session and, where the clock is not yet known, for a reading of the server's time.
 */
import { httpClient } from '../http/http_client';
import { Account } from '../model/account';
import { UserManager } from '../user/user_manager';
import type { Received, Reply } from '../../test/loopback_server';
import {
  answer,
  game,
  newOutbox,
  outboxHarness,
  results,
  sent,
  signIn,
  START,
  TOKEN_A,
  TOKEN_B,
  testClock,
  until,
} from '../../test/outbox_harness';
import { isRefusal, OutboxSender, PARKED_RETRY_MS } from './outbox_sender';
import { setSteadyClockForTests } from '../util/steady_clock';
import { ServerClock } from './server_clock';

const h = outboxHarness();

describe('retrying', () => {
  test('after failures the pauses grow, and the record leaves once answered 2xx', async () => {
    // Each entry answers one request, in order; once the list is used up the server accepts, here
    // at the fourth try.
    h.failures = [500, 502, 500];
    await h.outbox.addStart(12, 101, 'CJ');
    await h.outbox.sendNow();
    const tries: number[] = [Date.now() - START];
    // Each pause is tested from both sides: nothing new one millisecond before its end, one more
    // request at its end.
    for (const pause of [5_000, 10_000, 20_000]) {
      await jest.advanceTimersByTimeAsync(pause - 1);
      expect(h.server.received).toHaveLength(tries.length);
      await jest.advanceTimersByTimeAsync(1);
      await until(() => h.server.received.length === tries.length + 1);
      tries.push(Date.now() - START);
    }
    // The sums of the pauses: 5, then 5 + 10 = 15, then 15 + 20 = 35 seconds after the first try.
    expect(tries).toEqual([0, 5_000, 15_000, 35_000]);
    await until(() => h.outbox.entries().length === 0);
    // Ten minutes are longer than the longest pause, so a retry left armed after the success would
    // show up here.
    await jest.advanceTimersByTimeAsync(600_000);
    expect(h.server.received).toHaveLength(4);
  });

  // The pause doubles from 5 seconds: the sixth failure gives 5 × 32 = 160 seconds. The seventh
  // would give 320 and is held at 300, as is any later one.
  test.each([
    [1, 5_000],
    [2, 10_000],
    [3, 20_000],
    [6, 160_000],
    [7, 300_000],
    [20, 300_000],
  ])('after %i failures in a row the pause is %i ms', (count, pause) => {
    expect(OutboxSender.retryDelay(count)).toBe(pause);
  });

  test('a connection coming back sends at once, without waiting for the pause', async () => {
    h.failures = [500];
    // Without `start` the outbox would not follow the network, and the change of connection below
    // would go unnoticed.
    h.outbox.start();
    await h.outbox.addStart(12, 101, 'CJ');
    await h.outbox.sendNow();
    expect(h.outbox.entries()).toHaveLength(1);
    h.fake.setConnection('none');
    h.fake.setConnection('wifi');
    await until(() => h.outbox.entries().length === 0);
    // The clock has not moved, so the record cannot have waited for the five-second pause.
    expect(Date.now()).toBe(START);
  });

  test('a 401 waits for the next session of the same account, without retrying', async () => {
    h.failures = [401];
    await h.outbox.addStart(12, 101, 'CJ');
    await h.outbox.sendNow();
    // Far longer than the first pauses after a 500, so a 401 treated as an ordinary failure would
    // have been tried again by now.
    await jest.advanceTimersByTimeAsync(600_000);
    expect(h.server.received).toHaveLength(1);
    expect(h.outbox.entries()).toHaveLength(1);
    await signIn(12, TOKEN_A);
    await h.outbox.sendNow();
    expect(h.outbox.entries()).toHaveLength(0);
  });

  test('the network flapping during a send never sends a record twice', async () => {
    h.outbox.start();
    // Holds the replies back: each request adds a function here, and its answer leaves when the
    // test calls that function.
    const held: (() => void)[] = [];
    h.server.reply = (request) =>
      new Promise((resolve) => held.push(() => resolve(answer(h, request))));
    await game(h, 101, 60, 87);
    await until(() => held.length === 1);
    // Five returns of the network and five direct calls all fall while the first request is
    // unanswered; none may start a second send of the same record.
    for (let i = 0; i < 5; i++) {
      h.fake.setConnection('none');
      h.fake.setConnection('wifi');
      void h.outbox.sendNow();
    }
    await jest.advanceTimersByTimeAsync(60_000);
    // Releases one answer at a time. The result can be requested only after the start's answer has
    // brought its `sid`, so the loop waits for a new held reply before each release.
    while (h.outbox.entries().length > 0) {
      await until(() => held.length > 0);
      held.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    await h.outbox.sendNow();
    // The times are cut out, so the lines compare by game, account, session and score: exactly one
    // start and one result.
    expect(sent(h).map((line) => line.replace(/time=\d+&?/, ''))).toEqual([
      'train/101/12?',
      'train/101/12?sid=S1&score=87',
    ]);
  });
});

describe('refusals park a record', () => {
  // A refusal says that the record itself is not wanted. 401 and 403 concern the session, 408, 425
  // and 429 the moment, 500 the server, and null is no status at all, so with these the same
  // record may still be accepted later.
  test.each([
    [400, true],
    [404, true],
    [409, true],
    [410, true],
    [422, true],
    [401, false],
    [403, false],
    [408, false],
    [425, false],
    [429, false],
    [500, false],
    [null, false],
  ])('an answer %p is a refusal of the record: %p', (status, refusal) => {
    expect(isRefusal(status)).toBe(refusal);
  });

  /** Answers a start of game `gid` (or any result) with `status` while `refusing` holds. */
  function refuse(what: (request: Received) => boolean, status: number) {
    // The reply function reads this object at each request, so a test lifts the refusal by setting
    // `refusing` to false on what it gets back.
    const state = { refusing: true };
    h.server.reply = (request) =>
      state.refusing && what(request)
        ? { status, body: '{"code":400,"msg":"time is out of range"}' }
        : answer(h, request);
    return state;
  }

  test('a refused start keeps its game: the records behind it go, and it goes at the next app start', async () => {
    // Matches the start of game 101 alone: its result would carry a `sid`, and game 102 has
    // another path.
    const refusal = refuse(
      (r) => r.url.startsWith('/api/train/101/') && !r.url.includes('sid='),
      400,
    );
    // Game 101 runs for 60 seconds and game 102 for the next 30, which puts the second result at
    // START + 90,000. Game 102 gets S1, because the refused start was given no session.
    await game(h, 101, 60, 87);
    await game(h, 102, 30, 55);
    await h.outbox.sendNow();
    // The second game is not held up by the first one's refusal.
    expect(results(h)).toEqual([`train/102/12?time=${START + 90_000}&sid=S1&score=55`]);
    expect(h.outbox.entries().map((e) => [e.kind, e.gid, e.parked?.status])).toEqual([
      ['start', 101, 400],
      ['result', 101, undefined],
    ]);
    // The result is not parked itself, but its start is, so it counts as parked and not as
    // pending.
    expect(h.outbox.parkedResults()).toBe(1);
    expect(h.outbox.pendingResults()).toBe(0);
    // Neither a later send nor a retry pause tries the parked one again by itself.
    await h.outbox.sendNow();
    await jest.advanceTimersByTimeAsync(600_000);
    expect(sent(h).filter((l) => l.startsWith('train/101/'))).toHaveLength(1);

    refusal.refusing = false;
    // A second outbox stands for the next app start and finds the records the first one stored.
    const restarted = newOutbox();
    try {
      restarted.start();
      await until(() => restarted.entries().length === 0);
      await restarted.idle();
      // The session is now S2, as S1 went to game 102, while the time is still the moment the game
      // ended and not that of the late send.
      expect(results(h).at(-1)).toBe(`train/101/12?time=${START + 60_000}&sid=S2&score=87`);
      expect(restarted.parkedResults()).toBe(0);
    } finally {
      // Runs even when an expectation fails, so this outbox does not stay active into the next
      // test.
      restarted.dispose();
    }
  });

  test.each([
    ['a game removed from the prescription', 404, 87],
    ['a score of 2,000,000', 400, 2_000_000],
    ['a score of -1', 400, -1],
  ])(
    '%s: the refused result is parked, sent unchanged, and tried again once a day',
    async (_what, status, score) => {
      // Only requests with a `sid` are refused, so the start goes through and the result alone is
      // parked.
      const refusal = refuse((r) => r.url.includes('sid='), status);
      h.outbox.start();
      await h.outbox.idle();
      await game(h, 101, 60, score);
      await h.outbox.idle();
      expect(h.outbox.entries()).toEqual([
        expect.objectContaining({
          kind: 'result',
          score,
          parked: expect.objectContaining({ status }),
        }),
      ]);
      // Lifted before the clock moves: from here on nothing but the daily wait keeps the record
      // back, and the check one millisecond early is meaningful.
      refusal.refusing = false;
      await jest.advanceTimersByTimeAsync(PARKED_RETRY_MS - 1);
      expect(results(h)).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      await until(() => h.outbox.entries().length === 0);
      // Both requests are the same to the letter. A score of -1 or 2,000,000 is neither corrected
      // nor left out, and the time is still the game's end.
      expect(results(h)).toEqual([
        `train/101/12?time=${START + 60_000}&sid=S1&score=${score}`,
        `train/101/12?time=${START + 60_000}&sid=S1&score=${score}`,
      ]);
    },
  );

  test('the network back a day after the last try of the parked records tries them again', async () => {
    const refusal = refuse((r) => r.url.includes('sid='), 404);
    h.outbox.start();
    await h.outbox.idle();
    await game(h, 101, 60, 5);
    await h.outbox.idle();
    expect(results(h)).toHaveLength(1);
    refusal.refusing = false;
    // Back within the day: only waiting records would go.
    h.fake.setConnection('none');
    // The return of the network starts a pass here too, but the parked record is skipped because
    // its day is not over.
    h.fake.setConnection('wifi');
    await h.outbox.idle();
    expect(results(h)).toHaveLength(1);
    // The tablet slept through the day's timer; the network comes back after it.
    jest.setSystemTime(Date.now() + PARKED_RETRY_MS);
    // `setSystemTime` moves the date without running timers, as when a tablet sleeps. So it is the
    // returning network, and not the daily timer, that must notice that the day is over.
    h.fake.setConnection('none');
    h.fake.setConnection('wifi');
    await until(() => h.outbox.entries().length === 0);
    expect(results(h)).toHaveLength(2);
  });

  test('a result whose start is parked waits for it, and counts as not accepted', async () => {
    refuse((r) => !r.url.includes('sid='), 404);
    const start = await h.outbox.addStart(12, 101, 'CJ');
    await h.outbox.idle();
    // The result is tied to its start by the handle that `addStart` gave back, not by the game's
    // id.
    await h.outbox.addResult(start!.start, 42, START + 5_000);
    await h.outbox.sendNow();
    // Without an accepted start there is no `sid` to send the result with, so it is not even
    // tried.
    expect(results(h)).toEqual([]);
    expect(h.outbox.entries()).toHaveLength(2);
    expect([h.outbox.pendingResults(), h.outbox.parkedResults()]).toEqual([0, 1]);
  });
});

describe('times on the server clock', () => {
  /** The server's clock runs `behind` ms behind the tablet's; each answer takes `tookMs`. */
  function serverClockBehind(state: { behind: number; tookMs: number }) {
    // Plays a server with its own clock. It lets the answer's time pass, stamps the `Date` header,
    // and refuses a record more than five minutes in its future, so a wrongly converted time ends
    // as a parked record.
    h.server.reply = (request) => {
      // The answer's Date is written once the request has taken its time.
      jest.setSystemTime(Date.now() + state.tookMs);
      const serverNow = Date.now() - state.behind;
      // `toUTCString` gives whole seconds, so a reading of the clock can be off by up to a second
      // on top of the round trip.
      const headers = { date: new Date(serverNow).toUTCString() };
      const time = Number(new URLSearchParams(request.url.split('?')[1]).get('time'));
      if (request.method === 'GET') return { status: 200, body: '{}', headers };
      if (time > serverNow + 5 * 60_000) {
        return { status: 400, body: '{"msg":"time is in the future"}', headers };
      }
      return { ...(answer(h, request) as Reply), headers };
    };
  }

  /** An outbox whose clock follows every answer of the app's HTTP client. */
  function followingOutbox(clock: ServerClock) {
    // The harness's own outbox is stopped first, or two of them would work on the same records.
    h.outbox.dispose();
    h.outbox = newOutbox({ clock });
    httpClient();
    return clock.follow();
  }

  // Readings of the clock are GET requests and carry no record, so they are left out.
  const postTimes = () =>
    h.server.received
      .filter((r) => r.method === 'POST')
      .map((r) => Number(new URLSearchParams(r.url.split('?')[1]).get('time')));

  test('a game stored before any reading waits for one; slow answers give it; the game lasts as long as it ran', async () => {
    // Every answer takes 2.5 s and the tablet is 3 hours slow.
    serverClockBehind({ behind: -3 * 3600_000, tookMs: 2_500 });
    const unfollow = followingOutbox(testClock({ known: false }));
    try {
      // An empty token signs the account out, so the game is stored while nothing can be sent and
      // no answer has yet given the server's time.
      await signIn(12, '');
      await game(h, 101, 6, 87);
      await signIn(12, TOKEN_A);
      await h.outbox.sendNow();
      await until(() => h.outbox.entries().length === 0);
      const [start, result] = postTimes();
      // Placed within the round trip of the first answer: 2.5 s, and the Date's second.
      expect(Math.abs(start - (START + 3 * 3600_000))).toBeLessThanOrEqual(2_500);
      // However far off the placing of the start is, both times are shifted alike, so the six
      // seconds played come out exactly.
      expect(result - start).toBe(6_000);
      // The reading is asked for before the first record is posted; a start sent with the tablet's
      // own time would be three hours early.
      expect(h.server.received[0].method).toBe('GET');
    } finally {
      unfollow();
    }
  });

  test('the tablet clock set 3 hours ahead while the app runs: the next game waits for a new reading, and is filed right', async () => {
    // Kept in a variable because the test changes `behind` halfway, and the reply function reads
    // it at each request.
    const state = { behind: 0, tookMs: 50 };
    serverClockBehind(state);
    // The steady clock of the run is the faked performance clock: setting the time does not move it.
    setSteadyClockForTests(null);
    const unfollow = followingOutbox(new ServerClock());
    try {
      await h.outbox.sendNow();
      await game(h, 101, 0, 1);
      await until(() => h.outbox.entries().length === 0);
      jest.setSystemTime(Date.now() + 3 * 3600_000);
      // The tablet jumps three hours ahead and the server falls as far behind it, so the server's
      // own time goes on without a jump.
      state.behind = 3 * 3600_000;
      const serverNow = Date.now() - state.behind;
      const stored = await h.outbox.addStart(12, 102, 'JX');
      await h.outbox.idle();
      await jest.advanceTimersByTimeAsync(30_000);
      await h.outbox.addResult(stored!.start, 2);
      await until(() => h.outbox.entries().length === 0);
      // Skips the start and the result of the first game.
      const [, , start, result] = postTimes();
      // Allows the second lost in the `Date` header and 100 ms for the round trips of 50 ms.
      expect(Math.abs(start - serverNow)).toBeLessThanOrEqual(1_100);
      expect(result - start).toBe(30_000);
      // A start sent with the tablet's time would lie three hours in the server's future and be
      // refused with 400, which would leave such a log line.
      expect(h.fake.logLines.some((l) => l.startsWith('outbox parked'))).toBe(false);
    } finally {
      unfollow();
    }
  });

  test('a start whose answer was lost goes again with the same time, whatever the readings since', async () => {
    const state = { behind: 10 * 60_000, tookMs: 50 };
    serverClockBehind(state);
    const unfollow = followingOutbox(testClock({ known: false }));
    // Taken after the server clock has been set up, so the wrapper below keeps its `Date` headers
    // and its time check.
    const reply = h.server.reply;
    let lost = 0;
    h.server.reply = async (request) => {
      const answered = await reply(request);
      // The server recorded the first start; its answer never arrives.
      return request.method === 'POST' && lost++ === 0 ? { ...answered, status: 503 } : answered;
    };
    try {
      await h.outbox.addStart(12, 101, 'CJ');
      await h.outbox.idle();
      // A new reading would now place the start two minutes earlier than the first try did. A
      // repeat with another time could not be matched to the start the server already holds.
      state.behind = 12 * 60_000;
      // The first retry pause, due after the 503.
      await jest.advanceTimersByTimeAsync(5_000);
      await until(() => h.outbox.entries().length === 0);
      const [first, second] = postTimes();
      expect(second).toBe(first);
    } finally {
      unfollow();
    }
  });
});

describe('failures that are not answers', () => {
  test('a hook that throws keeps the record, and it goes at the next try', async () => {
    let throwing = true;
    httpClient().addHook({
      // Throws before the request leaves, so the failure has neither a status nor a transport
      // error to go by.
      onRequest: (request) => {
        if (throwing) throw new Error('the package information cannot be read');
        return request;
      },
    });
    await h.outbox.addStart(12, 101, 'CJ');
    await h.outbox.idle();
    expect(h.outbox.entries()).toHaveLength(1);
    throwing = false;
    await jest.advanceTimersByTimeAsync(5_000);
    await until(() => h.outbox.entries().length === 0);
    // The failed try never reached the server; the single request is the one made after the
    // five-second pause.
    expect(h.server.received).toHaveLength(1);
  });

  test('a call that joins a pass which found no connection runs a pass of its own', async () => {
    h.fake.connection.type = 'none';
    let release: (() => void) | null = null;
    const network = h.fake.network;
    const connectionType = network.connectionType.bind(network);
    // Holds the first question about the connection open until `release` is called, then answers
    // 'none'. Later questions get the fake's real state.
    jest.spyOn(network, 'connectionType').mockImplementationOnce(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return 'none';
    });
    void connectionType;
    await h.outbox.addStart(12, 101, 'CJ');
    await until(() => release !== null);
    // The network is back while the pass still thinks it offline.
    h.fake.connection.type = 'wifi';
    // Called while the first pass is still waiting for its answer. That pass will end with 'none',
    // so sharing its outcome would leave the record unsent although the network is back.
    const joined = h.outbox.sendNow();
    // The cast is for the compiler, which does not see the assignment made inside the callback and
    // still takes `release` for null.
    (release as unknown as () => void)();
    await joined;
    await h.outbox.idle();
    expect(h.outbox.entries()).toHaveLength(0);
    // The clock stands still, so the record went in a pass that followed at once and not after a
    // pause.
    expect(Date.now()).toBe(START);
  });
});

describe('late starts and course changes', () => {
  test('a start sent late and answered with a course-state code keeps its game until the course can be used', async () => {
    // Read at each request: the start is answered 200 with this code in the body until the test
    // sets it to 0.
    let code = 40007;
    h.server.reply = (request) =>
      request.url.includes('sid=') || code === 0
        ? answer(h, request)
        : { status: 200, body: `{"code":${code}}` };
    // Played offline: the start goes late.
    h.fake.connection.type = 'none';
    const start = await h.outbox.addStart(12, 101, 'CJ');
    await h.outbox.addResult(start!.start, 10, START + 60_000);
    await jest.advanceTimersByTimeAsync(60_000);
    h.fake.connection.type = 'wifi';
    await h.outbox.sendNow();
    // One request and no result: a code other than 0 counts as a refusal of the start even under
    // status 200, and the result has no session to go with.
    expect(sent(h)).toEqual([`train/101/12?time=${START}`]);
    expect(h.outbox.entries().map((e) => [e.kind, e.parked?.text])).toEqual([
      ['start', 'code 40007'],
      ['result', undefined],
    ]);
    // Sent late: its answer is not the list's, which would open the pause dialog at the next tap.
    expect(await start!.answer).toBeNull();
    expect(h.fake.logLines.some((l) => l.startsWith('outbox dropped'))).toBe(false);
    code = 0;
    // Starting the outbox tries parked records again, as at an app start, so the day's wait is not
    // needed.
    h.outbox.start();
    await until(() => h.outbox.entries().length === 0);
    expect(results(h)).toEqual([`train/101/12?time=${START + 60_000}&sid=S1&score=10`]);
  });
});

describe('the record goes with its own account', () => {
  test('a sign-in as another account during a pass: the next records wait, the one in flight kept its token', async () => {
    h.outbox.start();
    await h.outbox.idle();
    // Keeps the start's answer back, so that the change of account falls between the request and
    // its reply.
    const held: (() => void)[] = [];
    h.server.reply = (request) =>
      new Promise((resolve) => held.push(() => resolve(answer(h, request))));
    await game(h, 101, 60, 87);
    await until(() => held.length === 1);
    // Account 13 signs in while the start of account 12 is under way.
    await UserManager.instance.saveToken(TOKEN_B);
    // The start is answered after the token has changed. It is still settled as account 12's, and
    // its result must not follow under the new token.
    held.shift()?.();
    await jest.advanceTimersByTimeAsync(1_000);
    await UserManager.instance.saveUserAccount(Account.fromJsonText('{"uid":13}'));
    await h.outbox.idle();
    await jest.advanceTimersByTimeAsync(600_000);
    expect(h.server.received.map((r) => r.headers.token)).toEqual([TOKEN_A]);
    // The start has left the outbox with its answer; the result stays behind, however long account
    // 13 is signed in.
    expect(h.outbox.entries().map((e) => e.kind)).toEqual(['result']);
    // Back as account 12: its result goes with its own token.
    h.server.reply = (request) => answer(h, request);
    await signIn(12, TOKEN_A);
    await until(() => h.outbox.entries().length === 0);
    expect(h.server.received.map((r) => r.headers.token)).toEqual([TOKEN_A, TOKEN_A]);
  });

  test("a retry armed before a sign-out does not fire after it, nor in another account's sign-in", async () => {
    h.outbox.start();
    h.failures = [500];
    await h.outbox.addStart(12, 101, 'CJ');
    await h.outbox.idle();
    expect(h.server.received).toHaveLength(1);
    // The 500 has armed a pause of five seconds, and the account leaves before it ends.
    await UserManager.instance.saveToken('');
    // Account 13 signs in: its token is stored, its account not yet.
    await UserManager.instance.saveToken(TOKEN_B);
    // In this stretch the stored token is account 13's while the stored account is still 12's. A
    // retry firing now would send 12's record under 13's token.
    await jest.advanceTimersByTimeAsync(600_000);
    await UserManager.instance.saveUserAccount(Account.fromJsonText('{"uid":13}'));
    await jest.advanceTimersByTimeAsync(600_000);
    await h.outbox.idle();
    expect(h.server.received.map((r) => r.headers.token)).toEqual([TOKEN_A]);
    expect(h.outbox.entries()).toHaveLength(1);
  });

  test('the same account fetched again is no change of session: the armed pause stands', async () => {
    h.outbox.start();
    h.failures = [500];
    await h.outbox.addStart(12, 101, 'CJ');
    await h.outbox.idle();
    // The account is saved again with the same uid, as after an ordinary refresh.
    await UserManager.instance.saveUserAccount(Account.fromJsonText('{"uid":12}'));
    await h.outbox.idle();
    // One millisecond short of the pause. A restarted pause would fail the check after the next
    // step, and a send set off by the saved account would already fail the check here.
    await jest.advanceTimersByTimeAsync(4_999);
    await h.outbox.idle();
    expect(h.server.received).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => h.server.received.length === 2);
  });

  test("another tab's sign-in half done (its token stored, its account not yet): nothing is sent", async () => {
    // Signed out while the game is played, so both its records are still waiting when the tokens
    // get mixed up.
    await signIn(12, '');
    await game(h, 101, 60, 87);
    await signIn(12, TOKEN_A);
    // Another tab stores the token of account 13; the stored account is still 12's.
    h.fake.secrets.set('token', TOKEN_B);
    await h.outbox.sendNow();
    expect(h.server.received).toEqual([]);
    expect(h.fake.logLines).toContain(
      'session: the stored token is not the one account 12 was fetched with',
    );
    // The other tab's sign-in completes: the account is 13's, and 12's games wait for 12.
    await UserManager.instance.saveUserAccount(Account.fromJsonText('{"uid":13}'), TOKEN_B);
    await h.outbox.sendNow();
    expect(h.server.received).toEqual([]);
    // Start and result both wait, unparked or not, until account 12 is back; a change of account
    // does not drop them.
    expect(h.outbox.entries()).toHaveLength(2);
  });

  test('a hook cannot put another token on an outbox send', async () => {
    httpClient().addHook({
      // The hook overwrites the token header of each request it sees, yet the record must arrive
      // with the token of the account it belongs to.
      onRequest: (request) => ({ ...request, headers: { ...request.headers, token: TOKEN_B } }),
    });
    await h.outbox.addStart(12, 101, 'CJ');
    await h.outbox.idle();
    expect(h.server.received.map((r) => r.headers.token)).toEqual([TOKEN_A]);
  });
});
