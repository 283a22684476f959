import { log } from '../util/logger';

// The start of the app is over once its first screen (the training list or the sign-in) has been
// drawn and the main thread has settled: no task longer than 50 ms for a while. The first screen
// alone is in the start bundle; what it does not draw (the outbox, the dose figures, the
// reminders, the account refresh) loads once the start is over, and so is the code of the pages
// that load on first use, so that it is there before it is asked for (and without a network
// later on). A tap never waits for any of this: it loads what it needs at once.

/** The latest the first screen counts as drawn, should no page say so (an unusual first page). */
export const FIRST_SCREEN_LATEST_MS = 5_000;
/** The main thread counts as settled after this long without a long task. */
export const SETTLE_QUIET_MS = 1_500;
/** A task at least this long keeps the start from settling. */
const LONG_TASK_MS = 50;
/** The latest the start counts as over after the first screen, however busy the thread. */
export const SETTLE_LATEST_MS = 6_000;

let drawn: Promise<void> = Promise.resolve();
let settled: Promise<void> = Promise.resolve();
let release: (() => void) | null = null;
let endEarly: () => void = () => undefined;
const prefetches: { name: string; load: () => Promise<unknown> }[] = [];

/** Resolves once no long task has run for `SETTLE_QUIET_MS` (or at the latest moment). */
function quietMainThread(): Promise<void> {
  return new Promise<void>((resolve) => {
    let quiet: ReturnType<typeof setTimeout> | undefined;
    let observer: { disconnect(): void } | undefined;
    const done = () => {
      clearTimeout(quiet);
      clearTimeout(latest);
      observer?.disconnect();
      resolve();
    };
    const wait = () => {
      clearTimeout(quiet);
      quiet = setTimeout(done, SETTLE_QUIET_MS);
    };
    const latest = setTimeout(done, SETTLE_LATEST_MS);
    // Where the engine reports long tasks, each one starts the quiet period again.
    const Observer = (globalThis as { PerformanceObserver?: typeof PerformanceObserver })
      .PerformanceObserver;
    if (Observer?.supportedEntryTypes?.includes('longtask') === true) {
      const watching = new Observer((entries) => {
        if (entries.getEntries().some((entry) => entry.duration >= LONG_TASK_MS)) wait();
      });
      watching.observe({ type: 'longtask' });
      observer = watching;
    }
    wait();
  });
}

/**
 * Holds back what waits for the first screen until a page notes it (or the latest moment has
 * come), and what waits for the start until the thread has settled after it; then fetches the
 * registered code in the background. Outside a start (tests) nothing is held back and nothing is
 * fetched.
 */
export function beginStart(): void {
  if (release !== null) return;
  drawn = new Promise<void>((resolve) => {
    release = resolve;
  });
  const latest = setTimeout(() => release?.(), FIRST_SCREEN_LATEST_MS);
  const tapped = new Promise<void>((resolve) => {
    endEarly = resolve;
  });
  settled = Promise.race([
    drawn.then(() => {
      clearTimeout(latest);
      return quietMainThread();
    }),
    tapped,
  ]);
  void settled.then(prefetchAll);
}

/** Resolves once the first screen has been drawn; at once outside a start. */
export function firstScreenDrawn(): Promise<void> {
  return drawn;
}

/** Resolves once the start is over: the first screen drawn, the thread settled after it. */
export function startSettled(): Promise<void> {
  return settled;
}

/**
 * Someone has asked for a page, a dialog or a game: the start is over, and what waited for it
 * (the code of the other pages among it) comes now, while the network is surely there.
 */
export function endStartNow(): void {
  endEarly();
}

/** A first page has put its content on screen: released after the frame that paints it. */
export function noteFirstScreenDrawn(): void {
  if (release === null) return;
  const done = release;
  const afterPaint = () => setTimeout(done, 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(afterPaint);
  else afterPaint();
}

/** Code of a page that loads on first use, fetched in the background once the start is over. */
export function prefetchAfterStart(name: string, load: () => Promise<unknown>): void {
  prefetches.push({ name, load });
}

/** One at a time, so that the page in use keeps the main thread. */
async function prefetchAll(): Promise<void> {
  for (const { name, load } of prefetches) {
    try {
      await load();
    } catch (error) {
      // Loaded again at its first use.
      log.debug(`prefetch of ${name} failed: ${String(error)}`);
    }
  }
}
