import { ResultAcceptedEvent } from '../event/result_accepted_event';
import { eventBus } from '../global';
import { httpErrorIn } from '../http/http_client';
import type { TrainUpload } from '../model/train_upload';
import { platform, type NetworkState, type SharedStore } from '../platform';
import { log } from '../util/logger';
import {
  describeEntry,
  errorText,
  type OutboxEntry,
  type OutboxState,
  type OutboxStore,
  type Parking,
} from './outbox_store';
import type { ServerClock } from './server_clock';

// The sender: one pass at a time on the whole device, the signed-in account's records oldest
// first, each with that account's own token. Failures pause it; refusals park a record.

export const SENDER_LOCK = 'train_outbox_sender';
/** The first pause after a failed send; each further failure doubles it up to the cap. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_MAX_MS = 300_000;
/** Parked records are tried again at each app start and then once a day. */
export const PARKED_RETRY_MS = 24 * 3600_000;
/** The longest refusal text kept with a parked record. */
const PARKED_TEXT_MAX = 200;

/**
 * Sends one record with the given token and event time (server clock): the answer, or null for
 * a 2xx answer whose body does not decode; rejects with any other failure (an `HttpError` in its
 * causes when the server answered otherwise or not at all).
 */
export type OutboxSend = (
  entry: OutboxEntry,
  sid: string | undefined,
  token: string,
  time: number,
) => Promise<TrainUpload | null>;

export interface Session {
  uid: number;
  token: string;
}

/**
 * The server refused the record itself (a bad time, an unknown game or training, a conflict):
 * sending it again at once cannot help. 401, 403, 408, 425 and 429 say nothing about the record.
 */
export const isRefusal = (status: number | null) =>
  status !== null && status >= 400 && status <= 499 && ![401, 403, 408, 425, 429].includes(status);

/** What the sender tells the outbox about the answers, and asks it about the records. */
export interface SenderEvents {
  /** A start was answered 2xx; `kept` when it stays parked (an answer without a `sid`). */
  startAnswered(entry: OutboxEntry, answer: TrainUpload | null, kept: boolean): void;
  /** Whether a start is still the one sent at the tap (its dialogs are the list's). */
  isAtTap(entry: OutboxEntry): boolean;
  /** A record's moment on the server's clock, or null while no reading of it can place it. */
  placeTime(entry: OutboxEntry, state: OutboxState): number | null;
}

export interface SenderOptions {
  store: OutboxStore;
  shared: () => SharedStore;
  send: OutboxSend;
  session: () => Promise<Session | null>;
  clock: ServerClock;
  events: SenderEvents;
  /** Any request to the server, for a reading of its clock when none has come in this run. */
  probe?: (token: string) => Promise<unknown>;
}

type Outcome = 'next' | 'retry' | 'stop';

export class OutboxSender {
  private sending: Promise<void> | null = null;
  private sendAgain = false;
  /** Sends begun so far, and how many had begun when a call last joined a pass. */
  private tries = 0;
  private joinedAtTry = -1;
  /** Parked records are to be tried in the next pass that reaches them all. */
  private parkedDue = false;
  /** When parked records were last all tried (device time). */
  private parkedTriedAt: number | null = null;
  private unfollowClock: (() => void) | null = null;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private dailyTimer: ReturnType<typeof setTimeout> | null = null;
  private following = false;
  private networkUnsubscribe: (() => void) | null = null;
  private followedNetwork: NetworkState | null = null;
  /** Raised by every sign-in and sign-out: a pass of an older session stops. */
  private generation = 0;

  constructor(private readonly options: SenderOptions) {}

  /** Sends at once when a connection comes back, and parked records once a day. */
  follow(): void {
    const network = platform().network;
    if (this.followedNetwork !== network) {
      this.networkUnsubscribe?.();
      this.networkUnsubscribe = null;
      this.followedNetwork = network;
      try {
        this.networkUnsubscribe = network.subscribe((type) => {
          if (type === 'none') return;
          // Back after a day or more: the parked records' day has come too.
          const tried = this.parkedTriedAt;
          void this.sendNow(tried === null || Date.now() - tried >= PARKED_RETRY_MS);
        });
      } catch (error) {
        log.debug(`outbox cannot follow the network: ${errorText(error)}`);
      }
    }
    // Records made before any reading of the server's clock go once one comes.
    this.unfollowClock ??= this.options.clock.onReading(() => void this.sendNow());
    this.following = true;
  }

  /** While parked records are held, the next try of them comes a day after the last one. */
  private armDaily(): void {
    const parked = this.options.store.state.entries.some((entry) => entry.parked !== undefined);
    if (!this.following || !parked) {
      if (this.dailyTimer !== null) clearTimeout(this.dailyTimer);
      this.dailyTimer = null;
      return;
    }
    if (this.dailyTimer !== null) return;
    this.dailyTimer = setTimeout(() => {
      this.dailyTimer = null;
      void this.sendNow(true);
    }, PARKED_RETRY_MS);
  }

  stop(): void {
    this.networkUnsubscribe?.();
    this.networkUnsubscribe = null;
    this.unfollowClock?.();
    this.unfollowClock = null;
    this.followedNetwork = null;
    this.following = false;
    if (this.dailyTimer !== null) clearTimeout(this.dailyTimer);
    this.dailyTimer = null;
    this.cancelRetry();
  }

  /** A sign-in or sign-out: the armed pause and any pass under way belong to the old session. */
  sessionChanged(): void {
    this.generation++;
    this.cancelRetry();
    this.failures = 0;
  }

  /** Resolves when no pass is under way. */
  async idle(): Promise<void> {
    while (this.sending !== null) await this.sending;
  }

  /** Tries to send now (parked records too when asked); one pass at a time. */
  sendNow(withParked = false): Promise<void> {
    this.parkedDue ||= withParked;
    if (this.sending !== null) {
      // This call joins the pass under way, which then goes once more: after a send that
      // failed only when the call came later (the network back), else the pause stands.
      this.sendAgain = true;
      this.joinedAtTry = this.tries;
      return this.sending;
    }
    this.cancelRetry();
    this.sending = (async () => {
      try {
        let again: boolean;
        do {
          this.sendAgain = false;
          const generation = this.generation;
          const parked = this.parkedDue;
          const outcome = await this.options
            .shared()
            .locked(SENDER_LOCK, () => this.pass(parked, generation));
          if (parked && outcome === 'done' && generation === this.generation) {
            // Every parked record of the account had its try.
            this.parkedDue = false;
            this.parkedTriedAt = Date.now();
            if (this.dailyTimer !== null) clearTimeout(this.dailyTimer);
            this.dailyTimer = null;
          }
          // A pass stopped by a change of session goes again for the new one, parked records
          // and all; a call during the pass (a record stored, the network back) goes again too.
          const joined =
            this.sendAgain && (outcome !== 'failed' || this.joinedAtTry === this.tries);
          again = joined || generation !== this.generation;
        } while (again);
      } catch (error) {
        log.debug(`outbox pass failed: ${errorText(error)}`);
      } finally {
        this.sending = null;
        this.armDaily();
      }
    })();
    return this.sending;
  }

  private async pass(
    withParked: boolean,
    generation: number,
  ): Promise<'done' | 'waiting' | 'failed'> {
    const { store } = this.options;
    if (!(await store.refresh())) {
      // Nothing is sent from an outbox that could not be read.
      this.scheduleRetry();
      return 'waiting';
    }
    const session = await this.options.session().catch(() => null);
    if (session === null) return 'waiting';
    const connection = await platform()
      .network.connectionType()
      .catch(() => 'other');
    if (connection === 'none') {
      // The connection's return sends at once; the pause is for a change that goes unnoticed.
      if (store.state.entries.some((entry) => entry.uid === session.uid)) this.scheduleRetry();
      return 'waiting';
    }
    /** Keys already tried in this pass that stay where they are. */
    const passed = new Set<string>();
    let probed = false;
    for (;;) {
      if (generation !== this.generation) return 'waiting';
      // Another tab may have added records meanwhile.
      await store.refresh();
      const entry = nextToSend(store.state, session.uid, withParked, passed);
      if (entry === undefined) {
        this.failures = 0;
        return 'done';
      }
      if (this.options.events.placeTime(entry, store.state) === null && !probed) {
        // No reading of the server's clock in this run yet: any answer gives one.
        probed = true;
        await this.options.probe?.(session.token).catch(() => undefined);
        continue;
      }
      const outcome = await this.sendOne(entry, generation, passed);
      if (outcome === 'stop') return 'waiting';
      if (outcome === 'retry') {
        this.scheduleRetry();
        return 'failed';
      }
    }
  }

  /** The record's server time, fixed in the store the first time it is needed. */
  private async fixedTime(entry: OutboxEntry): Promise<number | null> {
    const { store, events } = this.options;
    const held = store.state.entries.find((candidate) => candidate.key === entry.key);
    if (held?.serverTime !== undefined) return held.serverTime;
    const time = events.placeTime(entry, store.state);
    if (time === null) return null;
    let fixed: number | null = time;
    await store
      .update((state) => {
        const fresh = state.entries.find((candidate) => candidate.key === entry.key);
        // Another copy of the app may have fixed it first: its time stands.
        if (fresh !== undefined) fresh.serverTime ??= time;
      })
      .catch(() => (fixed = null));
    return fixed === null
      ? null
      : (store.state.entries.find((candidate) => candidate.key === entry.key)?.serverTime ?? time);
  }

  private async sendOne(
    entry: OutboxEntry,
    generation: number,
    passed: Set<string>,
  ): Promise<Outcome> {
    const { store, events } = this.options;
    let sid: string | undefined;
    if (entry.kind === 'result') {
      const known = store.state.sids[entry.startKey];
      if (known === null) {
        // Its start was answered at the tap with a course-state code: the server took no game.
        await store.update(removeEntry(entry.key)).catch(() => undefined);
        log.debug(`outbox dropped: ${describeEntry(entry)} (its start was answered without a sid)`);
        return 'next';
      }
      if (known === undefined) {
        passed.add(entry.key);
        await this.park(entry, { status: 0, text: 'its start is unknown', at: Date.now() });
        return 'next';
      }
      sid = known;
    }
    // The token of the record's own account, read now; a sign-in since the pass began stops it.
    const session = await this.options.session().catch(() => null);
    if (session === null || session.uid !== entry.uid || generation !== this.generation) {
      return 'stop';
    }
    const time = await this.fixedTime(entry);
    if (time === null) {
      // No reading of the server's clock places it yet (or the store failed): it waits.
      log.debug(
        `outbox kept: ${describeEntry(entry)} (its time on the server clock is not known yet)`,
      );
      return 'retry';
    }
    const atTap = entry.kind === 'start' && events.isAtTap(entry);
    let answer: TrainUpload | null;
    this.tries++;
    try {
      answer = await this.options.send(entry, sid, session.token, time);
    } catch (error) {
      const http = httpErrorIn(error);
      const status = http?.response?.status ?? null;
      if (isRefusal(status)) {
        passed.add(entry.key);
        const text = (http?.response?.body ?? '').slice(0, PARKED_TEXT_MAX);
        await this.park(entry, { status: status ?? 0, text, at: Date.now() });
        return 'next';
      }
      log.debug(
        `outbox kept: ${describeEntry(entry)} (${status === null ? errorText(error) : `status ${status}`})`,
      );
      if (entry.parked !== undefined) {
        // A parked record's try failed: it stays parked, and the others go on.
        passed.add(entry.key);
        return status === 401 ? 'stop' : 'next';
      }
      // A 401 waits for the next sign-in of this account.
      return status === 401 ? 'stop' : 'retry';
    }
    this.failures = 0;
    if (entry.kind === 'start') {
      const answeredSid = answer?.data?.sid;
      const hasSid = answeredSid !== undefined && answeredSid !== '';
      if (!hasSid && !atTap) {
        // A late start that the server did not take now (the course paused or over): kept for later.
        passed.add(entry.key);
        await this.park(entry, {
          status: 200,
          text: `code ${answer?.code ?? 'null'}`,
          at: Date.now(),
        });
        events.startAnswered(entry, answer, true);
        return 'next';
      }
      log.debug(`outbox sent: ${describeEntry(entry)} code=${answer?.code ?? 'null'}`);
      events.startAnswered(entry, answer, false);
      await store
        .update((state) => {
          state.entries = state.entries.filter((candidate) => candidate.key !== entry.key);
          state.sids[entry.key] = hasSid ? answeredSid : null;
          // Its result ends by this time plus the game's length.
          if (hasSid) state.startTimes[entry.key] = time;
        })
        .catch(() => undefined);
    } else {
      const sentAt = Date.now();
      await store
        .update((state) => {
          state.entries = state.entries.filter((candidate) => candidate.key !== entry.key);
          delete state.sids[entry.startKey];
          delete state.startTimes[entry.startKey];
          const game = state.games.find((candidate) => candidate.key === entry.key);
          if (game !== undefined) game.sentAt = sentAt;
        })
        .catch(() => undefined);
      log.debug(`outbox sent: ${describeEntry(entry)}`);
      eventBus.fire(new ResultAcceptedEvent(entry.uid));
    }
    return 'next';
  }

  private async park(entry: OutboxEntry, parking: Parking): Promise<void> {
    log.debug(`outbox parked: ${describeEntry(entry)} (status ${parking.status} ${parking.text})`);
    await this.options.store
      .update((state) => {
        const held = state.entries.find((candidate) => candidate.key === entry.key);
        if (held !== undefined) held.parked = parking;
      })
      .catch(() => undefined);
  }

  /** The pause before the next try after `failures` failures in a row. */
  static retryDelay(failures: number): number {
    return Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1), RETRY_MAX_MS);
  }

  private scheduleRetry(): void {
    this.failures++;
    const delay = OutboxSender.retryDelay(this.failures);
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

const removeEntry = (key: string) => (state: OutboxState) => {
  state.entries = state.entries.filter((candidate) => candidate.key !== key);
};

/**
 * The account's oldest record that may go now: parked ones only when asked, and a result only
 * once its own start has left the outbox.
 */
function nextToSend(
  state: OutboxState,
  uid: number,
  withParked: boolean,
  passed: ReadonlySet<string>,
): OutboxEntry | undefined {
  const held = new Set(state.entries.map((entry) => entry.key));
  return state.entries.find(
    (entry) =>
      entry.uid === uid &&
      !passed.has(entry.key) &&
      (withParked || entry.parked === undefined) &&
      (entry.kind === 'start' || !held.has(entry.startKey)),
  );
}
