/** Sign-ins of one account waiting for a check at once; past it the newcomer is turned away. */
export const WAITING_PER_ACCOUNT = 4;

/** A check that could not run in time: the sign-in answers 503 with `retry-after`. */
export class ChecksBusy extends Error {
  constructor() {
    super('too many sign-ins at once; try again in a moment');
  }
}

interface Waiter {
  start: () => void;
  timer: NodeJS.Timeout;
}

/**
 * At most a few password hashes at once: they run on libuv's thread pool, which the file reads
 * of the pages need too. A check of a device that signed in before waits for its turn in the lane
 * of its account: a lane runs at most all but one of the checks at once, and the slots that come
 * free go to the waiting lanes in turn, so that one account's flood of sign-ins delays another
 * account's by one check at most. A wait is bounded in time and in length. Other checks never
 * wait: they take a slot that is free and that no waiting lane may take.
 */
export class PasswordChecks {
  private running = 0;
  private readonly runningBy = new Map<string, number>();
  /** Waiting lanes in the order of their next turn. */
  private readonly lanes = new Map<string, Waiter[]>();
  private readonly perLane: number;

  constructor(
    readonly atOnce: number,
    readonly waitMs: number,
  ) {
    this.perLane = Math.max(atOnce - 1, 1);
  }

  /** Runs the check when a slot is free now and no one waits for it; undefined otherwise. */
  tryRun<T>(check: () => Promise<T>): Promise<T> | undefined {
    if (this.running >= this.atOnce || this.someoneMayStart()) return undefined;
    return this.hold(undefined, check);
  }

  /**
   * Runs the check in the lane's turn, waiting at most `waitMs`; rejects with `ChecksBusy` after
   * that, or at once when the lane already has its fill of waiting checks.
   */
  run<T>(lane: string, check: () => Promise<T>): Promise<T> {
    if (this.mayStart(lane) && !this.lanes.has(lane) && !this.someoneMayStart()) {
      return this.hold(lane, check);
    }
    const line = this.lanes.get(lane) ?? [];
    if (line.length >= WAITING_PER_ACCOUNT) return Promise.reject(new ChecksBusy());
    return new Promise<T>((resolve, reject) => {
      const waiter: Waiter = {
        start: () => {
          clearTimeout(waiter.timer);
          this.hold(lane, check).then(resolve, reject);
        },
        timer: setTimeout(() => {
          this.leave(lane, waiter);
          reject(new ChecksBusy());
        }, this.waitMs),
      };
      line.push(waiter);
      this.lanes.set(lane, line);
    });
  }

  private mayStart(lane: string): boolean {
    return this.running < this.atOnce && (this.runningBy.get(lane) ?? 0) < this.perLane;
  }

  private someoneMayStart(): boolean {
    for (const lane of this.lanes.keys()) if (this.mayStart(lane)) return true;
    return false;
  }

  private leave(lane: string, waiter: Waiter): void {
    const line = this.lanes.get(lane);
    if (line === undefined) return;
    const at = line.indexOf(waiter);
    if (at >= 0) line.splice(at, 1);
    if (line.length === 0) this.lanes.delete(lane);
  }

  private async hold<T>(lane: string | undefined, check: () => Promise<T>): Promise<T> {
    this.running++;
    if (lane !== undefined) this.runningBy.set(lane, (this.runningBy.get(lane) ?? 0) + 1);
    try {
      return await check();
    } finally {
      this.running--;
      if (lane !== undefined) {
        const left = (this.runningBy.get(lane) ?? 1) - 1;
        if (left === 0) this.runningBy.delete(lane);
        else this.runningBy.set(lane, left);
      }
      this.next();
    }
  }

  /** Gives the free slots to the waiting lanes in turn; a lane served goes to the back. */
  private next(): void {
    for (const [lane, line] of this.lanes) {
      if (this.running >= this.atOnce) return;
      if (!this.mayStart(lane)) continue;
      const waiter = line.shift();
      this.lanes.delete(lane);
      if (line.length > 0) this.lanes.set(lane, line);
      waiter?.start();
    }
  }
}
