import type { TrainUpload } from '../model/train_upload';
import { platform, type SharedStore } from '../platform';
import { UserManager } from '../user/user_manager';
import { startOfLocalDay } from '../util/date_format';
import { log } from '../util/logger';
import { httpClient } from '../http/http_client';
import {
  describeEntry,
  isEntry,
  isText,
  OUTBOX_LIMIT,
  OutboxStore,
  type Change,
  type OutboxEntry,
  type OutboxState,
  type PlayedGame,
  type ResultEntry,
  type StartEntry,
} from './outbox_store';
import { OutboxSender, type OutboxSend, type Session } from './outbox_sender';
import { decodedUpload, TrainRepository } from './repository/train_repository';
import { serverClock, type Moment, type ServerClock } from './server_clock';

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
  /** The tap, device time. */
  time: number;
  category: string | null;
  /** The tap on the device's clocks, for the length of the game. */
  moment?: Moment;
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
  const body = await (entry.kind === 'start'
    ? repository.postTrain(entry.uid, entry.gid, 0, undefined, time, token)
    : repository.postTrain(entry.uid, entry.gid, entry.score, sid, time, token));
  // The server took it (2xx); only its answer cannot be read.
  return decodedUpload(body);
};

/** Any answer of the server gives a reading of its clock; today's time is a small one. */
const defaultProbe = (token: string) => httpClient().get('train/stats/daytime', { token });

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
  probe?: (token: string) => Promise<unknown>;
}

export class DurableTrainOutbox implements TrainOutbox {
  private readonly store: OutboxStore;
  private readonly sender: OutboxSender;
  private readonly clock: ServerClock;
  private readonly accountUidOf: () => Promise<number | undefined>;
  private readonly startWaiters = new Map<string, (answer: TrainUpload | null) => void>();
  /** Starts stored in this run that have not been tried yet, with the moment of their tap. */
  private readonly fresh = new Map<string, number>();
  /** The moments of this run's records on the device's clocks, until they are placed. */
  private readonly moments = new Map<string, Moment>();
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
      probe: options.probe ?? defaultProbe,
      events: {
        startAnswered: (entry, answer, kept) => this.startAnswered(entry, kept ? null : answer),
        isAtTap: (entry) => this.takeAtTap(entry),
        placeTime: (entry, state) => this.placeTime(entry, state),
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

  /** Now on the device's clocks, for a game's end. */
  now(): Moment {
    return this.clock.moment();
  }

  /**
   * Stores a game's start, tapped now or at `tapped` (this run's moment of the tap; a device time
   * for a record of another run); `answer` settles when the server has answered it at the tap in
   * this run (with null when it was answered later, or by another tab).
   */
  async addStart(
    uid: number,
    gid: number,
    category: string | null | undefined,
    tapped: number | Moment = this.clock.moment(),
  ): Promise<{ start: StartHandle; answer: Promise<TrainUpload | null> } | null> {
    const moment = typeof tapped === 'number' ? undefined : tapped;
    await this.ready();
    const wall = typeof tapped === 'number' ? tapped : tapped.wall;
    // Fixed now when the server's clock is known, else when it first is (before it is sent).
    const serverTime = moment === undefined ? null : this.clock.serverTimeOf(moment);
    const entry: StartEntry = {
      kind: 'start',
      key: this.newKey(wall),
      uid,
      gid,
      time: wall,
      ...(serverTime === null ? {} : { serverTime }),
      category: category ?? null,
    };
    if (!isEntry(entry)) {
      log.debug(`outbox refused: a malformed start uid=${uid} gid=${gid} time=${wall}`);
      return null;
    }
    const answer = new Promise<TrainUpload | null>((resolve) =>
      this.startWaiters.set(entry.key, resolve),
    );
    this.fresh.set(entry.key, Date.now());
    if (moment !== undefined) this.moments.set(entry.key, moment);
    await this.keep(entry, (state) => {
      if (!state.entries.some((held) => held.key === entry.key)) state.entries.push(entry);
    });
    const { key } = entry;
    const start: StartHandle = { key, uid, gid, time: wall, category: entry.category };
    if (moment !== undefined) start.moment = moment;
    return { start, answer };
  }

  /**
   * Stores a game's result, to go with its own start's `sid`. It ends by its start's time plus the
   * game's length on the steady clock (a device time when given: a clock set back during the game
   * does not cost it, it ended no earlier than it began).
   */
  async addResult(
    start: StartHandle,
    score: number,
    closed: number | Moment = this.clock.moment(),
  ): Promise<boolean> {
    await this.ready();
    const closedAt = typeof closed === 'number' ? closed : closed.wall;
    const time = Math.max(closedAt, start.time);
    const duration = Math.max(
      0,
      typeof closed !== 'number' && start.moment !== undefined
        ? Math.round(closed.steady - start.moment.steady)
        : time - start.time,
    );
    const entry: ResultEntry = {
      kind: 'result',
      key: this.newKey(time),
      uid: start.uid,
      gid: start.gid,
      time,
      startKey: start.key,
      score,
      duration,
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

  /**
   * A record's moment on the server's clock: fixed already; a result by its start's fixed time
   * and its length; a record of this run by the reading that places its moment; one of another
   * run or tab by its device time against this run's reading. Null while none is known. A guess
   * across a change of the clocks never lands after now (less its game's length): no event is
   * later than that, and the server refuses times in its future.
   */
  private placeTime(entry: OutboxEntry, state: OutboxState): number | null {
    if (entry.serverTime !== undefined) return entry.serverTime;
    if (entry.kind === 'result' && entry.duration !== undefined) {
      const start =
        state.startTimes[entry.startKey] ??
        state.entries.find((held) => held.key === entry.startKey)?.serverTime;
      if (start !== undefined) return start + entry.duration;
      // Its start was not fixed: the start goes first, and fixes it.
      if (state.entries.some((held) => held.key === entry.startKey)) return null;
    }
    const now = this.clock.serverTimeOf(this.clock.moment());
    const moment = this.moments.get(entry.key);
    const placed =
      moment !== undefined
        ? this.clock.serverTimeOf(moment)
        : this.clock.serverTimeOfWall(entry.time);
    if (placed === null || now === null) return null;
    const length =
      entry.kind === 'start'
        ? (state.entries.find(
            (held): held is ResultEntry => held.kind === 'result' && held.startKey === entry.key,
          )?.duration ?? 0)
        : 0;
    return Math.min(placed, now - length);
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
    this.moments.delete(entry.key);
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
    // Parked records are due at the first start of a run, until a pass has tried them all.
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
