/*
 * Checks the distance to the next local midnight as plain arithmetic, then the hook that builds
 * its timer on it. For the hook, fake timers supply the clock and the timeouts, while a mocked
 * `AppState` hands its change handler to `listener`, so a test can move time and report a return
 * to the foreground independently.
 */
import { act, render } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { msUntilNextMidnight, useNewDay } from './midnight';

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Months count from 0, so 4 is May. Midnight itself yields a full day rather than 0, because the
// target is always the following date; on 31 December, day 32 rolls over to 1 January.
test.each([
  ['noon', new Date(2026, 4, 20, 12, 0, 0), 12 * 3600_000],
  ['a millisecond before midnight', new Date(2026, 4, 20, 23, 59, 59, 999), 1],
  ['midnight itself', new Date(2026, 4, 21), 24 * 3600_000],
  ['the last day of a year', new Date(2026, 11, 31, 18), 6 * 3600_000],
])('from %s', (_, now, expected) => {
  expect(msUntilNextMidnight(now.getTime())).toBe(expected);
});

describe('useNewDay', () => {
  let listener: ((state: AppStateStatus) => void) | undefined;
  let days: number;

  function Page() {
    useNewDay(() => days++);
    return null;
  }

  beforeEach(() => {
    jest.useFakeTimers({ now: new Date(2026, 4, 20, 23, 59, 0) });
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      listener = handler;
      // Clearing `listener` on removal lets a test see that unmounting released the subscription.
      return { remove: () => (listener = undefined) };
    });
    days = 0;
  });

  test('once at each midnight, armed again for the next', () => {
    render(<Page />);
    // The clock starts at 23:59:00, so 59 seconds leave the timer one second short.
    act(() => jest.advanceTimersByTime(59_000));
    expect(days).toBe(0);
    act(() => jest.advanceTimersByTime(1_000));
    expect(days).toBe(1);
    act(() => jest.advanceTimersByTime(24 * 3600_000 - 1));
    expect(days).toBe(1);
    act(() => jest.advanceTimersByTime(1));
    expect(days).toBe(2);
  });

  test('a device that slept through midnight rolls over when it comes back; unmount releases all', () => {
    const { unmount } = render(<Page />);
    // The clock moved on while no timer ran.
    jest.setSystemTime(new Date(2026, 4, 21, 7, 30));
    act(() => listener?.('background'));
    expect(days).toBe(0);
    act(() => listener?.('active'));
    expect(days).toBe(1);
    // The first return already stored the new day, so this check finds no change.
    act(() => listener?.('active'));
    expect(days).toBe(1);
    unmount();
    expect(listener).toBeUndefined();
    act(() => jest.advanceTimersByTime(48 * 3600_000));
    expect(days).toBe(1);
  });
});
