import { ResultAcceptedEvent } from '../event/result_accepted_event';
import { eventBus } from '../global';
import { HttpError } from '../http/http_client';
import type { TrainUpload } from '../model/train_upload';
import { platform, type KeyValueStore, type NetworkState } from '../platform';
import { UserManager } from '../user/user_manager';
import { startOfLocalDay } from '../util/date_format';
import { log } from '../util/logger';
import { TrainRepository } from './repository/train_repository';

// Every start and every result of a game is written here before it is sent, and leaves only when
// the server has answered it with a 2xx status, so that poor Wi-Fi, a crash or a closed app never
// loses a child's training. One store entry holds it all, so one write changes it atomically.

export const OUTBOX_KEY = 'train_outbox';
export const OUTBOX_LIMIT = 500;
/** The first pause after a failed send; each further failure doubles it up to the cap. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_MAX_MS = 300_000;

export interface StartEntry {
  kind: 'start';
  key: string;
  uid: number;
  gid: number;
  /** When the game was opened, ms since the epoch. */
  time: number;
  category: string | null;
}

export interface ResultEntry {
  kind: 'result';
  key: string;
  uid: number;
  gid: number;
  /** When the game ended. */
  time: number;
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

interface OutboxState {
  entries: OutboxEntry[];
  /** Answered starts whose result has not gone yet: their `sid`, or null when none came. */
  sids: Record<string, string | null>;
  games: PlayedGame[];
}

/** The handle of a stored start, for the game's result. */
export interface StartHandle {
  key: string;
  uid: number;
  gid: number;
  time: number;
  category: string | null;
}

/**
 * Sends one record: the answer, or null for a 2xx answer whose body does not decode; rejects with
 * the failure (its `cause` an `HttpError`).
 */
export type OutboxSend = (
  entry: OutboxEntry,
  sid: string | undefined,
) => Promise<TrainUpload | null>;

export interface TrainOutbox {
  /** Result records held (not yet answered 2xx) for the signed-in account. */
  pendingResults(): number;
  /** Called after every change of the outbox (stored, sent, dropped); returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
  /** Tries to send everything now (one sender at a time); resolves when this attempt is over. */
  sendNow(): Promise<void>;
}

const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
const isTime = isId;
const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isCategory = (value: unknown): value is string | null =>
  value === null || typeof value === 'string';

function isEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  if (!isText(entry.key) || !isId(entry.uid) || !isId(entry.gid) || !isTime(entry.time)) {
    return false;
  }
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

const describe = (entry: OutboxEntry) =>
  `${entry.kind} ${entry.key} uid=${entry.uid} gid=${entry.gid} time=${entry.time}` +
  (entry.kind === 'result' ? ` score=${entry.score}` : '');

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The HTTP failure behind a repository failure, or null when the request itself went well. */
function httpErrorIn(error: unknown): HttpError | null {
  for (let cause: unknown = error; cause instanceof Error; cause = cause.cause) {
    if (cause instanceof HttpError) return cause;
  }
  return null;
}

/** The status the server answered with, or null when no answer came. */
const statusOf = (error: unknown) => httpErrorIn(error)?.response?.status ?? null;

/** The server refused the record itself (a bad time, an unknown game or training): retrying cannot help. */
const isRefusal = (status: number | null) => status === 400 || status === 404;

const defaultSend: OutboxSend = async (entry, sid) => {
  const repository = new TrainRepository();
  try {
    return await (entry.kind === 'start'
      ? repository.uploadTrain(entry.uid, entry.gid, 0, undefined, entry.time)
      : repository.uploadTrain(entry.uid, entry.gid, entry.score, sid, entry.time));
  } catch (error) {
    // Without an HTTP failure the server answered 2xx with a body that does not decode.
    if (httpErrorIn(error) === null) return null;
    throw error;
  }
};

export interface OutboxOptions {
  /** The store it lives in; by default the platform's (a new one, as in tests, is loaded anew). */
  store?: () => KeyValueStore;
  send?: OutboxSend;
  /** The signed-in account's uid and whether it holds a session token. */
  account?: () => Promise<{ uid: number | undefined; hasToken: boolean }>;
}

const signedInAccount = async () => {
  const [account, token] = await Promise.all([
    UserManager.instance.getUserAccount().catch(() => undefined),
    UserManager.instance.getToken(),
  ]);
  return { uid: account?.uid, hasToken: token !== '' };
};

export class DurableTrainOutbox implements TrainOutbox {
  private readonly store: () => KeyValueStore;
  private readonly send: OutboxSend;
  private readonly account: () => Promise<{ uid: number | undefined; hasToken: boolean }>;
  private loadedFrom: KeyValueStore | null = null;
  private loading: Promise<void> | null = null;
  private state: OutboxState = { entries: [], sids: {}, games: [] };
  private writing: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  private readonly startWaiters = new Map<string, (answer: TrainUpload | null) => void>();
  private accountUid: number | undefined;
  private sending: Promise<void> | null = null;
  private sendAgain = false;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private keySeed = 0;
  private networkUnsubscribe: (() => void) | null = null;
  private followedNetwork: NetworkState | null = null;

  constructor(options: OutboxOptions = {}) {
    this.store = options.store ?? (() => platform().keyValueStore);
    this.send = options.send ?? defaultSend;
    this.account = options.account ?? signedInAccount;
  }

  /** Loads the stored outbox once per store. */
  ready(): Promise<void> {
    const store = this.store();
    if (this.loadedFrom !== store || this.loading === null) {
      this.loadedFrom = store;
      this.cancelRetry();
      this.failures = 0;
      this.state = { entries: [], sids: {}, games: [] };
      this.loading = this.load(store);
    }
    return this.loading;
  }

  private async load(store: KeyValueStore): Promise<void> {
    let text: string | null = null;
    try {
      text = await store.getString(OUTBOX_KEY);
    } catch (error) {
      log.debug(`outbox read failed: ${errorText(error)}`);
    }
    const account = await this.account().catch(() => ({ uid: undefined }));
    this.accountUid = account.uid;
    if (text === null || text === '') {
      this.changed();
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      log.debug('outbox dropped: the stored outbox is not JSON');
      this.changed();
      return;
    }
    const stored = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<
      string,
      unknown
    >;
    const entries = Array.isArray(stored.entries) ? (stored.entries as unknown[]) : [];
    for (const entry of entries) {
      if (isEntry(entry)) this.state.entries.push(entry);
      else log.debug('outbox dropped: a malformed stored entry');
    }
    if (typeof stored.sids === 'object' && stored.sids !== null) {
      for (const [key, sid] of Object.entries(stored.sids as Record<string, unknown>)) {
        if (sid === null || isText(sid)) this.state.sids[key] = sid;
      }
    }
    const games = Array.isArray(stored.games) ? (stored.games as unknown[]) : [];
    this.state.games = games.filter(isPlayedGame);
    this.changed();
  }

  private persist(): Promise<unknown> {
    const store = this.loadedFrom;
    const text = JSON.stringify(this.state);
    // Writes go in order, so the last one always holds the newest state.
    this.writing = this.writing
      .catch(() => undefined)
      .then(() => store?.setString(OUTBOX_KEY, text))
      .catch((error: unknown) => log.debug(`outbox write failed: ${errorText(error)}`));
    return this.writing;
  }

  private newKey(time: number): string {
    this.keySeed = (this.keySeed + 1) % 1_000_000;
    return `${time.toString(36)}-${this.keySeed.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  }

  /** Stores a game's start; `answer` settles when the server has answered it in this run. */
  async addStart(
    uid: number,
    gid: number,
    category: string | null | undefined,
    time = Date.now(),
  ): Promise<{ start: StartHandle; answer: Promise<TrainUpload | null> } | null> {
    await this.ready();
    const entry: StartEntry = {
      kind: 'start',
      key: this.newKey(time),
      uid,
      gid,
      time,
      category: category ?? null,
    };
    if (!isEntry(entry)) {
      log.debug(`outbox refused: a malformed start uid=${uid} gid=${gid} time=${time}`);
      return null;
    }
    const answer = new Promise<TrainUpload | null>((resolve) =>
      this.startWaiters.set(entry.key, resolve),
    );
    await this.keep(entry);
    const { key } = entry;
    return { start: { key, uid, gid, time, category: entry.category }, answer };
  }

  /** Stores a game's result, to go with its own start's `sid`. */
  async addResult(start: StartHandle, score: number, closedAt = Date.now()): Promise<boolean> {
    await this.ready();
    // A clock set back during the game must not cost the game: it ended no earlier than it began.
    const time = Math.max(closedAt, start.time);
    const entry: ResultEntry = {
      kind: 'result',
      key: this.newKey(time),
      uid: start.uid,
      gid: start.gid,
      time,
      startKey: start.key,
      score,
    };
    if (!isEntry(entry) || !isText(start.key)) {
      log.debug(`outbox refused: a malformed result of ${start.key} score=${score} time=${time}`);
      return false;
    }
    const today = startOfLocalDay(Date.now());
    this.state.games = this.state.games.filter((game) => startOfLocalDay(game.startTime) === today);
    this.state.games.push({
      key: entry.key,
      uid: entry.uid,
      category: start.category,
      startTime: start.time,
      endTime: time,
      sentAt: null,
    });
    if (this.state.games.length > OUTBOX_LIMIT) this.state.games.shift();
    await this.keep(entry);
    return true;
  }

  private async keep(entry: OutboxEntry): Promise<void> {
    this.state.entries.push(entry);
    log.debug(`outbox stored: ${describe(entry)}`);
    while (this.state.entries.length > OUTBOX_LIMIT) {
      const dropped = this.state.entries.shift();
      if (dropped !== undefined) this.dropped(dropped, 'the outbox is full');
    }
    await this.persist();
    this.changed();
    void this.sendNow();
  }

  private dropped(entry: OutboxEntry, why: string): void {
    log.debug(`outbox dropped: ${describe(entry)} (${why})`);
    if (entry.kind === 'start') {
      // Its result, if one comes, has no start to go with.
      this.state.sids[entry.key] = null;
      this.startWaiters.get(entry.key)?.(null);
      this.startWaiters.delete(entry.key);
    } else {
      delete this.state.sids[entry.startKey];
    }
  }

  /** The `sid` of an answered start, null when it came without one, undefined while unanswered. */
  sidOf(startKey: string): string | null | undefined {
    return this.state.sids[startKey];
  }

  /** Today's games of the account played on this device (sent or not). */
  gamesToday(uid: number, now = Date.now()): PlayedGame[] {
    const today = startOfLocalDay(now);
    return this.state.games.filter(
      (game) => game.uid === uid && startOfLocalDay(game.startTime) === today,
    );
  }

  /** The records held, oldest first. */
  entries(): readonly OutboxEntry[] {
    return this.state.entries;
  }

  pendingResults(): number {
    return this.state.entries.filter(
      (entry) => entry.kind === 'result' && entry.uid === this.accountUid,
    ).length;
  }

  /** When each held result of the signed-in account was played (the game's end), oldest first. */
  pendingResultTimes(): number[] {
    return this.state.entries
      .filter((entry) => entry.kind === 'result' && entry.uid === this.accountUid)
      .map((entry) => entry.time);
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

  /** Sends at once when a connection comes back; also sends now. */
  start(): void {
    const network = platform().network;
    if (this.followedNetwork !== network) {
      this.networkUnsubscribe?.();
      this.networkUnsubscribe = null;
      this.followedNetwork = network;
      try {
        this.networkUnsubscribe = network.subscribe((type) => {
          if (type !== 'none') void this.sendNow();
        });
      } catch (error) {
        log.debug(`outbox cannot follow the network: ${errorText(error)}`);
      }
    }
    void this.sendNow();
  }

  /** Resolves when no pass is under way. */
  async idle(): Promise<void> {
    while (this.sending !== null) await this.sending;
  }

  stop(): void {
    this.networkUnsubscribe?.();
    this.networkUnsubscribe = null;
    this.followedNetwork = null;
    this.cancelRetry();
  }

  sendNow(): Promise<void> {
    if (this.sending !== null) {
      // One sender at a time: this call joins the pass under way.
      this.sendAgain = true;
      return this.sending;
    }
    this.cancelRetry();
    this.sending = (async () => {
      try {
        // A call during a pass that emptied the outbox may have stored more; after a failure the
        // pause stands.
        let outcome: 'done' | 'waiting';
        do {
          this.sendAgain = false;
          outcome = await this.pass();
        } while (this.sendAgain && outcome === 'done');
      } finally {
        this.sending = null;
      }
    })();
    return this.sending;
  }

  private async pass(): Promise<'done' | 'waiting'> {
    await this.ready();
    const account = await this.account().catch(() => ({ uid: undefined, hasToken: false }));
    if (account.uid !== this.accountUid) {
      this.accountUid = account.uid;
      this.changed();
    }
    const uid = account.uid;
    if (uid === undefined || !account.hasToken) return 'waiting';
    const connection = await platform()
      .network.connectionType()
      .catch(() => 'other');
    if (connection === 'none') {
      // The connection's return sends at once; the pause is for a change that goes unnoticed.
      if (this.state.entries.some((entry) => entry.uid === uid)) this.scheduleRetry();
      return 'waiting';
    }
    for (;;) {
      // Only the signed-in account's records go, with its own token.
      const entry = this.state.entries.find((candidate) => candidate.uid === uid);
      if (entry === undefined) {
        this.failures = 0;
        return 'done';
      }
      const outcome = await this.sendOne(entry);
      if (outcome === 'stop') return 'waiting';
      if (outcome === 'retry') {
        this.scheduleRetry();
        return 'waiting';
      }
    }
  }

  private async sendOne(entry: OutboxEntry): Promise<'next' | 'retry' | 'stop'> {
    let sid: string | undefined;
    if (entry.kind === 'result') {
      const known = this.state.sids[entry.startKey];
      if (known === undefined || known === null) {
        return this.discard(
          entry,
          known === null ? 'its start has no sid' : 'its start is unknown',
        );
      }
      sid = known;
    }
    // What is sent has been stored first.
    await this.writing;
    let answer: TrainUpload | null;
    try {
      answer = await this.send(entry, sid);
    } catch (error) {
      const status = statusOf(error);
      if (isRefusal(status)) return this.discard(entry, `refused with ${status}`);
      log.debug(
        `outbox kept: ${describe(entry)} (${status === null ? errorText(error) : `status ${status}`})`,
      );
      // A 401 waits for the next sign-in of this account.
      return status === 401 ? 'stop' : 'retry';
    }
    if (!this.state.entries.includes(entry)) return 'next';
    this.remove(entry);
    this.failures = 0;
    if (entry.kind === 'start') {
      const answeredSid = answer?.data?.sid;
      this.state.sids[entry.key] =
        answeredSid !== undefined && answeredSid !== '' ? answeredSid : null;
      this.trimSids();
      log.debug(`outbox sent: ${describe(entry)} code=${answer?.code ?? 'null'}`);
      this.startWaiters.get(entry.key)?.(answer);
      this.startWaiters.delete(entry.key);
    } else {
      delete this.state.sids[entry.startKey];
      const game = this.state.games.find((candidate) => candidate.key === entry.key);
      if (game !== undefined) game.sentAt = Date.now();
      log.debug(`outbox sent: ${describe(entry)}`);
      eventBus.fire(new ResultAcceptedEvent(entry.uid));
    }
    await this.persist();
    this.changed();
    return 'next';
  }

  /** Takes out a record that can never be filed, and goes on with the next. */
  private async discard(entry: OutboxEntry, why: string): Promise<'next'> {
    this.remove(entry);
    this.dropped(entry, why);
    await this.persist();
    this.changed();
    return 'next';
  }

  private remove(entry: OutboxEntry): void {
    this.state.entries = this.state.entries.filter((candidate) => candidate !== entry);
  }

  private trimSids(): void {
    const keys = Object.keys(this.state.sids);
    for (const key of keys.slice(0, Math.max(0, keys.length - OUTBOX_LIMIT))) {
      delete this.state.sids[key];
    }
  }

  /** The pause before the next try after `failures` failures in a row. */
  static retryDelay(failures: number): number {
    return Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1), RETRY_MAX_MS);
  }

  private scheduleRetry(): void {
    this.failures++;
    const delay = DurableTrainOutbox.retryDelay(this.failures);
    log.debug(`outbox retry in ${Math.round(delay / 1000)} s`);
    this.cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.sendNow();
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}

/** The app's one outbox. */
export const trainOutbox = new DurableTrainOutbox();
