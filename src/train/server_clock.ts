import { onHttpAnswer, type HttpAnswerTiming } from '../http/http_client';
import { steadyNow } from '../util/steady_clock';

// The tablet's clock may be minutes or hours off, and may be set while the app runs; the server
// files a game by its own clock. Every answer's `Date` header, against the round trip of its
// request on the device's steady clock, bounds the difference between the server's clock and the
// steady one: the narrowest bound wins. The steady clock cannot be set, but it may stand still
// while the device sleeps; the wall clock runs through a sleep but may be set. Wherever the two
// part, the readings before that point say nothing about the moments after it.

/** The `Date` header names whole seconds. */
const RESOLUTION_MS = 1_000;
/** How far the wall and the steady clock may part between two looks without counting as a jump. */
export const JUMP_MS = 2_000;
/** How fast an old reading loses precision: the two clocks drift apart by at most this much. */
const DRIFT_PER_MS = 1e-4;
/** Answers without a Date, and none with one, before the device's clock is taken for the server's. */
const UNDATED_ANSWERS = 3;
/** Epochs kept for the moments of this run that are still to be placed. */
const EPOCHS_KEPT = 32;

/** A moment of this run on the device's clocks. */
export interface Moment {
  wall: number;
  steady: number;
  /** The stretch of this run in which wall and steady clock ran together. */
  epoch: number;
}

/** One answer's bound on the server's clock minus the steady clock. */
interface Reading {
  low: number;
  high: number;
  /** Steady time of the answer's arrival: its precision fades from there. */
  at: number;
}

interface Epoch {
  /** Wall minus steady clock while the epoch lasts (followed as the two drift slowly). */
  base: number;
  /** How far the wall clock moved against the steady one when the epoch began. */
  jump: number;
  best: Reading | null;
  /** Answers came without a `Date`: the server's clock can only be taken for the device's. */
  dateless: boolean;
}

export interface ClockSources {
  wall?: () => number;
  steady?: () => number;
}

export class ServerClock {
  private readonly wall: () => number;
  private readonly steady: () => number;
  private epochs = new Map<number, Epoch>();
  private current = 0;
  /** Whether any answer of the run had a readable Date, and how many had none. */
  private dated = false;
  private undated = 0;
  private readonly listeners = new Set<() => void>();

  constructor(sources: ClockSources = {}) {
    this.wall = sources.wall ?? (() => Date.now());
    this.steady = sources.steady ?? steadyNow;
    this.reset();
  }

  /** The steady clock now, in ms (its zero is of no meaning). */
  steadyNow(): number {
    return this.steady();
  }

  /** Now, on both clocks; a jump of the wall clock since the last look begins a new epoch. */
  moment(): Moment {
    const wall = this.wall();
    const steady = this.steady();
    const epoch = this.epochs.get(this.current);
    const base = wall - steady;
    if (epoch === undefined || Math.abs(base - epoch.base) >= JUMP_MS) {
      const jump = epoch === undefined ? 0 : base - epoch.base;
      this.current++;
      this.epochs.set(this.current, { base, jump, best: null, dateless: false });
      for (const key of this.epochs.keys()) {
        if (this.epochs.size <= EPOCHS_KEPT) break;
        this.epochs.delete(key);
      }
    } else {
      epoch.base = base;
    }
    return { wall, steady, epoch: this.current };
  }

  /** Takes one answer's reading; an answer without a readable `Date` gives none. */
  observe(timing: HttpAnswerTiming): void {
    const now = this.moment();
    const epoch = this.epochs.get(now.epoch);
    if (epoch === undefined) return;
    // Without its steady moments an answer is taken to have come within this epoch.
    const sent = timing.steadySentAt ?? timing.sentAt - epoch.base;
    const received = timing.steadyReceivedAt ?? timing.receivedAt - epoch.base;
    const serverTime = timing.date === undefined ? Number.NaN : Date.parse(timing.date);
    if (!Number.isFinite(serverTime) || received < sent) {
      // A server that never names its time (no answer of the run has) must not hold the records
      // back for ever; a few answers without a Date among others (a proxy's, say) say nothing.
      this.undated++;
      if (
        !this.dated &&
        this.undated >= UNDATED_ANSWERS &&
        epoch.best === null &&
        !epoch.dateless
      ) {
        epoch.dateless = true;
        this.tell();
      }
      return;
    }
    this.dated = true;
    // A request that left before a jump of the clocks belongs to neither side of it.
    if (
      timing.steadySentAt !== undefined &&
      Math.abs(timing.sentAt - timing.steadySentAt - epoch.base) >= JUMP_MS
    ) {
      return;
    }
    // The server wrote its Date somewhere within the round trip, within the second it names.
    const reading: Reading = {
      low: serverTime - received,
      high: serverTime + RESOLUTION_MS - sent,
      at: received,
    };
    const best = epoch.best;
    const hadReading = best !== null || epoch.dateless;
    if (best === null || this.width(reading, now.steady) < this.width(best, now.steady)) {
      epoch.best = reading;
    } else if (this.disjoint(best, reading, now.steady)) {
      // The server's clock was set: what it says now holds.
      epoch.best = reading;
    }
    if (!hadReading) this.tell();
  }

  private width(reading: Reading, steadyNow: number): number {
    return reading.high - reading.low + DRIFT_PER_MS * Math.max(0, steadyNow - reading.at);
  }

  private disjoint(a: Reading, b: Reading, steadyNow: number): boolean {
    const slack = DRIFT_PER_MS * Math.max(0, steadyNow - Math.min(a.at, b.at));
    return b.low > a.high + slack || b.high < a.low - slack;
  }

  /** The server's clock minus the steady clock in an epoch, when a reading of it is known. */
  private steadyOffset(epoch: Epoch): number | null {
    const best = epoch.best;
    if (best === null) return epoch.dateless ? epoch.base : null;
    // Within the bound of none the clocks agree as far as anyone can tell.
    if (best.low <= epoch.base && epoch.base <= best.high) return epoch.base;
    return Math.round((best.low + best.high) / 2);
  }

  /** Whether the server's clock is known for moments from now on. */
  hasReading(): boolean {
    const epoch = this.epochs.get(this.moment().epoch);
    return epoch !== undefined && this.steadyOffset(epoch) !== null;
  }

  /** The server's time minus the device's, in ms, for moments from now on; null before a reading. */
  offset(): number | null {
    const epoch = this.epochs.get(this.moment().epoch);
    const steadyOffset = epoch === undefined ? null : this.steadyOffset(epoch);
    return steadyOffset === null || epoch === undefined ? null : steadyOffset - epoch.base;
  }

  /**
   * A moment of this run on the server's clock, or null while no reading can place it. A reading
   * of its own epoch places it exactly. Else one of the latest epoch does, across the jumps
   * between: a wall clock moved back was set (the steady clock ran on), and one moved ahead is
   * taken for a sleep (the steady clock stood still meanwhile, the wall clock went on).
   */
  serverTimeOf(moment: Moment): number | null {
    const own = this.epochs.get(moment.epoch);
    const ownOffset = own === undefined ? null : this.steadyOffset(own);
    if (ownOffset !== null) return Math.round(moment.steady + ownOffset);
    const latest = this.moment().epoch;
    const epoch = this.epochs.get(latest);
    const offset = epoch === undefined ? null : this.steadyOffset(epoch);
    if (offset === null || own === undefined) return null;
    let slept = 0;
    for (let index = moment.epoch + 1; index <= latest; index++) {
      slept += Math.max(0, this.epochs.get(index)?.jump ?? 0);
    }
    return Math.round(moment.steady + offset - slept);
  }

  /** A wall-clock moment of another run (or tab) on the server's clock, as far as it is known. */
  serverTimeOfWall(wall: number): number | null {
    const offset = this.offset();
    return offset === null ? null : Math.round(wall + offset);
  }

  /** Calls `listener` when the server's clock becomes known for a new epoch. */
  onReading(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // A listener's fault is its own.
      }
    }
  }

  /** Follows every answer of the app's HTTP client; returns the unsubscribe function. */
  follow(): () => void {
    return onHttpAnswer((timing) => this.observe(timing));
  }

  reset(): void {
    this.dated = false;
    this.undated = 0;
    this.epochs = new Map();
    this.current = 0;
    this.moment();
  }
}

/** The app's one reading of the server's clock. */
export const serverClock = new ServerClock();
serverClock.follow();
