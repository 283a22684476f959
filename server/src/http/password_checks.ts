/**
 * At most a few password hashes at once: they run on libuv's thread pool, which the file reads
 * of the pages need too. Past the bound a check is turned away, or waits when it is allowed to.
 */
export class PasswordChecks {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly atOnce: number) {}

  /** Runs the check when a slot is free now; undefined when all are taken. */
  tryRun<T>(check: () => Promise<T>): Promise<T> | undefined {
    if (this.running >= this.atOnce || this.waiting.length > 0) return undefined;
    return this.hold(check);
  }

  /** Runs the check in the next free slot; those waiting go before any newcomer. */
  async run<T>(check: () => Promise<T>): Promise<T> {
    if (this.running >= this.atOnce || this.waiting.length > 0) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    return this.release(check);
  }

  private hold<T>(check: () => Promise<T>): Promise<T> {
    this.running++;
    return this.release(check);
  }

  private async release<T>(check: () => Promise<T>): Promise<T> {
    try {
      return await check();
    } finally {
      // The slot passes straight to the first one waiting.
      const next = this.waiting.shift();
      if (next !== undefined) next();
      else this.running--;
    }
  }
}
