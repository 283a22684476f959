import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { startOfLocalDay } from '../util/date_format';

/** Milliseconds from `now` to the next local midnight (a day may be 23 or 25 hours long). */
export function msUntilNextMidnight(now: number): number {
  const date = new Date(now);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime() - now;
}

/**
 * Calls `onNewDay` when the local day changes while the page is mounted: a timer to the next
 * midnight, armed again after each day and whenever the app returns to the foreground (timers
 * of a sleeping device can come late, and the clock may have been changed meanwhile).
 */
export function useNewDay(onNewDay: () => void): void {
  const latest = useRef(onNewDay);
  useEffect(() => {
    latest.current = onNewDay;
  });

  useEffect(() => {
    let day = startOfLocalDay(Date.now());
    let timer: ReturnType<typeof setTimeout> | null = null;
    const check = () => {
      const now = Date.now();
      const today = startOfLocalDay(now);
      if (today !== day) {
        day = today;
        latest.current();
      }
      arm(now);
    };
    const arm = (now: number) => {
      if (timer !== null) clearTimeout(timer);
      // A timer that fires a little early finds the same day and is armed again.
      timer = setTimeout(check, msUntilNextMidnight(now));
    };
    arm(Date.now());
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') check();
    });
    return () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      subscription.remove();
    };
  }, []);
}
