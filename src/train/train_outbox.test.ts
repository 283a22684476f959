/*
 * Tests the outbox that holds game starts and results on the device until the server has answered
 * them. addStart stores a start and hands back the handle that addResult needs; sendNow then posts
 * what belongs to the signed-in account, a result carrying the sid from its start's answer. The
 * tests compare three views of this: `sent` for the requests, `entries()` for the memory and
 * `stored` for the storage. They share the harness `h` and move time by hand, so waits and retries
 * pass only when a test advances the clock.
 */
import { setBaseUrlForTests } from '../config';
import { ResultAcceptedEvent } from '../event/result_accepted_event';
import { eventBus } from '../global';
import {
  answer,
  game,
  newOutbox,
  outboxHarness,
  sent,
  signIn,
  START,
  stored,
  TOKEN_A,
  TOKEN_B,
  testClock,
  until,
} from '../../test/outbox_harness';
import { PARKED_KEPT_MS } from './outbox_store';
import { OUTBOX_KEY, OUTBOX_LIMIT } from './train_outbox';

/**
 * Read the outbox through `h.outbox` at the moment of use: some tests dispose it and put another
 * one in its place.
 */
const h = outboxHarness();

describe('sending', () => {
  // Both games are recorded before TOKEN_A signs in. `game` moves the clock by its length, so the
  // first result and the second start share START + 60,000, and the second result falls 30,000
  // later.
  test('oldest first, each result with the sid of its own start and the times of the events', async () => {
    await signIn(12, '');
    await game(h, 101, 60, 87);
    await game(h, 102, 30, 55);
    await signIn(12, TOKEN_A);
    await h.outbox.sendNow();
    expect(sent(h)).toEqual([
      `train/101/12?time=${START}`,
      `train/101/12?time=${START + 60_000}&sid=S1&score=87`,
      `train/102/12?time=${START + 60_000}`,
      `train/102/12?time=${START + 90_000}&sid=S2&score=55`,
    ]);
    expect(h.outbox.entries()).toEqual([]);
    expect(stored(h).entries).toEqual([]);
    expect(h.server.received.every((r) => r.headers.token === TOKEN_A)).toBe(true);
  });

  test('each result the server accepts is announced once; a kept one is not', async () => {
    const accepted: number[] = [];
    const listening = eventBus.on(ResultAcceptedEvent).listen((event) => accepted.push(event.uid));
    try {
      const first = await h.outbox.addStart(12, 101, 'CJ');
      await h.outbox.sendNow();
      // The start has already gone through, so this one failure hits the result, which is kept and
      // goes out with the next sendNow.
      h.failures = [503];
      await h.outbox.addResult(first!.start, 10);
      await h.outbox.sendNow();
      // Gives an announcement one more microtask to arrive; otherwise the empty list could only
      // mean that the listener had not run yet.
      await Promise.resolve();
      expect(accepted).toEqual([]);
      await h.outbox.sendNow();
      await Promise.resolve();
      expect(accepted).toEqual([12]);
    } finally {
      // The event bus is global, so a listener left behind would go on hearing the results of
      // later tests.
      listening.cancel();
    }
  });

  test('a result waits for its own start, however the starts before it went', async () => {
    // The first game's start goes through; the second one's fails at first.
    const first = await h.outbox.addStart(12, 101, 'CJ');
    await h.outbox.addResult(first!.start, 10);
    await h.outbox.sendNow();
    h.failures = [500];
    const second = await h.outbox.addStart(12, 102, 'JX');
    await h.outbox.sendNow();
    await h.outbox.addResult(second!.start, 20);
    await h.outbox.sendNow();
    const results = sent(h).filter((line) => line.includes('sid='));
    expect(results).toEqual([
      `train/101/12?time=${START}&sid=S1&score=10`,
      `train/102/12?time=${START}&sid=S2&score=20`,
    ]);
    // The promise outlives the failed first attempt and settles with the answer to the second one.
    expect(await second!.answer).toMatchObject({ data: { sid: 'S2' } });
  });

  test('a start answered at the tap with a course-state code counts as answered; its result has no sid to go with', async () => {
    h.server.reply = (request) =>
      request.url.includes('sid=') ? answer(h, request) : { status: 200, body: '{"code":40002}' };
    const start = await h.outbox.addStart(12, 101, 'CJ');
    await h.outbox.sendNow();
    expect(await start!.answer).toMatchObject({ code: 40002 });
    await h.outbox.addResult(start!.start, 10);
    await h.outbox.sendNow();
    // The one request is the start. A result without a sid is never posted but dropped with a log
    // line, so it cannot block the outbox.
    expect(sent(h)).toHaveLength(1);
    expect(h.outbox.entries()).toEqual([]);
    expect(h.fake.logLines.some((l) => l.startsWith('outbox dropped: result'))).toBe(true);
  });

  // The HTTP status alone decides, as every case has the same body with code 1. Any 2xx here
  // removes the start; 401, 403, 429 and the 5xx leave it waiting to be sent again; the other 4xx
  // park it, so it stays stored with the refusal beside it.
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
    h.server.reply = () => ({ status, body: '{"code":1,"msg":"refused"}' });
    await h.outbox.addStart(12, 101, 'CJ');
    await h.outbox.sendNow();
    expect(h.outbox.entries()).toHaveLength(fate === 'gone' ? 0 : 1);
    expect(stored(h).entries).toHaveLength(fate === 'gone' ? 0 : 1);
    // A kept start must carry no `parked` mark; for a start that is gone, the optional access
    // gives undefined as well.
    expect(stored(h).entries[0]?.parked).toEqual(
      fate === 'parked' ? { status, text: '{"code":1,"msg":"refused"}', at: START } : undefined,
    );
    // The pattern skips the earlier `outbox stored` line, so this finds the line that tells the
    // fate.
    const line = h.fake.logLines.find((l) => /^outbox (sent|kept|parked|dropped):/.test(l));
    expect(line?.split(':')[0]).toBe(`outbox ${fate === 'gone' ? 'sent' : fate}`);
  });

  test('no answer at all (the server is gone) keeps the record', async () => {
    // Nothing listens on port 1 of the loopback address.
    setBaseUrlForTests('http://127.0.0.1:1/api/');
    await h.outbox.addStart(12, 101, 'CJ');
    await h.outbox.sendNow();
    expect(h.outbox.entries()).toHaveLength(1);
    expect(h.fake.logLines.some((l) => l.startsWith('outbox kept: start'))).toBe(true);
  });
});

describe('durability and accounts', () => {
  test('a restart resumes the outbox where it was', async () => {
    await signIn(12, '');
    await game(h, 101, 60, 87);
    // A new run: a fresh memory over the same storage.
    const restarted = newOutbox();
    await restarted.ready();
    // Two entries are stored, but only the result counts as pending.
    expect(restarted.pendingResults()).toBe(1);
    await signIn(12, TOKEN_A);
    await restarted.sendNow();
    expect(sent(h)).toEqual([
      `train/101/12?time=${START}`,
      `train/101/12?time=${START + 60_000}&sid=S1&score=87`,
    ]);
    expect(restarted.pendingResults()).toBe(0);
    restarted.dispose();
  });

  test("another account's records stay until that account signs in again", async () => {
    await signIn(12, '');
    await game(h, 101, 60, 87);
    await signIn(13, TOKEN_B);
    await h.outbox.sendNow();
    expect(h.server.received).toEqual([]);
    // The count covers the signed-in account alone: the result of account 12 is still stored, as
    // the two requests below show.
    expect(h.outbox.pendingResults()).toBe(0);
    await signIn(12, TOKEN_A);
    await h.outbox.sendNow();
    expect(h.outbox.pendingResults()).toBe(0);
    expect(h.server.received.map((r) => r.headers.token)).toEqual([TOKEN_A, TOKEN_A]);
  });

  test('past its bound the outbox drops only parked records older than 30 days, never a waiting one', async () => {
    await signIn(12, '');
    const old = START - PARKED_KEPT_MS - 60_000;
    // p1 and p3 share this object, so their refusals are equally old and only the entries' own
    // `time` tells them apart. p2 has no mark itself and goes because it names p1 as its start.
    const parked = { status: 400, text: 'refused', at: old };
    const entries = [
      { kind: 'start', key: 'p1', uid: 12, gid: 7, time: old, category: 'CJ', parked },
      { kind: 'result', key: 'p2', uid: 12, gid: 7, time: old, startKey: 'p1', score: 1 },
      // Parked, but not long enough to give way.
      { kind: 'start', key: 'p3', uid: 12, gid: 8, time: START - 1_000, category: 'CJ', parked },
      // Waiting for a month: it stays whatever the bound.
      { kind: 'start', key: 'w1', uid: 12, gid: 9, time: old, category: 'CJ' },
    ];
    h.fake.storage.items.set(OUTBOX_KEY, 's:' + JSON.stringify({ entries, sids: {}, games: [] }));
    for (let i = 0; i < OUTBOX_LIMIT; i++) await h.outbox.addStart(12, 1000 + i, 'CJ');
    const keys = stored(h).entries.map((entry) => entry.key);
    // The old parked start went with its result; 503 records stay, more than the bound.
    expect(keys.slice(0, 2)).toEqual(['p3', 'w1']);
    // p3, w1 and one record for each start added in the loop.
    expect(keys).toHaveLength(OUTBOX_LIMIT + 2);
    expect(h.fake.logLines.filter((l) => l.startsWith('outbox dropped:'))).toEqual([
      expect.stringContaining('start p1'),
      expect.stringContaining('result p2'),
    ]);
  });

  test.each([
    ['a uid of 0', () => h.outbox.addStart(0, 101, 'CJ')],
    ['a fractional gid', () => h.outbox.addStart(12, 1.5, 'CJ')],
    ['no time', () => h.outbox.addStart(12, 101, 'CJ', Number.NaN)],
  ])('a start with %s is refused', async (_what, add) => {
    // A refusal is a null result, not an exception. NaN reaches the check because a default
    // parameter replaces only undefined.
    expect(await add()).toBeNull();
    expect(h.outbox.entries()).toEqual([]);
  });

  test('a result with a score that is no integer is refused', async () => {
    const start = await h.outbox.addStart(12, 101, 'CJ');
    // The end time is valid, so the fractional score is the only ground for the refusal. The start
    // stays stored.
    expect(await h.outbox.addResult(start!.start, 8.5, START + 1000)).toBe(false);
    expect(h.outbox.entries().filter((e) => e.kind === 'result')).toEqual([]);
  });

  test('a result whose clock went back before its start is kept, ending at the start', async () => {
    await signIn(12, '');
    const start = await h.outbox.addStart(12, 101, 'CJ');
    expect(await h.outbox.addResult(start!.start, 10, START - 60_000)).toBe(true);
    expect(h.outbox.entries().at(-1)).toMatchObject({ kind: 'result', time: START, score: 10 });
  });

  test("a result ends by its start's fixed time plus the game's length, whatever the readings since", async () => {
    const clock = testClock();
    // Two live outboxes would work on the same storage, so the old one is stopped before its
    // replacement is made.
    h.outbox.dispose();
    h.outbox = newOutbox({ clock });
    const reading = (offset: number) => ({
      date: new Date(Date.now() + offset).toUTCString(),
      sentAt: Date.now() - 50,
      receivedAt: Date.now(),
    });
    clock.observe(reading(300_000));
    const start = await h.outbox.addStart(12, 101, 'CJ');
    await h.outbox.sendNow();
    expect(h.outbox.entries()).toEqual([]);
    // The server's clock is set meanwhile: later moments follow it, this game does not.
    clock.observe({ ...reading(302_500), sentAt: Date.now() - 5, receivedAt: Date.now() });
    jest.setSystemTime(Date.now() + 300);
    await h.outbox.addResult(start!.start, 10, clock.moment());
    await h.outbox.sendNow();
    const times = sent(h).map((line) => Number(/time=(\d+)/.exec(line)?.[1]));
    // The second reading puts the server about 2.5 s further ahead. Taking the end straight from
    // the clock would give roughly 2,800 ms instead of the 300 the game lasted.
    expect(times[1] - times[0]).toBe(300);
  });

  test('a game of a run that never had the server clock, the clock set back since: filed no later than now', async () => {
    h.outbox.dispose();
    h.outbox = newOutbox({ clock: testClock({ known: false }) });
    await game(h, 101, 60, 5);
    await h.outbox.idle();
    // Without a server time nothing is filed. Only POSTs are looked at, as requests of other
    // methods do not file a game.
    expect(h.server.received.filter((r) => r.method === 'POST')).toEqual([]);
    h.outbox.dispose();
    // The next run: the tablet's clock was set an hour back meanwhile, the server's was not.
    jest.setSystemTime(Date.now() - 3600_000);
    const clock = testClock({ known: false });
    // The device clock went back an hour, so adding the hour gives the moment at which the game
    // ended.
    const serverNow = Date.now() + 3600_000;
    clock.observe({
      date: new Date(serverNow).toUTCString(),
      sentAt: Date.now(),
      receivedAt: Date.now(),
    });
    h.outbox = newOutbox({ clock });
    await h.outbox.sendNow();
    await until(() => h.outbox.entries().length === 0);
    // The start must lie at least the game's 60 s before the server's now; the extra second allows
    // for the Date header, which holds whole seconds.
    const [start, result] = h.server.received
      .filter((r) => r.method === 'POST')
      .map((r) => Number(new URLSearchParams(r.url.split('?')[1]).get('time')));
    // Its device time read on the new difference would be an hour in the server's future.
    expect(start).toBeLessThanOrEqual(serverNow - 60_000 + 1_000);
    expect(result - start).toBe(60_000);
  });

  test('a stored outbox with a broken entry keeps the good ones', async () => {
    const good = { kind: 'start', key: 'k1', uid: 12, gid: 101, time: START, category: 'CJ' };
    const bad = { kind: 'start', key: 'k2', uid: '12', gid: 101, time: START, category: 'CJ' };
    h.fake.storage.items.set(
      OUTBOX_KEY,
      's:' + JSON.stringify({ entries: [good, bad], sids: {}, games: [] }),
    );
    const restarted = newOutbox();
    await restarted.ready();
    // Entries are checked one by one: the string uid rules out k2 without costing k1.
    expect(restarted.entries()).toEqual([good]);
    restarted.dispose();
  });

  test('the debug lines tell every step and never show the token', async () => {
    h.failures = [500];
    await game(h, 101, 60, 87);
    await h.outbox.sendNow();
    // Exactly the 5 s named in the retry line, so the outbox's own timer sends the records,
    // without another sendNow.
    await jest.advanceTimersByTimeAsync(5_000);
    await until(() => h.outbox.entries().length === 0);
    const steps = h.fake.logLines.filter((l) => l.startsWith('outbox '));
    // There is one `kept` line for two records: the failed start holds its result back, so the
    // result is not tried before the start has gone.
    expect(steps.map((l) => l.split(':')[0])).toEqual([
      'outbox stored',
      'outbox stored',
      'outbox kept',
      'outbox retry in 5 s',
      'outbox sent',
      'outbox sent',
    ]);
    expect(h.fake.logLines.some((l) => l.includes(TOKEN_A))).toBe(false);
  });

  test('listeners hear of every change', async () => {
    await signIn(12, '');
    const seen: number[] = [];
    const unsubscribe = h.outbox.onChange(() => {
      // Notes the count only when it differs from the last one, because a change such as a stored
      // start leaves the number of pending results as it was.
      if (seen.at(-1) !== h.outbox.pendingResults()) seen.push(h.outbox.pendingResults());
    });
    await h.outbox.ready();
    await game(h, 101, 60, 87);
    await signIn(12, TOKEN_A);
    await h.outbox.sendNow();
    expect(seen).toEqual([0, 1, 0]);
    unsubscribe();
  });
});

describe('a failed read of the stored outbox', () => {
  test('is tried again; nothing is written until a read succeeds, and nothing stored is lost', async () => {
    await signIn(12, '');
    const kept = { kind: 'start', key: 'k1', uid: 12, gid: 101, time: START, category: 'CJ' };
    h.fake.storage.items.set(
      OUTBOX_KEY,
      's:' + JSON.stringify({ entries: [kept], sids: {}, games: [] }),
    );
    let failing = true;
    // Taken before the spy replaces the method; the mock would otherwise call itself.
    const getItem = h.fake.storage.getItem.bind(h.fake.storage);
    jest.spyOn(h.fake.storage, 'getItem').mockImplementation(async (key) => {
      if (failing && key === OUTBOX_KEY) throw new Error('storage busy');
      return getItem(key);
    });
    const setItem = jest.spyOn(h.fake.storage, 'setItem');
    const restarted = newOutbox();
    try {
      const adding = restarted.addStart(12, 102, 'JX');
      // The read is retried on timers, so the clock has to move while addStart is pending;
      // awaiting it first could hang.
      await jest.advanceTimersByTimeAsync(100);
      const start = await adding;
      expect(start).not.toBeNull();
      // The new record is held and shown, but not written over what is stored.
      expect(restarted.entries().map((e) => e.gid)).toEqual([102]);
      expect(setItem.mock.calls.filter(([key]) => key === OUTBOX_KEY)).toEqual([]);
      failing = false;
      await jest.advanceTimersByTimeAsync(10);
      await until(() => restarted.entries().length === 2);
      // The first successful read merges both sides, the stored record ahead of the one added
      // meanwhile.
      expect(stored(h).entries.map((e) => e.key)).toEqual(['k1', start!.start.key]);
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
      await Promise.all([game(h, 101, 60, 1), other.addStart(12, 102, 'JX'), game(h, 103, 60, 3)]);
      await other.ready();
      // Bracket access reaches the private store, to make this copy read again what the other one
      // wrote.
      await other['store'].refresh();
      expect(
        stored(h)
          .entries.map((e) => e.gid)
          .sort(),
      ).toEqual([101, 101, 102, 103, 103]);
      await signIn(12, TOKEN_A);
      // Each copy is asked twice at once, so overlapping runs within a copy and between copies
      // must not post a record twice.
      await Promise.all([h.outbox.sendNow(), other.sendNow(), h.outbox.sendNow(), other.sendNow()]);
      await Promise.all([h.outbox.idle(), other.idle()]);
      // The games run side by side on one clock, so their times and order are not fixed: times are
      // cut out and both lists sorted. A record sent twice would still show as an extra line.
      const lines = sent(h).map((line) => line.replace(/time=\d+&?/, ''));
      expect(lines.sort()).toEqual(
        [
          'train/101/12?',
          'train/101/12?sid=S1&score=1',
          'train/102/12?',
          'train/103/12?',
          'train/103/12?sid=S3&score=3',
        ].sort(),
      );
      expect(stored(h).entries).toEqual([]);
    } finally {
      other.dispose();
    }
  });
});
