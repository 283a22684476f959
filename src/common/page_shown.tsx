import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { AppState } from 'react-native';

// A page outside the tab host counts as shown.
const PageShownContext = createContext(true);
// Whether a hidden page may draw its content yet; outside the tab host it may.
const HiddenDrawContext = createContext(true);

/**
 * Tells the page below whether its tab is the one on screen and, while it is hidden, whether
 * it may draw its content yet (`drawHidden`, by default at once). Once a hidden tab may draw,
 * the host keeps it so.
 */
export function PageShownProvider({
  shown,
  drawHidden = true,
  children,
}: {
  shown: boolean;
  drawHidden?: boolean;
  children: ReactNode;
}) {
  return (
    <PageShownContext.Provider value={shown}>
      <HiddenDrawContext.Provider value={drawHidden}>{children}</HiddenDrawContext.Provider>
    </PageShownContext.Provider>
  );
}

/** Whether the page draws its content now; its loads and subscriptions start on mount regardless. */
export function usePageDrawn(): boolean {
  const shown = useContext(PageShownContext);
  const drawHidden = useContext(HiddenDrawContext);
  return shown || drawHidden;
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
