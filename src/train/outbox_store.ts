import { platform, type SharedStore } from '../platform';
import { log } from '../util/logger';

// The outbox's stored state. Every change is a pure function of the state, applied to the
// freshest stored state in one step of the shared store (one IndexedDB transaction in the
// browser), so two tabs (or a tab and its reload) never overwrite each other's records.

export const OUTBOX_KEY = 'train_outbox';
/** The stored form: 1 had no version (and a device-clock offset per record), 2 fixed server times. */
export const OUTBOX_VERSION = 2;
/** Keys taken in from an older home, remembered so that a copy written there again adds nothing. */
export const MOVED_KEPT = 2_000;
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
  /**
   * When it happened on the server's clock, fixed once (when first sent or stored with a reading
   * of that clock) and sent unchanged on every try.
   */
  serverTime?: number;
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
  /** How long the game ran on the device's steady clock: its end is its start's time plus this. */
  duration?: number;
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
  version: number;
  entries: OutboxEntry[];
  /** Answered starts whose result has not gone yet: their `sid`, or null when none came. */
  sids: Record<string, string | null>;
  /** The fixed server times of starts whose result has not gone yet. */
  startTimes: Record<string, number>;
  games: PlayedGame[];
  /** Keys taken in from the older home (the browser's localStorage), newest last. */
  moved: string[];
}

export const emptyState = (): OutboxState => ({
  version: OUTBOX_VERSION,
  entries: [],
  sids: {},
  startTimes: {},
  games: [],
  moved: [],
});

const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
const isTime = isId;
export const isText = (value: unknown): value is string =>
  typeof value === 'string' && value !== '';
const isCategory = (value: unknown): value is string | null =>
  value === null || typeof value === 'string';
const isOptionalInteger = (value: unknown) =>
  value === undefined || (typeof value === 'number' && Number.isSafeInteger(value));
const isOptionalTime = (value: unknown) => value === undefined || isTime(value);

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
  if (!isOptionalTime(entry.serverTime) || !isParking(entry.parked)) return false;
  if (entry.kind === 'start') return isCategory(entry.category);
  return (
    entry.kind === 'result' &&
    isText(entry.startKey) &&
    typeof entry.score === 'number' &&
    Number.isSafeInteger(entry.score) &&
    (entry.duration === undefined ||
      (isOptionalInteger(entry.duration) && (entry.duration as number) >= 0))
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
  (entry.kind === 'result' ? ` score=${entry.score}` : '') +
  (entry.serverTime === undefined ? '' : ` server=${entry.serverTime}`);

export const errorText = (error: unknown) =>
  error instanceof Error ? error.message : String(error);

/** A record of the first stored form: its time was sent with the offset it kept, if any. */
function fromFirstForm(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const { offset, ...entry } = value as Record<string, unknown>;
  if (offset === undefined) return entry;
  if (typeof offset !== 'number' || !Number.isSafeInteger(offset) || !isTime(entry.time)) {
    return value;
  }
  return { ...entry, serverTime: entry.time + offset };
}

function decode(text: string | null, where: string): Record<string, unknown> | null {
  if (text === null || text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    log.debug(`outbox dropped: the ${where} is not JSON`);
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    log.debug(`outbox dropped: the ${where} is no outbox`);
    return null;
  }
  return parsed as Record<string, unknown>;
}

/** The stored text as a state, of any stored form; what does not decode is left out, with a debug line. */
export function parseState(text: string | null, where = 'stored outbox'): OutboxState {
  const state = emptyState();
  const stored = decode(text, where);
  if (stored === null) return state;
  const version = stored.version ?? 1;
  if (typeof version !== 'number' || version > OUTBOX_VERSION) {
    // A newer version's form (after a downgrade): what this version knows of it still holds.
    log.debug(`outbox: the ${where} has form ${String(version)}, read as far as it decodes`);
  }
  state.version = typeof version === 'number' ? version : 0;
  const firstForm = version === 1;
  const entries = Array.isArray(stored.entries) ? (stored.entries as unknown[]) : [];
  for (const raw of entries) {
    const entry = firstForm ? fromFirstForm(raw) : raw;
    if (isEntry(entry)) state.entries.push(entry);
    else log.debug('outbox dropped: a malformed stored entry');
  }
  if (firstForm) {
    // A result of the first form ran from its start's time to its own.
    for (const entry of state.entries) {
      if (entry.kind !== 'result' || entry.serverTime !== undefined) continue;
      const start = state.entries.find((held) => held.key === entry.startKey);
      if (start !== undefined) entry.duration = Math.max(0, entry.time - start.time);
    }
  }
  if (typeof stored.sids === 'object' && stored.sids !== null) {
    for (const [key, sid] of Object.entries(stored.sids as Record<string, unknown>)) {
      if (sid === null || isText(sid)) state.sids[key] = sid;
    }
  }
  if (typeof stored.startTimes === 'object' && stored.startTimes !== null) {
    for (const [key, time] of Object.entries(stored.startTimes as Record<string, unknown>)) {
      if (isTime(time)) state.startTimes[key] = time;
    }
  }
  const games = Array.isArray(stored.games) ? (stored.games as unknown[]) : [];
  state.games = games.filter(isPlayedGame);
  const moved = Array.isArray(stored.moved) ? (stored.moved as unknown[]) : [];
  state.moved = moved.filter(isText);
  return state;
}

/**
 * Takes in the outbox an older version kept elsewhere (its first form, in localStorage). Each
 * record, sid and game comes over once: what was taken in before is not added again, so a copy
 * that an open tab of the older version writes there once more brings only its new records.
 */
export function takeInOlder(state: OutboxState, text: string | null): number {
  const older = parseState(text, 'outbox of an older version');
  const moved = new Set(state.moved);
  const held = new Set(state.entries.map((entry) => entry.key));
  let taken = 0;
  const remember = (key: string) => {
    moved.add(key);
    state.moved.push(key);
  };
  for (const entry of older.entries) {
    if (moved.has(entry.key)) continue;
    remember(entry.key);
    if (held.has(entry.key)) continue;
    state.entries.push(entry);
    taken++;
  }
  for (const [key, sid] of Object.entries(older.sids)) {
    const mark = `sid ${key}`;
    if (moved.has(mark)) continue;
    remember(mark);
    if (!(key in state.sids)) state.sids[key] = sid;
  }
  const games = new Set(state.games.map((game) => game.key));
  for (const game of older.games) {
    if (games.has(game.key) || moved.has(`game ${game.key}`)) continue;
    remember(`game ${game.key}`);
    state.games.push(game);
  }
  // Oldest first, as everywhere else in the outbox.
  state.entries.sort((a, b) => a.time - b.time);
  if (state.moved.length > MOVED_KEPT) state.moved.splice(0, state.moved.length - MOVED_KEPT);
  return taken;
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
      delete state.startTimes[entry.startKey];
    }
  }
  const waiting = new Set(
    state.entries.flatMap((entry) => (entry.kind === 'result' ? [entry.startKey] : [])),
  );
  // Answered starts without a result held: the oldest go first, never one a result needs.
  for (const table of [state.sids, state.startTimes]) {
    const keys = Object.keys(table);
    let excess = keys.length - OUTBOX_LIMIT;
    for (const key of keys) {
      if (excess <= 0) break;
      if (waiting.has(key)) continue;
      delete table[key];
      excess--;
    }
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
    const changes = [...this.held];
    let state: OutboxState | null = null;
    for (let attempt = 0; state === null; attempt++) {
      try {
        // Applied to the freshest stored state, however often it is tried.
        await store.update(OUTBOX_KEY, (text, older) => {
          const fresh = parseState(text);
          const taken = older === null ? 0 : takeInOlder(fresh, older);
          if (taken > 0) log.debug(`outbox moved: ${taken} records of an older version`);
          for (const change of changes) change(fresh);
          for (const entry of trimState(fresh, Date.now())) {
            log.debug(`outbox dropped: ${describeEntry(entry)} (the outbox is full)`);
          }
          // A stored form of another version is written anew in this one.
          const formChanged = text !== null && text !== '' && fresh.version !== OUTBOX_VERSION;
          fresh.version = OUTBOX_VERSION;
          state = fresh;
          return changes.length > 0 || older !== null || formChanged ? JSON.stringify(fresh) : null;
        });
      } catch (error) {
        state = null;
        log.debug(`outbox store failed: ${errorText(error)}`);
        const pause = this.readRetryMs[attempt];
        if (pause === undefined) break;
        await new Promise((resolve) => setTimeout(resolve, pause));
      }
    }
    if (state === null) {
      // Shown as held until the store works again; nothing stored is replaced meanwhile.
      const shown = this.readOnce ? structuredCopy(this.view) : emptyState();
      for (const change of this.held) change(shown);
      this.view = shown;
      this.changed();
      this.retryHeldLater();
      throw new Error('the stored outbox cannot be read');
    }
    this.readOnce = true;
    // Changes held while this one ran go with the next.
    this.held.splice(0, changes.length);
    this.view = state;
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
