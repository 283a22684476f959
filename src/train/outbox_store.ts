import { platform, type SharedStore } from '../platform';
import { log } from '../util/logger';

// The outbox's stored state. Every change is a read-modify-write of the stored text under the
// device's lock, so two tabs (or a tab and its reload) never overwrite each other's records.

export const OUTBOX_KEY = 'train_outbox';
export const OUTBOX_LOCK = 'train_outbox_state';
export const OUTBOX_LIMIT = 500;
/** Parked records older than this may give way when the outbox is full. */
export const PARKED_KEPT_MS = 30 * 24 * 3600_000;
/** Pauses between the tries of a failed read. */
export const READ_RETRY_MS = [200, 1_000, 5_000];

/** Why the server would not take a record; it is tried again at each app start and once a day. */
export interface Parking {
  status: number;
  text: string;
  /** When it was refused, device time. */
  at: number;
}

interface EntryBase {
  key: string;
  uid: number;
  gid: number;
  /** When the event happened, device time in ms since the epoch. */
  time: number;
  /** The server's clock minus the device's when it happened, if known then. */
  offset?: number;
  parked?: Parking;
}

export interface StartEntry extends EntryBase {
  kind: 'start';
  category: string | null;
}

export interface ResultEntry extends EntryBase {
  kind: 'result';
  /** The key of this game's own start. */
  startKey: string;
  score: number;
}

export type OutboxEntry = StartEntry | ResultEntry;

/** A game played on this device, for today's used time until the server has counted it. */
export interface PlayedGame {
  key: string;
  uid: number;
  category: string | null;
  startTime: number;
  endTime: number;
  /** When the server accepted its result; null while it waits. */
  sentAt: number | null;
}

export interface OutboxState {
  entries: OutboxEntry[];
  /** Answered starts whose result has not gone yet: their `sid`, or null when none came. */
  sids: Record<string, string | null>;
  games: PlayedGame[];
}

export const emptyState = (): OutboxState => ({ entries: [], sids: {}, games: [] });

const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
const isTime = isId;
export const isText = (value: unknown): value is string =>
  typeof value === 'string' && value !== '';
const isCategory = (value: unknown): value is string | null =>
  value === null || typeof value === 'string';
const isOffset = (value: unknown) =>
  value === undefined || (typeof value === 'number' && Number.isSafeInteger(value));

function isParking(value: unknown): boolean {
  if (value === undefined) return true;
  if (typeof value !== 'object' || value === null) return false;
  const parking = value as Record<string, unknown>;
  return (
    typeof parking.status === 'number' && typeof parking.text === 'string' && isTime(parking.at)
  );
}

export function isEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  if (!isText(entry.key) || !isId(entry.uid) || !isId(entry.gid) || !isTime(entry.time)) {
    return false;
  }
  if (!isOffset(entry.offset) || !isParking(entry.parked)) return false;
  if (entry.kind === 'start') return isCategory(entry.category);
  return (
    entry.kind === 'result' &&
    isText(entry.startKey) &&
    typeof entry.score === 'number' &&
    Number.isSafeInteger(entry.score)
  );
}

function isPlayedGame(value: unknown): value is PlayedGame {
  if (typeof value !== 'object' || value === null) return false;
  const game = value as Record<string, unknown>;
  return (
    isText(game.key) &&
    isId(game.uid) &&
    isCategory(game.category) &&
    isTime(game.startTime) &&
    isTime(game.endTime) &&
    (game.sentAt === null || isTime(game.sentAt))
  );
}

export const describeEntry = (entry: OutboxEntry) =>
  `${entry.kind} ${entry.key} uid=${entry.uid} gid=${entry.gid} time=${entry.time}` +
  (entry.kind === 'result' ? ` score=${entry.score}` : '');

export const errorText = (error: unknown) =>
  error instanceof Error ? error.message : String(error);

/** The stored text as a state; what does not decode is left out, with a debug line. */
export function parseState(text: string | null): OutboxState {
  const state = emptyState();
  if (text === null || text === '') return state;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    log.debug('outbox dropped: the stored outbox is not JSON');
    return state;
  }
  const stored = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<
    string,
    unknown
  >;
  const entries = Array.isArray(stored.entries) ? (stored.entries as unknown[]) : [];
  for (const entry of entries) {
    if (isEntry(entry)) state.entries.push(entry);
    else log.debug('outbox dropped: a malformed stored entry');
  }
  if (typeof stored.sids === 'object' && stored.sids !== null) {
    for (const [key, sid] of Object.entries(stored.sids as Record<string, unknown>)) {
      if (sid === null || isText(sid)) state.sids[key] = sid;
    }
  }
  const games = Array.isArray(stored.games) ? (stored.games as unknown[]) : [];
  state.games = games.filter(isPlayedGame);
  return state;
}

/**
 * Keeps the outbox within its bound. Only parked records older than 30 days give way, oldest
 * first; a record that waits is never dropped, so the bound may be passed while records wait.
 */
export function trimState(state: OutboxState, now: number): OutboxEntry[] {
  const dropped: OutboxEntry[] = [];
  while (state.entries.length > OUTBOX_LIMIT) {
    const index = state.entries.findIndex(
      (entry) => entry.parked !== undefined && now - entry.time > PARKED_KEPT_MS,
    );
    if (index < 0) break;
    const [entry] = state.entries.splice(index, 1);
    dropped.push(entry);
    if (entry.kind === 'start') {
      // Its result, if one is held, has no start to go with any more: it goes too.
      const result = state.entries.findIndex(
        (candidate) => candidate.kind === 'result' && candidate.startKey === entry.key,
      );
      if (result >= 0) dropped.push(...state.entries.splice(result, 1));
    } else {
      delete state.sids[entry.startKey];
    }
  }
  const keys = Object.keys(state.sids);
  const waiting = new Set(
    state.entries.flatMap((entry) => (entry.kind === 'result' ? [entry.startKey] : [])),
  );
  // Answered starts without a result held: the oldest sids go first, never one a result needs.
  let excess = keys.length - OUTBOX_LIMIT;
  for (const key of keys) {
    if (excess <= 0) break;
    if (waiting.has(key)) continue;
    delete state.sids[key];
    excess--;
  }
  return dropped;
}

/** A change of the state; it may be applied to a newer state than the one it was made for. */
export type Change = (state: OutboxState) => void;

export interface OutboxStoreOptions {
  shared?: () => SharedStore;
  /** Pauses between read tries; a test may shorten them. */
  readRetryMs?: readonly number[];
}

/**
 * The outbox as stored, and the latest copy of it that this instance has read. A change made
 * while the stored text cannot be read is held in memory (and shown) until a read succeeds; only
 * then is anything written, so a failed read never replaces what was stored.
 */
export class OutboxStore {
  private readonly shared: () => SharedStore;
  private readonly readRetryMs: readonly number[];
  private view: OutboxState = emptyState();
  private held: Change[] = [];
  private readOnce = false;
  private work: Promise<unknown> = Promise.resolve();
  private heldTimer: ReturnType<typeof setTimeout> | null = null;
  private unwatch: (() => void) | null = null;
  private watchedStore: SharedStore | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(options: OutboxStoreOptions = {}) {
    this.shared = options.shared ?? (() => platform().sharedStore);
    this.readRetryMs = options.readRetryMs ?? READ_RETRY_MS;
  }

  /** The latest copy read (with the changes held while reads fail). */
  get state(): OutboxState {
    return this.view;
  }

  /** Whether a read of the stored outbox has succeeded in this run. */
  get hasRead(): boolean {
    return this.readOnce;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        log.debug(`outbox listener failed: ${errorText(error)}`);
      }
    }
  }

  /** Another copy of the app changed the stored outbox: read it again. */
  private follow(store: SharedStore): void {
    if (this.watchedStore === store) return;
    this.unwatch?.();
    this.watchedStore = store;
    this.unwatch = store.watch(OUTBOX_KEY, () => void this.refresh());
  }

  stop(): void {
    this.unwatch?.();
    this.unwatch = null;
    this.watchedStore = null;
    if (this.heldTimer !== null) clearTimeout(this.heldTimer);
    this.heldTimer = null;
  }

  /** Reads the stored outbox again; resolves with whether the read succeeded. */
  refresh(): Promise<boolean> {
    return this.update(null).then(
      () => true,
      () => false,
    );
  }

  /**
   * Applies `change` to the stored outbox under the lock and writes it; resolves once written.
   * When no read succeeds, the change is held and the promise rejects: it is written later.
   */
  update(change: Change | null): Promise<void> {
    if (change !== null) this.held.push(change);
    const run = this.work.then(() => this.commit());
    this.work = run.catch(() => undefined);
    return run;
  }

  private async commit(): Promise<void> {
    const store = this.shared();
    this.follow(store);
    await store.locked(OUTBOX_LOCK, async () => {
      let text: string | null = null;
      let read = false;
      for (let attempt = 0; !read; attempt++) {
        try {
          text = await store.read(OUTBOX_KEY);
          read = true;
        } catch (error) {
          log.debug(`outbox read failed: ${errorText(error)}`);
          const pause = this.readRetryMs[attempt];
          if (pause === undefined) break;
          await new Promise((resolve) => setTimeout(resolve, pause));
        }
      }
      if (!read) {
        // Shown as held until a read succeeds; nothing is written over what is stored.
        const shown = this.readOnce ? structuredCopy(this.view) : emptyState();
        for (const change of this.held) change(shown);
        this.view = shown;
        this.changed();
        this.retryHeldLater();
        throw new Error('the stored outbox cannot be read');
      }
      this.readOnce = true;
      const state = parseState(text);
      const changes = this.held;
      this.held = [];
      for (const change of changes) change(state);
      for (const entry of trimState(state, Date.now())) {
        log.debug(`outbox dropped: ${describeEntry(entry)} (the outbox is full)`);
      }
      if (changes.length > 0) {
        try {
          await store.write(OUTBOX_KEY, JSON.stringify(state));
        } catch (error) {
          // Kept in memory and written with the next change.
          this.held = [...changes, ...this.held];
          log.debug(`outbox write failed: ${errorText(error)}`);
        }
      }
      this.view = state;
    });
    this.changed();
  }

  private retryHeldLater(): void {
    if (this.heldTimer !== null || this.held.length === 0) return;
    this.heldTimer = setTimeout(
      () => {
        this.heldTimer = null;
        void this.refresh();
      },
      this.readRetryMs.at(-1) ?? 5_000,
    );
  }
}

const structuredCopy = (state: OutboxState): OutboxState =>
  JSON.parse(JSON.stringify(state)) as OutboxState;
