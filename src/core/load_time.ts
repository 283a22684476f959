import { platform } from '../platform';
import { log } from '../util/logger';

const AVG_LOAD_TIME = 'avg_load_time';
/** The loads the average is taken over, in milliseconds, oldest first, as a JSON list. */
const RECENT_LOADS = 'recent_load_times';

export const LOAD_WINDOW = 20;
/** A load that fails, or takes longer, counts as this much. */
export const LOAD_CAP_MS = 60_000;

/** What one load counts for: its time, at most the cap; a failed load counts as the cap. */
export function countedLoadMs(ms: number, failed: boolean): number {
  if (failed || !Number.isFinite(ms)) return LOAD_CAP_MS;
  return Math.min(LOAD_CAP_MS, Math.max(0, ms));
}

/** The last loads of the window once `ms` is added. */
export function withLoad(recent: readonly number[], ms: number): number[] {
  return [...recent, ms].slice(-LOAD_WINDOW);
}

/** The average kept under "avg_load_time": whole seconds rounded up, at least 1. */
export function averageLoadSeconds(loadsMs: readonly number[]): number {
  if (loadsMs.length === 0) return 0;
  const mean = loadsMs.reduce((sum, ms) => sum + ms, 0) / loadsMs.length;
  return Math.max(1, Math.ceil(mean / 1000));
}

function decodeRecent(text: string | null): number[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter((ms): ms is number => typeof ms === 'number' && Number.isFinite(ms));
  } catch {
    return [];
  }
}

// The preload view and a game page may both finish a load at once; each read-modify-write
// waits for the one before.
let writing: Promise<void> = Promise.resolve();

/** Adds one measured load and writes the new average. */
export function recordLoad(ms: number, failed: boolean): Promise<void> {
  const counted = countedLoadMs(ms, failed);
  writing = writing.then(async () => {
    try {
      const store = platform().keyValueStore;
      const recent = withLoad(decodeRecent(await store.getString(RECENT_LOADS)), counted);
      await store.setString(RECENT_LOADS, JSON.stringify(recent));
      const average = averageLoadSeconds(recent);
      await store.setInt(AVG_LOAD_TIME, average);
      log.debug(
        `game load: ${Math.round(counted)} ms${failed ? ' (failed)' : ''}, average ${average} s`,
      );
    } catch (error) {
      log.debug(`game load not kept: ${error instanceof Error ? error.message : String(error)}`);
    }
  });
  return writing;
}

/**
 * One page load of a web view, from the moment it was asked for to its load end.
 */
export class LoadStopwatch {
  private startedAt: number | null = null;

  start(): void {
    this.startedAt = Date.now();
  }

  get measuring(): boolean {
    return this.startedAt !== null;
  }

  /** The page has loaded (or failed to); the first end after a start counts. */
  finish(failed: boolean): Promise<void> {
    const startedAt = this.startedAt;
    if (startedAt === null) return Promise.resolve();
    this.startedAt = null;
    return recordLoad(Date.now() - startedAt, failed);
  }

  /** The preload moved on before the page ended its load: it took at least this long. */
  giveUp(): Promise<void> {
    return this.finish(false);
  }

  /** Forget the load: it was cut short by something other than the page. */
  cancel(): void {
    this.startedAt = null;
  }

  /** The page was closed before its load ended: that says something only past the cap. */
  leave(): Promise<void> {
    const startedAt = this.startedAt;
    if (startedAt !== null && Date.now() - startedAt >= LOAD_CAP_MS) return this.finish(false);
    this.cancel();
    return Promise.resolve();
  }
}
