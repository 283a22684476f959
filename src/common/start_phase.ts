import { log } from '../util/logger';

// The start of the app is over once its first screen (the training list or the sign-in) has been
// drawn. What no first screen needs waits for that moment, and the code of the pages that load
// on first use is fetched once the start has settled, so that it is there before it is asked for
// (and without a network later on).

/** The latest the first screen counts as drawn, should no page say so (an unusual first page). */
export const FIRST_SCREEN_LATEST_MS = 5_000;
/** After the first screen, the pause before the code of the other pages is fetched. */
export const PREFETCH_AFTER_MS = 3_000;

let drawn: Promise<void> = Promise.resolve();
let release: (() => void) | null = null;
const prefetches: { name: string; load: () => Promise<unknown> }[] = [];

/**
 * Holds back what waits for the first screen until a page notes it (or the latest moment has
 * come), then fetches the registered code in the background. Outside a start (tests) nothing is
 * held back and nothing is fetched.
 */
export function beginStart(): void {
  if (release !== null) return;
  drawn = new Promise<void>((resolve) => {
    release = resolve;
  });
  const latest = setTimeout(() => release?.(), FIRST_SCREEN_LATEST_MS);
  void drawn.then(() => {
    clearTimeout(latest);
    setTimeout(() => void prefetchAll(), PREFETCH_AFTER_MS);
  });
}

/** Resolves once the first screen has been drawn; at once outside a start. */
export function firstScreenDrawn(): Promise<void> {
  return drawn;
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
