/*
 * Checks how page load times turn into the stored average, first in the pure helpers, then through
 * `recordLoad` and `LoadStopwatch` writing to a fake key-value store. The stored cases get a new
 * fake platform each time, so one case's loads don't reach the next.
 */
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import {
  averageLoadSeconds,
  countedLoadMs,
  LOAD_WINDOW,
  LoadStopwatch,
  recordLoad,
  withLoad,
} from './load_time';

test.each([
  ['nothing measured', [], 0],
  ['a page that loads at once still counts a second', [0], 1],
  ['300 ms', [300], 1],
  ['exactly one second', [1000], 1],
  ['just over one second rounds up', [1001], 2],
  ['the mean, then rounded up', [500, 1500, 4000], 2],
  ['the cap', [60_000, 60_000], 60],
])('average of %s', (_name, loads, seconds) => {
  expect(averageLoadSeconds(loads)).toBe(seconds);
});

test.each([
  ['a normal load', 2400, false, 2400],
  ['a failed load counts as the cap', 300, true, 60_000],
  ['a load over the cap counts as the cap', 75_000, false, 60_000],
  ['a clock that went back counts nothing', -50, false, 0],
])('%s', (_name, ms, failed, counted) => {
  expect(countedLoadMs(ms, failed)).toBe(counted);
});

test('the window keeps the last twenty loads', () => {
  let recent: number[] = [];
  // The numbers 1 to 23 go in; 1, 2 and 3 fall out, which leaves 4 as the oldest.
  for (let i = 1; i <= LOAD_WINDOW + 3; i++) recent = withLoad(recent, i);
  expect(recent).toHaveLength(LOAD_WINDOW);
  expect(recent[0]).toBe(4);
  expect(recent.at(-1)).toBe(LOAD_WINDOW + 3);
});

describe('stored', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    fake = installFakePlatform();
  });
  afterEach(() => jest.useRealTimers());

  test('each load rewrites "avg_load_time" over the window; a failed one weighs the cap', async () => {
    // Both calls start before either has written. `recordLoad` chains them, so the second reads
    // the list the first stored: (800 + 1200) / 2 is 1000 ms, or 1 s.
    await Promise.all([recordLoad(800, false), recordLoad(1200, false)]);
    expect(await fake.keyValueStore.getInt('avg_load_time')).toBe(1);
    await recordLoad(100, true);
    // (800 + 1200 + 60000) / 3 ms
    expect(await fake.keyValueStore.getInt('avg_load_time')).toBe(21);
    // Twenty new loads push the three earlier ones, the capped one included, out of the window;
    // 2.5 s rounds up to 3.
    for (let i = 0; i < LOAD_WINDOW; i++) await recordLoad(2500, false);
    expect(await fake.keyValueStore.getInt('avg_load_time')).toBe(3);
  });

  test('an unreadable list of loads starts again rather than failing', async () => {
    await fake.keyValueStore.setString('recent_load_times', '{oops');
    await recordLoad(4200, false);
    expect(await fake.keyValueStore.getInt('avg_load_time')).toBe(5);
  });

  test('a page closed before its load ended counts only once past the cap', async () => {
    const stopwatch = new LoadStopwatch();
    stopwatch.start();
    jest.advanceTimersByTime(5000);
    // At 5 s the load is below the cap, so `leave` forgets it and writes nothing. The later 61 s
    // count as 60,000 ms.
    await stopwatch.leave();
    expect(await fake.keyValueStore.getInt('avg_load_time')).toBeNull();
    stopwatch.start();
    jest.advanceTimersByTime(61_000);
    await stopwatch.leave();
    expect(await fake.keyValueStore.getInt('avg_load_time')).toBe(60);
    // Only the first end after a start counts.
    await stopwatch.finish(true);
    expect(JSON.parse((await fake.keyValueStore.getString('recent_load_times')) ?? '')).toEqual([
      60_000,
    ]);
  });
});
