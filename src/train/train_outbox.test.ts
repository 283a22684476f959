import { setBaseUrlForTests } from '../config';
import { ResultAcceptedEvent } from '../event/result_accepted_event';
import { eventBus } from '../global';
import { Account } from '../model/account';
import { CachedKeyValueStore } from '../platform/key_value_store';
import { UserManager } from '../user/user_manager';
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { loopbackApiForFile } from '../../test/loopback_api';
import type { Received, Reply } from '../../test/loopback_server';
import { DurableTrainOutbox, OUTBOX_KEY, OUTBOX_LIMIT } from './train_outbox';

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
  outbox = new DurableTrainOutbox();
});

afterEach(async () => {
  outbox.stop();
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
    entries: { kind: string }[];
  };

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

  test('a start answered with a course-state code counts as answered; its result has no sid to go with', async () => {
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
    [400, 'dropped'],
    [404, 'dropped'],
  ])('an answer %i: the start is %s', async (status, fate) => {
    server.reply = () => ({ status, body: '{"code":0,"data":{"sid":"S9"}}' });
    await outbox.addStart(12, 101, 'CJ');
    await outbox.sendNow();
    expect(outbox.entries()).toHaveLength(fate === 'kept' ? 1 : 0);
    expect(stored().entries).toHaveLength(fate === 'kept' ? 1 : 0);
    const line = fake.logLines.find((l) => /^outbox (sent|kept|dropped):/.test(l));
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
    const store = new CachedKeyValueStore(fake.storage);
    const restarted = new DurableTrainOutbox({ store: () => store });
    await restarted.ready();
    expect(restarted.pendingResults()).toBe(1);
    await signIn(12, TOKEN_A);
    await restarted.sendNow();
    expect(sent()).toEqual([
      `train/101/12?time=${START}`,
      `train/101/12?time=${START + 60_000}&sid=S1&score=87`,
    ]);
    expect(restarted.pendingResults()).toBe(0);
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

  test('the outbox holds at most its bound, dropping the oldest', async () => {
    await signIn(12, '');
    for (let i = 0; i <= OUTBOX_LIMIT; i++) await outbox.addStart(12, 1000 + i, 'CJ');
    const entries = outbox.entries();
    expect(entries).toHaveLength(OUTBOX_LIMIT);
    expect(entries[0]).toMatchObject({ gid: 1001 });
    expect(stored().entries).toHaveLength(OUTBOX_LIMIT);
    expect(fake.logLines.filter((l) => l.startsWith('outbox dropped: start'))).toEqual([
      expect.stringContaining('gid=1000'),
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
    const restarted = new DurableTrainOutbox({
      store: () => new CachedKeyValueStore(fake.storage),
    });
    await restarted.ready();
    expect(restarted.entries()).toEqual([good]);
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
    let calls = 0;
    const unsubscribe = outbox.onChange(() => calls++);
    await outbox.ready();
    const before = calls;
    await game(101, 60, 87);
    expect(outbox.pendingResults()).toBe(1);
    await outbox.sendNow();
    expect(calls - before).toBe(4);
    unsubscribe();
  });
});

async function until(condition: () => boolean) {
  for (let i = 0; i < 400; i++) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('condition not met');
}
