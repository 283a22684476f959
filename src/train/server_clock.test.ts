/*
 * Replays skewed, set and sleeping clocks against ServerClock without real time passing. A test
 * builds a simulated device and server, feeds answers to observe() through the helper or by hand,
 * and checks what the clock then makes of its moments. Ordinary passing time moves wall, steady
 * and server time together, so a test that shifts just one of them creates the jump it is about.
 * Most tolerances follow from the bound of a reading: its midpoint is off by at most half of the
 * round trip plus one second.
 */
import { ServerClock } from './server_clock';

const T = Date.UTC(2026, 4, 20, 10, 0, 0);
const HOUR = 3600_000;

/** A device whose wall and steady clocks the test moves; the server's clock runs at `server`. */
function device(skew: number) {
  const clocks = { wall: T + skew, steady: 5_000 };
  // The sources read `clocks` at each look, so a test that changes `clocks.wall` directly is
  // noticed at the next moment().
  const clock = new ServerClock({ wall: () => clocks.wall, steady: () => clocks.steady });
  const pass = (ms: number) => {
    clocks.wall += ms;
    clocks.steady += ms;
  };
  /** The server's clock now: the wall clock less its skew while nothing was set. */
  let server = T;
  /** One answer taking `tookMs`, its `Date` written halfway. */
  const answer = (tookMs = 100, { date = true } = {}) => {
    // Both send times are kept before any time passes; read later, they would make the round trip
    // look shorter and the bound too narrow.
    const sentAt = clocks.wall;
    const steadySentAt = clocks.steady;
    pass(tookMs / 2);
    server += tookMs / 2;
    const written = new Date(Math.floor(server / 1000) * 1000).toUTCString();
    pass(tookMs / 2);
    server += tookMs / 2;
    clock.observe({
      date: date ? written : undefined,
      sentAt,
      receivedAt: clocks.wall,
      steadySentAt,
      steadyReceivedAt: clocks.steady,
    });
  };
  const elapse = (ms: number) => {
    pass(ms);
    server += ms;
  };
  /** The device sleeps: its steady clock stands still, the wall clock and the server's go on. */
  const sleep = (ms: number) => {
    clocks.wall += ms;
    server += ms;
  };
  const setServer = (by: number) => (server += by);
  // `serverNow` is a function because `server` is reassigned; a plain value would stay at T.
  return { clocks, clock, answer, elapse, sleep, setServer, serverNow: () => server };
}

describe('the server clock', () => {
  test('unknown before any answer: nothing is placed', () => {
    const { clock } = device(0);
    expect(clock.hasReading()).toBe(false);
    expect(clock.serverTimeOf(clock.moment())).toBeNull();
    expect(clock.serverTimeOfWall(T)).toBeNull();
  });

  // Half the bound's width limits the error: (1000 + 80) / 2 = 540 ms for the quick answers, 1750
  // ms for 2.5 s and 5000 ms for 9 s, each under its allowed figure.
  test.each([
    ['6 minutes fast, a quick answer', 6 * 60_000, 80, 600],
    ['3 hours slow, a quick answer', -3 * HOUR, 80, 600],
    ['3 hours slow, an answer of 2.5 s', -3 * HOUR, 2_500, 1_800],
    ['5 hours fast, an answer of 9 s', 5 * HOUR, 9_000, 5_500],
  ])(
    'a tablet %s: a moment is placed on the server clock within the round trip',
    (_what, skew, took, within) => {
      const { clock, answer, elapse, serverNow } = device(skew);
      answer(took);
      elapse(60_000);
      const placed = clock.serverTimeOf(clock.moment());
      expect(placed).not.toBeNull();
      expect(Math.abs((placed ?? 0) - serverNow())).toBeLessThanOrEqual(within);
    },
  );

  // The widths are 3800, 1060 and 3900 ms in turn. The third is wider than the second and overlaps
  // it, so the second stays.
  test('the most precise reading wins: a quick answer replaces a slow one, not the other way', () => {
    const { clock, answer, serverNow } = device(-3 * HOUR);
    answer(2_800);
    const slow = Math.abs((clock.serverTimeOf(clock.moment()) ?? 0) - serverNow());
    answer(60);
    const quick = clock.serverTimeOf(clock.moment()) ?? 0;
    expect(Math.abs(quick - serverNow())).toBeLessThanOrEqual(600);
    answer(2_900);
    expect(Math.abs((clock.serverTimeOf(clock.moment()) ?? 0) - serverNow())).toBeLessThanOrEqual(
      600,
    );
    expect(slow).toBeLessThanOrEqual(2_000);
  });

  // With T as zero the answer bounds the steady offset to -5100..-4000, and the device's own base
  // is -4700. That lies inside, so no correction is made.
  test("an offset within the answer's bound counts as none", () => {
    const { clock, answer } = device(300);
    answer(100);
    expect(clock.offset()).toBe(0);
  });

  test('the tablet clock set while the app runs drops the old reading at once', () => {
    const { clocks, clock, answer, elapse, serverNow } = device(0);
    answer();
    const before = clock.moment();
    const beforeServer = serverNow();
    // Set 3 hours ahead: the steady clock runs on.
    clocks.wall += 3 * HOUR;
    // This call itself takes the look that finds the 3 hour jump and opens a new epoch, so `after`
    // belongs to the new one and `before` to the old.
    expect(clock.hasReading()).toBe(false);
    const after = clock.moment();
    expect(clock.serverTimeOf(after)).toBeNull();
    // A moment before the change keeps its own reading.
    expect(Math.abs((clock.serverTimeOf(before) ?? 0) - beforeServer)).toBeLessThanOrEqual(600);
    elapse(10_000);
    answer();
    expect(Math.abs((clock.serverTimeOf(clock.moment()) ?? 0) - serverNow())).toBeLessThanOrEqual(
      600,
    );
  });

  test.each([
    ['set back 2 hours (the steady clock ran on)', 'set'],
    ['a sleep of 2 hours (the steady clock stood still)', 'sleep'],
  ])(
    'a moment with no reading before the clocks parted is placed by the next one: %s',
    (_what, how) => {
      const { clocks, clock, answer, elapse, sleep, serverNow } = device(-HOUR);
      const early = clock.moment();
      const earlyServer = serverNow();
      elapse(30_000);
      // Setting back gives a negative jump, which serverTimeOf ignores; the sleep gives +2 hours,
      // which it subtracts, since the new offset contains the time slept.
      if (how === 'set') clocks.wall -= 2 * HOUR;
      else sleep(2 * HOUR);
      answer();
      const placed = clock.serverTimeOf(early);
      expect(placed).not.toBeNull();
      expect(Math.abs((placed ?? 0) - earlyServer)).toBeLessThanOrEqual(600);
    },
  );

  test("the server's clock set: a reading outside the bound in use is followed", () => {
    const { clock, answer, elapse, setServer } = device(0);
    answer();
    elapse(1_000);
    expect(clock.offset()).toBe(0);
    setServer(HOUR);
    // This bound is 3000 ms wide against 1100 before, so it would lose on precision; it is taken
    // because the two do not overlap.
    answer(2_000);
    expect(Math.abs((clock.offset() ?? 0) - HOUR)).toBeLessThanOrEqual(1_600);
  });

  // The wall clock gains an hour while the steady one gains 100 ms, so the send times disagree
  // with the new epoch's base by far more than JUMP_MS.
  test('a request that left before the clocks parted gives no reading', () => {
    const { clocks, clock } = device(0);
    const sentAt = clocks.wall;
    const steadySentAt = clocks.steady;
    clocks.wall += HOUR;
    clocks.steady += 100;
    clock.observe({
      date: new Date(T).toUTCString(),
      sentAt,
      receivedAt: clocks.wall,
      steadySentAt,
      steadyReceivedAt: clocks.steady,
    });
    expect(clock.hasReading()).toBe(false);
  });

  test('a server that never names its time: after a few answers the device clock is taken, rather than holding records for ever', () => {
    const { clock, answer } = device(0);
    const told: number[] = [];
    clock.onReading(() => told.push(1));
    answer(100, { date: false });
    answer(100, { date: false });
    expect(clock.offset()).toBeNull();
    answer(100, { date: false });
    expect(clock.offset()).toBe(0);
    // Told once, at the third undated answer, when the epoch goes from unknown to known.
    expect(told).toEqual([1]);
  });

  test('answers without a Date among dated ones (a proxy refusing, say) give no reading', () => {
    const { clocks, clock, answer } = device(2 * HOUR);
    answer(100);
    // The clock is set: a new epoch, in which only undated answers come.
    clocks.wall += HOUR;
    // Five exceeds the three that would do in a run without dates; the dated answer before the
    // jump still counts for the whole run.
    for (let i = 0; i < 5; i++) answer(100, { date: false });
    expect(clock.hasReading()).toBe(false);
  });
});
