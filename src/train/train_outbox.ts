import type { TrainUpload } from '../model/train_upload';
import { platform, type SharedStore } from '../platform';
import { UserManager } from '../user/user_manager';
import { startOfLocalDay } from '../util/date_format';
import { log } from '../util/logger';
import {
  describeEntry,
  isEntry,
  isText,
  OUTBOX_LIMIT,
  OutboxStore,
  type Change,
  type OutboxEntry,
  type PlayedGame,
  type ResultEntry,
  type StartEntry,
} from './outbox_store';
import { httpErrorIn, OutboxSender, type OutboxSend, type Session } from './outbox_sender';
import { TrainRepository } from './repository/train_repository';
import { serverClock, type ServerClock } from './server_clock';

// Every start and every result of a game is written here before it is sent, and leaves only when
// the server has answered it with a 2xx status, so that poor Wi-Fi, a crash, a closed app, a second
// tab or a refusal never loses a child's training. The stored state lives in `outbox_store.ts`,
// the sending in `outbox_sender.ts`, the server's clock in `server_clock.ts`.

export { OUTBOX_KEY, OUTBOX_LIMIT } from './outbox_store';
export type { OutboxEntry, PlayedGame, ResultEntry, StartEntry } from './outbox_store';
export { RETRY_FIRST_MS, RETRY_MAX_MS, type OutboxSend } from './outbox_sender';

/** How long after its tap a start's first try still counts as sent at the tap. */
export const AT_TAP_MS = 30_000;

/** The handle of a stored start, for the game's result. */
export interface StartHandle {
  key: string;
  uid: number;
  gid: number;
  time: number;
  category: string | null;
}

export interface TrainOutbox {
  /** Result records that wait to be sent for the signed-in account. */
  pendingResults(): number;
  /** Result records of the signed-in account that the server has not accepted (parked). */
  parkedResults(): number;
  /** Called after every change of the outbox (stored, sent, parked); returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
  /** Tries to send everything now (one sender at a time); resolves when this attempt is over. */
  sendNow(): Promise<void>;
}

const defaultSend: OutboxSend = async (entry, sid, token, time) => {
  const repository = new TrainRepository();
  try {
    return await (entry.kind === 'start'
      ? repository.uploadTrain(entry.uid, entry.gid, 0, undefined, time, token)
      : repository.uploadTrain(entry.uid, entry.gid, entry.score, sid, time, token));
  } catch (error) {
    // Without an HTTP failure the server answered 2xx with a body that does not decode.
    if (httpErrorIn(error) === null) return null;
    throw error;
  }
};

export interface OutboxOptions {
  /** The shared store it lives in; by default the platform's. */
  shared?: () => SharedStore;
  send?: OutboxSend;
  /** The signed-in account with its token; null when none can send. */
  session?: () => Promise<Session | null>;
  /** The uid of the stored account, for the counts of the data page. */
  accountUid?: () => Promise<number | undefined>;
  clock?: ServerClock;
  readRetryMs?: readonly number[];
}

export class DurableTrainOutbox implements TrainOutbox {
  private readonly store: OutboxStore;
  private readonly sender: OutboxSender;
  private readonly clock: ServerClock;
  private readonly accountUidOf: () => Promise<number | undefined>;
  private readonly startWaiters = new Map<string, (answer: TrainUpload | null) => void>();
  /** Starts stored in this run that have not been tried yet, with the moment of their tap. */
  private readonly fresh = new Map<string, number>();
  private accountUid: number | undefined;
  private keySeed = 0;
  private startedOnce = false;
  private sessionUnsubscribe: (() => void) | null = null;
  private storeUnsubscribe: (() => void) | null = null;

  constructor(options: OutboxOptions = {}) {
    const shared = options.shared ?? (() => platform().sharedStore);
    this.clock = options.clock ?? serverClock;
    this.store = new OutboxStore({ shared, readRetryMs: options.readRetryMs });
    this.accountUidOf =
      options.accountUid ??
      (() =>
        UserManager.instance
          .getUserAccount()
          .then((account) => account.uid)
          .catch(() => undefined));
    this.sender = new OutboxSender({
      store: this.store,
      shared,
      send: options.send ?? defaultSend,
      session: options.session ?? (() => UserManager.instance.signedIn()),
      clock: this.clock,
      events: {
        startAnswered: (entry, answer) => this.startAnswered(entry, answer),
        isAtTap: (entry) => this.takeAtTap(entry),
      },
    });
    this.storeUnsubscribe = this.store.onChange(() => this.storeChanged());
  }

  /** Reads the stored outbox unless a read has succeeded already (a failed read is tried again). */
  async ready(): Promise<void> {
    if (!this.store.hasRead) await this.store.refresh();
    await this.readAccount();
  }

  private async readAccount(): Promise<void> {
    const uid = await this.accountUidOf().catch(() => undefined);
    if (uid !== this.accountUid) {
      this.accountUid = uid;
      this.notify();
    }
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
    const offset = this.clock.offset();
    const entry: StartEntry = {
      kind: 'start',
      key: this.newKey(time),
      uid,
      gid,
      time,
      ...(offset === null ? {} : { offset }),
      category: category ?? null,
    };
    if (!isEntry(entry)) {
      log.debug(`outbox refused: a malformed start uid=${uid} gid=${gid} time=${time}`);
      return null;
    }
    const answer = new Promise<TrainUpload | null>((resolve) =>
      this.startWaiters.set(entry.key, resolve),
    );
    this.fresh.set(entry.key, Date.now());
    await this.keep(entry, (state) => {
      if (!state.entries.some((held) => held.key === entry.key)) state.entries.push(entry);
    });
    const { key } = entry;
    return { start: { key, uid, gid, time, category: entry.category }, answer };
  }

  /** Stores a game's result, to go with its own start's `sid`. */
  async addResult(start: StartHandle, score: number, closedAt = Date.now()): Promise<boolean> {
    await this.ready();
    // A clock set back during the game must not cost the game: it ended no earlier than it began.
    const time = Math.max(closedAt, start.time);
    // Both ends of a game on the same reading of the server's clock keep their order.
    const startOffset = this.store.state.entries.find((entry) => entry.key === start.key)?.offset;
    const offset = startOffset ?? this.clock.offset();
    const entry: ResultEntry = {
      kind: 'result',
      key: this.newKey(time),
      uid: start.uid,
      gid: start.gid,
      time,
      ...(offset === null ? {} : { offset }),
      startKey: start.key,
      score,
    };
    if (!isEntry(entry) || !isText(start.key)) {
      log.debug(`outbox refused: a malformed result of ${start.key} score=${score} time=${time}`);
      return false;
    }
    const game: PlayedGame = {
      key: entry.key,
      uid: entry.uid,
      category: start.category,
      startTime: start.time,
      endTime: time,
      sentAt: null,
    };
    await this.keep(entry, (state) => {
      if (state.entries.some((held) => held.key === entry.key)) return;
      state.entries.push(entry);
      const today = startOfLocalDay(Date.now());
      state.games = state.games.filter((played) => startOfLocalDay(played.startTime) === today);
      state.games.push(game);
      if (state.games.length > OUTBOX_LIMIT) state.games.shift();
    });
    return true;
  }

  private async keep(entry: OutboxEntry, change: Change): Promise<void> {
    log.debug(`outbox stored: ${describeEntry(entry)}`);
    // A store that cannot be read holds the record in memory until it can.
    await this.store.update(change).catch(() => undefined);
    void this.sendNow();
  }

  private takeAtTap(entry: OutboxEntry): boolean {
    const tappedAt = this.fresh.get(entry.key);
    this.fresh.delete(entry.key);
    return tappedAt !== undefined && Date.now() - tappedAt < AT_TAP_MS;
  }

  private startAnswered(entry: OutboxEntry, answer: TrainUpload | null): void {
    this.fresh.delete(entry.key);
    this.startWaiters.get(entry.key)?.(answer);
    this.startWaiters.delete(entry.key);
  }

  private storeChanged(): void {
    // A start another tab has sent will not be answered here.
    for (const key of [...this.startWaiters.keys()]) {
      const held = this.store.state.entries.some((entry) => entry.key === key);
      if (!held && this.store.state.sids[key] !== undefined) {
        this.startWaiters.get(key)?.(null);
        this.startWaiters.delete(key);
      }
    }
    this.notify();
  }

  private readonly listeners = new Set<() => void>();

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        log.debug(`outbox listener failed: ${String(error)}`);
      }
    }
  }

  /** The `sid` of an answered start, null when it came without one, undefined while unanswered. */
  sidOf(startKey: string): string | null | undefined {
    return this.store.state.sids[startKey];
  }

  /** Today's games of the account played on this device (sent or not). */
  gamesToday(uid: number, now = Date.now()): PlayedGame[] {
    const today = startOfLocalDay(now);
    return this.store.state.games.filter(
      (game) => game.uid === uid && startOfLocalDay(game.startTime) === today,
    );
  }

  /** The records held, oldest first. */
  entries(): readonly OutboxEntry[] {
    return this.store.state.entries;
  }

  private resultsOfAccount(parked: boolean): number {
    const parkedStarts = new Set(
      this.store.state.entries.flatMap((entry) =>
        entry.kind === 'start' && entry.parked !== undefined ? [entry.key] : [],
      ),
    );
    return this.store.state.entries.filter(
      (entry) =>
        entry.kind === 'result' &&
        entry.uid === this.accountUid &&
        (entry.parked !== undefined || parkedStarts.has(entry.startKey)) === parked,
    ).length;
  }

  pendingResults(): number {
    return this.resultsOfAccount(false);
  }

  /** When each held result of the signed-in account was played (the game's end), oldest first. */
  pendingResultTimes(): number[] {
    return this.store.state.entries
      .filter((entry) => entry.kind === 'result' && entry.uid === this.accountUid)
      .map((entry) => entry.time);
  }

  parkedResults(): number {
    return this.resultsOfAccount(true);
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Sends at once when a connection comes back, and parked records at the first call of a run
   * and then once a day; also sends now.
   */
  start(): void {
    this.followSession();
    this.sender.follow();
    const withParked = !this.startedOnce;
    this.startedOnce = true;
    void this.sendNow(withParked);
  }

  private followSession(): void {
    if (this.sessionUnsubscribe !== null) return;
    this.sessionUnsubscribe = UserManager.instance.onSessionChange(() => {
      // Whatever was armed or under way belongs to the old session.
      this.sender.sessionChanged();
      void this.readAccount();
      void this.sendNow();
    });
  }

  /** Resolves when no pass is under way. */
  idle(): Promise<void> {
    return this.sender.idle();
  }

  stop(): void {
    this.sessionUnsubscribe?.();
    this.sessionUnsubscribe = null;
    this.sender.stop();
    this.store.stop();
  }

  dispose(): void {
    this.stop();
    this.storeUnsubscribe?.();
    this.storeUnsubscribe = null;
  }

  sendNow(withParked = false): Promise<void> {
    this.followSession();
    void this.readAccount();
    return this.sender.sendNow(withParked);
  }

  /** The pause before the next try after `failures` failures in a row. */
  static retryDelay(failures: number): number {
    return OutboxSender.retryDelay(failures);
  }
}

/** The app's one outbox. */
export const trainOutbox = new DurableTrainOutbox();
