/*
 * Feeds `ServerClock` hand-made answers and checks the offset it makes of them. An answer takes
 * 100 ms by default, so sending it 50 ms before a moment puts the middle of its round trip on that
 * moment. `T` is a whole second, so `toUTCString` loses nothing, and the half second that
 * `observe` adds stays visible in the readings; the tolerances of 1,000 ms leave room for it.
 */
import { ServerClock, SLOW_ANSWER_MS } from './server_clock';

const T = Date.UTC(2026, 4, 20, 10, 0, 0);
/** An answer whose server wrote `serverTime` into its `Date`, sent at `sentAt`, taking `tookMs`. */
const answer = (serverTime: number, sentAt: number, tookMs = 100) => ({
  date: new Date(serverTime).toUTCString(),
  sentAt,
  receivedAt: sentAt + tookMs,
});

describe('the server clock', () => {
  test('unknown before any answer: device times go unchanged', () => {
    const clock = new ServerClock();
    expect(clock.offset()).toBeNull();
    expect(clock.toServerTime(T)).toBe(T);
  });

  test('a tablet 6 minutes fast, or hours slow, files its events on the server clock', () => {
    for (const skew of [6 * 60_000, -5 * 3600_000]) {
      const clock = new ServerClock();
      // The device reads T + skew when the server reads T.
      clock.observe(answer(T, T + skew - 50));
      // For the fast tablet the reading is 500 - 360,000 = -359,500 ms, so T + 420,000 on the
      // device becomes T + 60,500, half a second from the true moment.
      expect(Math.abs(clock.toServerTime(T + skew + 60_000) - (T + 60_000))).toBeLessThanOrEqual(
        1_000,
      );
    }
  });

  test("an offset within the header's one-second grain counts as none", () => {
    const clock = new ServerClock();
    // The middle is T - 250, which gives 500 + 250 = 750 ms, under the grain.
    clock.observe(answer(T, T - 300));
    expect(clock.offset()).toBe(0);
  });

  test('the median of the last answers: one odd reading does not move it', () => {
    const clock = new ServerClock();
    for (const offset of [60_000, 60_000, 3600_000, 60_000, 60_000]) {
      clock.observe(answer(T + offset, T - 50));
    }
    expect(Math.abs((clock.offset() ?? 0) - 60_000)).toBeLessThanOrEqual(1_000);
  });

  test('only the last few count: a clock that was put right is followed', () => {
    const clock = new ServerClock();
    for (let i = 0; i < 5; i++) clock.observe(answer(T + 600_000, T - 50));
    for (let i = 0; i < 3; i++) clock.observe(answer(T, T - 50));
    // Two old readings of 600,500 and three new ones of 500 are left, so the median is 500 and
    // becomes 0. `Infinity` keeps a null from passing as agreement.
    expect(Math.abs(clock.offset() ?? Infinity)).toBeLessThanOrEqual(1_000);
  });

  test.each([
    ['slower than 2 s', answer(T + 600_000, T, SLOW_ANSWER_MS + 1)],
    ['without a Date', { date: undefined, sentAt: T, receivedAt: T + 10 }],
    ['with a Date that does not read', { date: 'soon', sentAt: T, receivedAt: T + 10 }],
  ])('an answer %s is ignored', (_what, timing) => {
    const clock = new ServerClock();
    clock.observe(timing);
    expect(clock.offset()).toBeNull();
  });
});
