import type { Train } from '../model/train';
import { platform } from '../platform';
import { LoadStopwatch } from './load_time';

const PRELOAD_PREFIX = 'preload_';
const AVG_LOAD_TIME = 'avg_load_time';
const PRELOAD_VALID_MS = 604800000; // 7 days
const DEFAULT_DURATION_SECONDS = 15;

/** When each game was last preloaded, kept in the key-value store. */
export const PreloadHelper = {
  /** Seconds; 0 when nothing is stored. */
  async getAvgLoadTime(): Promise<number> {
    return (await platform().keyValueStore.getInt(AVG_LOAD_TIME)) ?? 0;
  },

  async markPreloadTime(id: string): Promise<void> {
    await platform().keyValueStore.setInt(PRELOAD_PREFIX + id, Date.now());
  },

  /** A game never preloaded counts as expired. */
  async isPreloadExpired(id: string): Promise<boolean> {
    const marked = (await platform().keyValueStore.getInt(PRELOAD_PREFIX + id)) ?? 0;
    return Date.now() - marked >= PRELOAD_VALID_MS;
  },

  async cleanPreloadedIds(): Promise<void> {
    const store = platform().keyValueStore;
    const keys = (await store.getKeys()).filter((key) => key.startsWith(PRELOAD_PREFIX));
    for (const key of keys) await store.remove(key);
  },
};

/** The URL a game is preloaded with: its sound off. */
export function preloadUrlOf(train: Train): string {
  return (train.path ?? '') + '?mute=1';
}

export interface PreloadEffects {
  /** Loads a page into the hidden web view. */
  load(url: string): void;
  /** Clears the hidden web view's cache. */
  clearCache(): void;
}

type Listener = () => void;

/**
 * The game pages open now. A preloaded page runs on the games' origin like the game being
 * played, so it could reach into it; while one is open no preload page runs beside it.
 */
export class OpenGamePages {
  private open = 0;
  private readonly listeners = new Set<Listener>();

  /** A game page opens; the returned function closes it (once). */
  enter(): () => void {
    this.open += 1;
    if (this.open === 1) this.changed();
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.open -= 1;
      if (this.open === 0) this.changed();
    };
  }

  get any(): boolean {
    return this.open > 0;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const openGamePages = new OpenGamePages();

/**
 * Loads the games one after the other into a hidden web view, each until its page has loaded or
 * for at most `preloadDuration` one-second ticks, and measures each load for the average that
 * sets that duration. A game starts as soon as it is queued and nothing else loads, or as soon as
 * the one before it has loaded. Views subscribe and read only the values they draw, so a tick
 * redraws the overlays whose value changed and nothing else. While a game page is open, the
 * hidden view is emptied and waits; a preload it cut short starts again once the game closes.
 */
export class GamePreloader {
  preloadQueue: Train[] = [];
  preloadingTrain: Train | null = null;
  preloadElapsed = -1;
  preloadDuration = DEFAULT_DURATION_SECONDS;
  private preloadTimer: ReturnType<typeof setInterval> | null = null;
  private readonly stopwatch = new LoadStopwatch();
  /** The game loaded before the current one, whose load may still report its end. */
  private replacedUrl: string | null = null;
  private loadingUrl: string | null = null;
  private readonly listeners = new Set<Listener>();
  // Answers of a preloadTrain run that a reset has overtaken are dropped.
  private generation = 0;
  private disposed = false;
  private paused = false;
  /** A game is loading: begun, and neither loaded nor out of time. */
  private loadingNow = false;
  /** A game's page is in the hidden view (not the empty page). */
  private pageInView = false;
  /** The timer ran when a game page opened: it runs again when the page closes. */
  private resumeTimer = false;
  private readonly stopFollowingGames: () => void;

  constructor(
    private readonly effects: PreloadEffects,
    private readonly gamePages: OpenGamePages = openGamePages,
  ) {
    this.stopFollowingGames = gamePages.subscribe(() => this.followGamePages());
    if (gamePages.any) this.pause();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get running(): boolean {
    return this.preloadTimer !== null || (this.paused && this.resumeTimer);
  }

  /** Queues the games whose preload has expired and starts the timer. */
  async preloadTrain(list: Train[]): Promise<void> {
    const generation = this.generation;
    const average = await PreloadHelper.getAvgLoadTime();
    if (generation !== this.generation || this.disposed) return;
    if (average > 0) this.preloadDuration = Math.trunc(average * 1.5);
    for (const train of list) {
      PreloadHelper.isPreloadExpired(String(train.gid ?? ''))
        .then((expired) => {
          if (!expired || generation !== this.generation || this.disposed) return;
          this.preloadQueue = [...this.preloadQueue, train];
          this.changed();
          // Nothing loading: it starts now, even after the run had ended.
          if (!this.paused && !this.loadingNow) this.beginNext();
        })
        .catch(() => undefined);
    }
    this.startTimer();
  }

  tick(): void {
    const timeUp = this.preloadElapsed >= this.preloadDuration;
    if (timeUp) this.loadingNow = false;
    if (this.preloadQueue.length === 0 && timeUp) {
      this.finishRun();
      return;
    }
    if (this.preloadQueue.length > 0 && (this.preloadElapsed === -1 || timeUp)) {
      this.beginNext();
      return;
    }
    this.preloadElapsed += 1;
    this.changed();
  }

  /**
   * The hidden view's page has loaded (or failed to): the game is ready, and the next one starts
   * at once.
   */
  pageLoaded(url: string, failed: boolean): void {
    if (url === 'about:blank' || !this.stopwatch.measuring || this.disposed) return;
    if (url === this.replacedUrl && url !== this.loadingUrl) return;
    void this.stopwatch.finish(failed);
    this.loadingNow = false;
    if (this.preloadElapsed < this.preloadDuration) this.preloadElapsed = this.preloadDuration;
    if (this.paused) return;
    if (this.preloadQueue.length > 0) this.beginNext();
    else this.finishRun();
  }

  /** Queued or loading: the game cannot be opened yet. */
  needPreload(train: Train): boolean {
    return (
      this.preloadQueue.some((queued) => queued.gid === train.gid) ||
      (this.preloadingTrain !== null && this.preloadingTrain.gid === train.gid)
    );
  }

  /** How far the train's preload is, 0 to 1 (queued: 0); null when its tile shows no overlay. */
  progressFractionOf(train: Train): number | null {
    if (!this.needPreload(train)) return null;
    const loading = this.preloadingTrain !== null && this.preloadingTrain.gid === train.gid;
    return (loading ? this.preloadElapsed : 0) / this.preloadDuration;
  }

  /** After the caches were cleared: everything will be preloaded again. */
  reset(): void {
    this.generation += 1;
    this.preloadElapsed = -1;
    this.loadingNow = false;
    this.stopwatch.cancel();
    this.effects.clearCache();
    this.stopTimer();
    this.resumeTimer = false;
    this.preloadQueue = [];
    this.changed();
  }

  dispose(): void {
    this.disposed = true;
    this.stopwatch.cancel();
    this.stopTimer();
    this.stopFollowingGames();
    this.listeners.clear();
  }

  /** The first train of the queue starts its preload, with a tick of its own. */
  private beginNext(): void {
    const [next, ...rest] = this.preloadQueue;
    this.preloadQueue = rest;
    this.preloadingTrain = next;
    this.preloadElapsed = 0;
    this.loadingNow = true;
    PreloadHelper.markPreloadTime(next.gid === undefined ? '' : String(next.gid)).catch(
      () => undefined,
    );
    if (this.stopwatch.measuring) void this.stopwatch.giveUp();
    this.stopwatch.start();
    this.replacedUrl = this.loadingUrl;
    this.loadingUrl = preloadUrlOf(next);
    this.pageInView = true;
    this.effects.load(this.loadingUrl);
    // Its seconds count from its own start, not from a tick of the game before.
    this.startTimer();
    this.preloadElapsed += 1;
    this.changed();
  }

  /** The queue is empty and the last game is ready or had its time. */
  private finishRun(): void {
    if (this.stopwatch.measuring) void this.stopwatch.giveUp();
    this.stopTimer();
    this.preloadingTrain = null;
    this.changed();
  }

  private followGamePages(): void {
    if (this.disposed) return;
    if (this.gamePages.any) this.pause();
    else this.resume();
  }

  /** A game page opens: the hidden page goes, and a game still loading waits at the front. */
  private pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.resumeTimer = this.preloadTimer !== null;
    this.stopTimer();
    if (this.preloadingTrain !== null && this.loadingNow) {
      this.stopwatch.cancel();
      this.loadingNow = false;
      this.preloadQueue = [this.preloadingTrain, ...this.preloadQueue];
      this.preloadingTrain = null;
      this.preloadElapsed = -1;
    }
    this.loadingUrl = null;
    if (this.pageInView) {
      this.pageInView = false;
      this.effects.load('about:blank');
    }
    this.changed();
  }

  private resume(): void {
    if (!this.paused) return;
    this.paused = false;
    const timerRan = this.resumeTimer;
    this.resumeTimer = false;
    if (this.preloadQueue.length > 0) this.beginNext();
    else if (timerRan) this.startTimer();
  }

  private startTimer(): void {
    this.stopTimer();
    if (this.paused) {
      this.resumeTimer = true;
      return;
    }
    this.preloadTimer = setInterval(() => this.tick(), 1000);
  }

  private stopTimer(): void {
    if (this.preloadTimer !== null) clearInterval(this.preloadTimer);
    this.preloadTimer = null;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
