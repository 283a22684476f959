import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { AppState } from 'react-native';

// A page outside the tab host counts as shown.
const PageShownContext = createContext(true);

/** Tells the page below whether its tab is the one on screen. */
export function PageShownProvider({ shown, children }: { shown: boolean; children: ReactNode }) {
  return <PageShownContext.Provider value={shown}>{children}</PageShownContext.Provider>;
}

/**
 * Runs `onShow` each time the page comes into view: when it mounts shown, when its tab is
 * selected again, and when the app returns to the foreground while it is shown.
 */
export function useOnPageShow(onShow: () => void): void {
  const shown = useContext(PageShownContext);
  const latest = useRef(onShow);
  // Before the effects below, which call it.
  useEffect(() => {
    latest.current = onShow;
  });

  useEffect(() => {
    if (shown) latest.current();
  }, [shown]);

  useEffect(() => {
    if (!shown) return;
    let state = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && state !== 'active') latest.current();
      state = next;
    });
    return () => subscription.remove();
  }, [shown]);
}
