import { setBaseUrlForTests } from '../config';
import { ResultAcceptedEvent } from '../event/result_accepted_event';
import { eventBus } from '../global';
import { Account } from '../model/account';
import { UserManager } from '../user/user_manager';
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { loopbackApiForFile } from '../../test/loopback_api';
import type { Received, Reply } from '../../test/loopback_server';
import { httpClient } from '../http/http_client';
import { PARKED_KEPT_MS } from './outbox_store';
import { PARKED_RETRY_MS } from './outbox_sender';
import { ServerClock } from './server_clock';
import {
  DurableTrainOutbox,
  OUTBOX_KEY,
  OUTBOX_LIMIT,
  type OutboxEntry,
  type OutboxOptions,
} from './train_outbox';

const server = loopbackApiForFile();
const START = new Date(2026, 4, 20, 10, 0, 0).getTime();
const TOKEN_A = 'token-of-account-12';
const TOKEN_B = 'token-of-account-13';

let fake: FakePlatform;
let outbox: DurableTrainOutbox;
/** Statuses to answer before the normal answers, one per request. */
let failures: number[];
let sidCount: number;

function answer(request: Received): Reply {
  const failure = failures.shift();
  if (failure !== undefined) return { status: failure, body: '{"code":1}' };
  const query = new URLSearchParams(request.url.split('?')[1]);
  if (query.has('sid')) return { status: 200, body: '{"code":0}' };
  sidCount++;
  return { status: 200, body: `{"code":0,"data":{"sid":"S${sidCount}"}}` };
}

async function signIn(uid: number, token: string) {
  await UserManager.instance.saveToken(token);
  await UserManager.instance.saveUserAccount(Account.fromJsonText(JSON.stringify({ uid })));
}

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: START });
  fake = installFakePlatform();
  failures = [];
  sidCount = 0;
  server.reply = answer;
  await signIn(12, TOKEN_A);
  outbox = newOutbox();
});

/** An outbox of its own run; its clock hears only what the test tells it. */
function newOutbox(options: OutboxOptions = {}) {
  return new DurableTrainOutbox({ clock: new ServerClock(), readRetryMs: [10, 10], ...options });
}

afterEach(async () => {
  outbox.dispose();
  await outbox.idle();
  jest.useRealTimers();
});

/** What reached the server: path, then the query in order. */
const sent = () =>
  server.received.map((r) => {
    const [path, query] = r.url.replace(/^\/api\//, '').split('?');
    return `${path}?${query}`;
  });

/** Stores a game: its start now, its result `seconds` later. */
async function game(gid: number, seconds: number, score: number) {
  const stored = await outbox.addStart(12, gid, 'CJ');
  if (stored === null) throw new Error('start refused');
  jest.setSystemTime(Date.now() + seconds * 1000);
  await outbox.addResult(stored.start, score);
  return stored;
}

const stored = () =>
  JSON.parse(fake.storage.items.get(OUTBOX_KEY)?.slice(2) ?? '{}') as {
    entries: OutboxEntry[];
  };

/** The answer each request got, by the kind of request, as `start 200`, `result 400`. */
const results = () => sent().filter((line) => line.includes('sid='));

describe('sending', () => {
  test('oldest first, each result with the sid of its own start and the times of the events', async () => {
    await signIn(12, '');
    await game(101, 60, 87);
    await game(102, 30, 55);
    await signIn(12, TOKEN_A);
    await outbox.sendNow();
    expect(sent()).toEqual([
      `train/101/12?time=${START}`,
      `train/101/12?time=${START + 60_000}&sid=S1&score=87`,
      `train/102/12?time=${START + 60_000}`,
      `train/102/12?time=${START + 90_000}&sid=S2&score=55`,
    ]);
    expect(outbox.entries()).toEqual([]);
    expect(stored().entries).toEqual([]);
    expect(server.received.every((r) => r.headers.token === TOKEN_A)).toBe(true);
  });

  test('each result the server accepts is announced once; a kept one is not', async () => {
    const accepted: number[] = [];
    const listening = eventBus.on(ResultAcceptedEvent).listen((event) => accepted.push(event.uid));
    try {
      const first = await outbox.addStart(12, 101, 'CJ');
      await outbox.sendNow();
      failures = [503];
      await outbox.addResult(first!.start, 10);
      await outbox.sendNow();
      await Promise.resolve();
      expect(accepted).toEqual([]);
      await outbox.sendNow();
      await Promise.resolve();
      expect(accepted).toEqual([12]);
    } finally {
      listening.cancel();
    }
  });

  test('a result waits for its own start, however the starts before it went', async () => {
    // The first game's start goes through; the second one's fails at first.
    const first = await outbox.addStart(12, 101, 'CJ');
    await outbox.addResult(first!.start, 10);
    await outbox.sendNow();
    failures = [500];
    const second = await outbox.addStart(12, 102, 'JX');
    await outbox.sendNow();
    await outbox.addResult(second!.start, 20);
    await outbox.sendNow();
    const results = sent().filter((line) => line.includes('sid='));
    expect(results).toEqual([
      `train/101/12?time=${START}&sid=S1&score=10`,
      `train/102/12?time=${START}&sid=S2&score=20`,
    ]);
    expect(await second!.answer).toMatchObject({ data: { sid: 'S2' } });
  });

  test('a start answered at the tap with a course-state code counts as answered; its result has no sid to go with', async () => {
    server.reply = (request) =>
      request.url.includes('sid=') ? answer(request) : { status: 200, body: '{"code":40002}' };
    const start = await outbox.addStart(12, 101, 'CJ');
    await outbox.sendNow();
    expect(await start!.answer).toMatchObject({ code: 40002 });
    await outbox.addResult(start!.start, 10);
    await outbox.sendNow();
    expect(sent()).toHaveLength(1);
    expect(outbox.entries()).toEqual([]);
    expect(fake.logLines.some((l) => l.startsWith('outbox dropped: result'))).toBe(true);
  });

  test.each([
    [500, 'kept'],
    [503, 'kept'],
    [429, 'kept'],
    [403, 'kept'],
    [401, 'kept'],
    [200, 'gone'],
    [201, 'gone'],
    [204, 'gone'],
    [400, 'parked'],
    [404, 'parked'],
    [409, 'parked'],
    [422, 'parked'],
  ])('an answer %i: the start is %s', async (status, fate) => {
    server.reply = () => ({ status, body: '{"code":1,"msg":"refused"}' });
    await outbox.addStart(12, 101, 'CJ');
    await outbox.sendNow();
    expect(outbox.entries()).toHaveLength(fate === 'gone' ? 0 : 1);
    expect(stored().entries).toHaveLength(fate === 'gone' ? 0 : 1);
    expect(stored().entries[0]?.parked).toEqual(
      fate === 'parked' ? { status, text: '{"code":1,"msg":"refused"}', at: START } : undefined,
    );
    const line = fake.logLines.find((l) => /^outbox (sent|kept|parked|dropped):/.test(l));
    expect(line?.split(':')[0]).toBe(`outbox ${fate === 'gone' ? 'sent' : fate}`);
  });

  test('no answer at all (the server is gone) keeps the record', async () => {
    // Nothing listens on port 1 of the loopback address.
    setBaseUrlForTests('http://127.0.0.1:1/api/');
    await outbox.addStart(12, 101, 'CJ');
    await outbox.sendNow();
    expect(outbox.entries()).toHaveLength(1);
    expect(fake.logLines.some((l) => l.startsWith('outbox kept: start'))).toBe(true);
  });
});

describe('retrying', () => {
  test('after failures the pauses grow, and the record leaves once answered 2xx', async () => {
    failures = [500, 502, 500];
    await outbox.addStart(12, 101, 'CJ');
    await outbox.sendNow();
    const tries: number[] = [Date.now() - START];
    for (const pause of [5_000, 10_000, 20_000]) {
      await jest.advanceTimersByTimeAsync(pause - 1);
      expect(server.received).toHaveLength(tries.length);
      await jest.advanceTimersByTimeAsync(1);
      await until(() => server.received.length === tries.length + 1);
      tries.push(Date.now() - START);
    }
    expect(tries).toEqual([0, 5_000, 15_000, 35_000]);
    await until(() => outbox.entries().length === 0);
    await jest.advanceTimersByTimeAsync(600_000);
    expect(server.received).toHaveLength(4);
  });

  test.each([
    [1, 5_000],
    [2, 10_000],
    [3, 20_000],
    [6, 160_000],
    [7, 300_000],
    [20, 300_000],
  ])('after %i failures in a row the pause is %i ms', (count, pause) => {
    expect(DurableTrainOutbox.retryDelay(count)).toBe(pause);
  });

  test('a connection coming back sends at once, without waiting for the pause', async () => {
    failures = [500];
    outbox.start();
    await outbox.addStart(12, 101, 'CJ');
    await outbox.sendNow();
    expect(outbox.entries()).toHaveLength(1);
    fake.setConnection('none');
    fake.setConnection('wifi');
    await until(() => outbox.entries().length === 0);
    expect(Date.now()).toBe(START);
  });

  test('a 401 waits for the next session of the same account, without retrying', async () => {
    failures = [401];
    await outbox.addStart(12, 101, 'CJ');
    await outbox.sendNow();
    await jest.advanceTimersByTimeAsync(600_000);
    expect(server.received).toHaveLength(1);
    expect(outbox.entries()).toHaveLength(1);
    await signIn(12, TOKEN_A);
    await outbox.sendNow();
    expect(outbox.entries()).toHaveLength(0);
  });

  test('the network flapping during a send never sends a record twice', async () => {
    outbox.start();
    const held: (() => void)[] = [];
    server.reply = (request) => new Promise((resolve) => held.push(() => resolve(answer(request))));
    await game(101, 60, 87);
    await until(() => held.length === 1);
    for (let i = 0; i < 5; i++) {
      fake.setConnection('none');
      fake.setConnection('wifi');
      void outbox.sendNow();
    }
    await jest.advanceTimersByTimeAsync(60_000);
    while (outbox.entries().length > 0) {
      await until(() => held.length > 0);
      held.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    await outbox.sendNow();
    expect(sent().map((line) => line.replace(/time=\d+&?/, ''))).toEqual([
      'train/101/12?',
      'train/101/12?sid=S1&score=87',
    ]);
  });
});

describe('durability and accounts', () => {
  test('a restart resumes the outbox where it was', async () => {
    await signIn(12, '');
    await game(101, 60, 87);
    // A new run: a fresh memory over the same storage.
    const restarted = newOutbox();
    await restarted.ready();
    expect(restarted.pendingResults()).toBe(1);
    await signIn(12, TOKEN_A);
    await restarted.sendNow();
    expect(sent()).toEqual([
      `train/101/12?time=${START}`,
      `train/101/12?time=${START + 60_000}&sid=S1&score=87`,
    ]);
    expect(restarted.pendingResults()).toBe(0);
    restarted.dispose();
  });

  test("another account's records stay until that account signs in again", async () => {
    await signIn(12, '');
    await game(101, 60, 87);
    await signIn(13, TOKEN_B);
    await outbox.sendNow();
    expect(server.received).toEqual([]);
    expect(outbox.pendingResults()).toBe(0);
    await signIn(12, TOKEN_A);
    await outbox.sendNow();
    expect(outbox.pendingResults()).toBe(0);
    expect(server.received.map((r) => r.headers.token)).toEqual([TOKEN_A, TOKEN_A]);
  });

  test('past its bound the outbox drops only parked records older than 30 days, never a waiting one', async () => {
    await signIn(12, '');
    const old = START - PARKED_KEPT_MS - 60_000;
    const parked = { status: 400, text: 'refused', at: old };
    const entries = [
      { kind: 'start', key: 'p1', uid: 12, gid: 7, time: old, category: 'CJ', parked },
      { kind: 'result', key: 'p2', uid: 12, gid: 7, time: old, startKey: 'p1', score: 1 },
      // Parked, but not long enough to give way.
      { kind: 'start', key: 'p3', uid: 12, gid: 8, time: START - 1_000, category: 'CJ', parked },
      // Waiting for a month: it stays whatever the bound.
      { kind: 'start', key: 'w1', uid: 12, gid: 9, time: old, category: 'CJ' },
    ];
    fake.storage.items.set(OUTBOX_KEY, 's:' + JSON.stringify({ entries, sids: {}, games: [] }));
    for (let i = 0; i < OUTBOX_LIMIT; i++) await outbox.addStart(12, 1000 + i, 'CJ');
    const keys = stored().entries.map((entry) => entry.key);
    // The old parked start went with its result; 503 records stay, more than the bound.
    expect(keys.slice(0, 2)).toEqual(['p3', 'w1']);
    expect(keys).toHaveLength(OUTBOX_LIMIT + 2);
    expect(fake.logLines.filter((l) => l.startsWith('outbox dropped:'))).toEqual([
      expect.stringContaining('start p1'),
      expect.stringContaining('result p2'),
    ]);
  });

  test.each([
    ['a uid of 0', () => outbox.addStart(0, 101, 'CJ')],
    ['a fractional gid', () => outbox.addStart(12, 1.5, 'CJ')],
    ['no time', () => outbox.addStart(12, 101, 'CJ', Number.NaN)],
  ])('a start with %s is refused', async (_what, add) => {
    expect(await add()).toBeNull();
    expect(outbox.entries()).toEqual([]);
  });

  test('a result with a score that is no integer is refused', async () => {
    const start = await outbox.addStart(12, 101, 'CJ');
    expect(await outbox.addResult(start!.start, 8.5, START + 1000)).toBe(false);
    expect(outbox.entries().filter((e) => e.kind === 'result')).toEqual([]);
  });

  test('a result whose clock went back before its start is kept, ending at the start', async () => {
    await signIn(12, '');
    const start = await outbox.addStart(12, 101, 'CJ');
    expect(await outbox.addResult(start!.start, 10, START - 60_000)).toBe(true);
    expect(outbox.entries().at(-1)).toMatchObject({ kind: 'result', time: START, score: 10 });
  });

  test('a stored outbox with a broken entry keeps the good ones', async () => {
    const good = { kind: 'start', key: 'k1', uid: 12, gid: 101, time: START, category: 'CJ' };
    const bad = { kind: 'start', key: 'k2', uid: '12', gid: 101, time: START, category: 'CJ' };
    fake.storage.items.set(
      OUTBOX_KEY,
      's:' + JSON.stringify({ entries: [good, bad], sids: {}, games: [] }),
    );
    const restarted = newOutbox();
    await restarted.ready();
    expect(restarted.entries()).toEqual([good]);
    restarted.dispose();
  });

  test('the debug lines tell every step and never show the token', async () => {
    failures = [500];
    await game(101, 60, 87);
    await outbox.sendNow();
    await jest.advanceTimersByTimeAsync(5_000);
    await until(() => outbox.entries().length === 0);
    const steps = fake.logLines.filter((l) => l.startsWith('outbox '));
    expect(steps.map((l) => l.split(':')[0])).toEqual([
      'outbox stored',
      'outbox stored',
      'outbox kept',
      'outbox retry in 5 s',
      'outbox sent',
      'outbox sent',
    ]);
    expect(fake.logLines.some((l) => l.includes(TOKEN_A))).toBe(false);
  });

  test('listeners hear of every change', async () => {
    await signIn(12, '');
    const seen: number[] = [];
    const unsubscribe = outbox.onChange(() => {
      if (seen.at(-1) !== outbox.pendingResults()) seen.push(outbox.pendingResults());
    });
    await outbox.ready();
    await game(101, 60, 87);
    await signIn(12, TOKEN_A);
    await outbox.sendNow();
    expect(seen).toEqual([0, 1, 0]);
    unsubscribe();
  });
});

describe('refusals park a record', () => {
  /** Answers a start of game `gid` (or any result) with `status` while `refusing` holds. */
  function refuse(what: (request: Received) => boolean, status: number) {
    const state = { refusing: true };
    server.reply = (request) =>
      state.refusing && what(request)
        ? { status, body: '{"code":400,"msg":"time is out of range"}' }
        : answer(request);
    return state;
  }

  test('a refused start keeps its game: the records behind it go, and it goes at the next app start', async () => {
    const refusal = refuse(
      (r) => r.url.startsWith('/api/train/101/') && !r.url.includes('sid='),
      400,
    );
    await game(101, 60, 87);
    await game(102, 30, 55);
    await outbox.sendNow();
    // The second game is not held up by the first one's refusal.
    expect(results()).toEqual([`train/102/12?time=${START + 90_000}&sid=S1&score=55`]);
    expect(outbox.entries().map((e) => [e.kind, e.gid, e.parked?.status])).toEqual([
      ['start', 101, 400],
      ['result', 101, undefined],
    ]);
    expect(outbox.parkedResults()).toBe(1);
    expect(outbox.pendingResults()).toBe(0);
    // Neither a later send nor a retry pause tries the parked one again by itself.
    await outbox.sendNow();
    await jest.advanceTimersByTimeAsync(600_000);
    expect(sent().filter((l) => l.startsWith('train/101/'))).toHaveLength(1);

    refusal.refusing = false;
    const restarted = newOutbox();
    try {
      restarted.start();
      await until(() => restarted.entries().length === 0);
      await restarted.idle();
      expect(results().at(-1)).toBe(`train/101/12?time=${START + 60_000}&sid=S2&score=87`);
      expect(restarted.parkedResults()).toBe(0);
    } finally {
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
      const refusal = refuse((r) => r.url.includes('sid='), status);
      outbox.start();
      await outbox.idle();
      await game(101, 60, score);
      await outbox.idle();
      expect(outbox.entries()).toEqual([
        expect.objectContaining({
          kind: 'result',
          score,
          parked: expect.objectContaining({ status }),
        }),
      ]);
      refusal.refusing = false;
      await jest.advanceTimersByTimeAsync(PARKED_RETRY_MS - 1);
      expect(results()).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      await until(() => outbox.entries().length === 0);
      expect(results()).toEqual([
        `train/101/12?time=${START + 60_000}&sid=S1&score=${score}`,
        `train/101/12?time=${START + 60_000}&sid=S1&score=${score}`,
      ]);
    },
  );

  test('a result whose start is parked waits for it, and counts as not accepted', async () => {
    refuse((r) => !r.url.includes('sid='), 404);
    const start = await outbox.addStart(12, 101, 'CJ');
    await outbox.idle();
    await outbox.addResult(start!.start, 42, START + 5_000);
    await outbox.sendNow();
    expect(results()).toEqual([]);
    expect(outbox.entries()).toHaveLength(2);
    expect([outbox.pendingResults(), outbox.parkedResults()]).toEqual([0, 1]);
  });

  test('a refusal of a record sent by the tablet clock alone is sent again at once by the server clock', async () => {
    const clock = new ServerClock();
    outbox.dispose();
    outbox = newOutbox({ clock });
    await signIn(12, '');
    await game(101, 60, 87);
    // The tablet runs 10 minutes fast; nothing has told the server's clock yet.
    const serverNow = () => new Date(Date.now() - 10 * 60_000).toUTCString();
    server.reply = (request) => {
      const time = Number(new URLSearchParams(request.url.split('?')[1]).get('time'));
      const headers = { date: serverNow() };
      if (time > Date.parse(serverNow()) + 5 * 60_000) {
        return { status: 400, body: '{"code":400}', headers };
      }
      return { ...(answer(request) as Reply), headers };
    };
    httpClient();
    const unfollow = clock.follow();
    try {
      await signIn(12, TOKEN_A);
      await outbox.sendNow();
      expect(outbox.entries()).toEqual([]);
      const times = sent().map((line) => Number(/time=(\d+)/.exec(line)?.[1]));
      // The first try by the tablet's clock, then both records on the server's.
      expect(times[0]).toBe(START);
      expect(Math.abs(times[1] - (START - 10 * 60_000))).toBeLessThan(1_500);
      expect(times[2] - times[1]).toBe(60_000);
    } finally {
      unfollow();
    }
  });
});

describe('late starts and course changes', () => {
  test('a start sent late and answered with a course-state code keeps its game until the course can be used', async () => {
    let code = 40007;
    server.reply = (request) =>
      request.url.includes('sid=') || code === 0
        ? answer(request)
        : { status: 200, body: `{"code":${code}}` };
    // Played offline: the start goes late.
    fake.connection.type = 'none';
    const start = await outbox.addStart(12, 101, 'CJ');
    await outbox.addResult(start!.start, 10, START + 60_000);
    await jest.advanceTimersByTimeAsync(60_000);
    fake.connection.type = 'wifi';
    await outbox.sendNow();
    expect(sent()).toEqual([`train/101/12?time=${START}`]);
    expect(outbox.entries().map((e) => [e.kind, e.parked?.text])).toEqual([
      ['start', 'code 40007'],
      ['result', undefined],
    ]);
    expect(fake.logLines.some((l) => l.startsWith('outbox dropped'))).toBe(false);
    code = 0;
    outbox.start();
    await until(() => outbox.entries().length === 0);
    expect(results()).toEqual([`train/101/12?time=${START + 60_000}&sid=S1&score=10`]);
  });
});

describe('the record goes with its own account', () => {
  test('a sign-in as another account during a pass: the next records wait, the one in flight kept its token', async () => {
    outbox.start();
    await outbox.idle();
    const held: (() => void)[] = [];
    server.reply = (request) => new Promise((resolve) => held.push(() => resolve(answer(request))));
    await game(101, 60, 87);
    await until(() => held.length === 1);
    // Account 13 signs in while the start of account 12 is under way.
    await UserManager.instance.saveToken(TOKEN_B);
    held.shift()?.();
    await jest.advanceTimersByTimeAsync(1_000);
    await UserManager.instance.saveUserAccount(Account.fromJsonText('{"uid":13}'));
    await outbox.idle();
    await jest.advanceTimersByTimeAsync(600_000);
    expect(server.received.map((r) => r.headers.token)).toEqual([TOKEN_A]);
    expect(outbox.entries().map((e) => e.kind)).toEqual(['result']);
    // Back as account 12: its result goes with its own token.
    server.reply = answer;
    await signIn(12, TOKEN_A);
    await until(() => outbox.entries().length === 0);
    expect(server.received.map((r) => r.headers.token)).toEqual([TOKEN_A, TOKEN_A]);
  });

  test("a retry armed before a sign-out does not fire after it, nor in another account's sign-in", async () => {
    outbox.start();
    failures = [500];
    await outbox.addStart(12, 101, 'CJ');
    await outbox.idle();
    expect(server.received).toHaveLength(1);
    await UserManager.instance.saveToken('');
    // Account 13 signs in: its token is stored, its account not yet.
    await UserManager.instance.saveToken(TOKEN_B);
    await jest.advanceTimersByTimeAsync(600_000);
    await UserManager.instance.saveUserAccount(Account.fromJsonText('{"uid":13}'));
    await jest.advanceTimersByTimeAsync(600_000);
    expect(server.received.map((r) => r.headers.token)).toEqual([TOKEN_A]);
    expect(outbox.entries()).toHaveLength(1);
  });

  test('a hook cannot put another token on an outbox send', async () => {
    httpClient().addHook({
      onRequest: (request) => ({ ...request, headers: { ...request.headers, token: TOKEN_B } }),
    });
    await outbox.addStart(12, 101, 'CJ');
    await outbox.idle();
    expect(server.received.map((r) => r.headers.token)).toEqual([TOKEN_A]);
  });
});

describe('a failed read of the stored outbox', () => {
  test('is tried again; nothing is written until a read succeeds, and nothing stored is lost', async () => {
    await signIn(12, '');
    const kept = { kind: 'start', key: 'k1', uid: 12, gid: 101, time: START, category: 'CJ' };
    fake.storage.items.set(
      OUTBOX_KEY,
      's:' + JSON.stringify({ entries: [kept], sids: {}, games: [] }),
    );
    let failing = true;
    const getItem = fake.storage.getItem.bind(fake.storage);
    jest.spyOn(fake.storage, 'getItem').mockImplementation(async (key) => {
      if (failing && key === OUTBOX_KEY) throw new Error('storage busy');
      return getItem(key);
    });
    const setItem = jest.spyOn(fake.storage, 'setItem');
    const restarted = newOutbox();
    try {
      const adding = restarted.addStart(12, 102, 'JX');
      await jest.advanceTimersByTimeAsync(100);
      const start = await adding;
      expect(start).not.toBeNull();
      // The new record is held and shown, but not written over what is stored.
      expect(restarted.entries().map((e) => e.gid)).toEqual([102]);
      expect(setItem.mock.calls.filter(([key]) => key === OUTBOX_KEY)).toEqual([]);
      failing = false;
      await jest.advanceTimersByTimeAsync(10);
      await until(() => restarted.entries().length === 2);
      expect(stored().entries.map((e) => e.key)).toEqual(['k1', start!.start.key]);
    } finally {
      restarted.dispose();
    }
  });
});

describe('two copies of the app on one device', () => {
  test('records stored by both at once are all kept, and each is sent once', async () => {
    const other = newOutbox();
    try {
      await signIn(12, '');
      await Promise.all([game(101, 60, 1), other.addStart(12, 102, 'JX'), game(103, 60, 3)]);
      await other.ready();
      await other['store'].refresh();
      expect(
        stored()
          .entries.map((e) => e.gid)
          .sort(),
      ).toEqual([101, 101, 102, 103, 103]);
      await signIn(12, TOKEN_A);
      await Promise.all([outbox.sendNow(), other.sendNow(), outbox.sendNow(), other.sendNow()]);
      await Promise.all([outbox.idle(), other.idle()]);
      const lines = sent().map((line) => line.replace(/time=\d+&?/, ''));
      expect(lines.sort()).toEqual(
        [
          'train/101/12?',
          'train/101/12?sid=S1&score=1',
          'train/102/12?',
          'train/103/12?',
          'train/103/12?sid=S3&score=3',
        ].sort(),
      );
      expect(stored().entries).toEqual([]);
    } finally {
      other.dispose();
    }
  });
});

async function until(condition: () => boolean) {
  for (let i = 0; i < 400; i++) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('condition not met');
}
