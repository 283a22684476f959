interface Entry {
  count: number;
  ends: number;
  /** The latest count. */
  last: number;
}

/**
 * Counters that each last one fixed window from their first count, held in memory with a bounded
 * number of keys. The map keeps its keys in the order their windows began, so the expired ones
 * are always at its front and go at the next count. When the store is full of live windows, the
 * least useful one goes: the lowest count, the oldest of those first. A count of `protectedFrom`
 * or more is a limit at work (a lock, a known device) and is never dropped before its window
 * ends; when only such keys are left, a new key is refused instead.
 */
export class WindowCounters {
  private readonly entries = new Map<string, Entry>();
  /** Live keys below `protectedFrom`, by count, each set in the order its keys reached it. */
  private readonly byCount = new Map<number, Set<string>>();

  constructor(
    readonly windowMs: number,
    readonly capacity: number,
    readonly protectedFrom = Number.POSITIVE_INFINITY,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The count of the key's window, 0 when it has none running. */
  count(key: string, now: number): number {
    const entry = this.live(key, now);
    return entry === undefined ? 0 : entry.count;
  }

  /** Milliseconds until the key's window ends; 0 when it has none running. */
  remainingMs(key: string, now: number): number {
    const entry = this.live(key, now);
    return entry === undefined ? 0 : entry.ends - now;
  }

  /** The moment of the key's latest count in its running window, if it has one. */
  lastCount(key: string, now: number): number | undefined {
    return this.live(key, now)?.last;
  }

  /**
   * Counts one for the key, starting a window when none runs; returns the new count, or
   * undefined when the store has no room for a new key.
   */
  add(key: string, now: number): number | undefined {
    this.dropExpired(now);
    const entry = this.live(key, now);
    if (entry !== undefined) {
      this.recount(key, entry, entry.count + 1);
      entry.last = now;
      return entry.count;
    }
    this.delete(key);
    if (this.entries.size >= this.capacity && !this.dropLeastUseful()) return undefined;
    const fresh = { count: 0, ends: now + this.windowMs, last: now };
    this.entries.set(key, fresh);
    this.recount(key, fresh, 1);
    return 1;
  }

  /** Takes back one count, as for an attempt that turned out not to count. */
  refund(key: string, now: number): void {
    const entry = this.live(key, now);
    if (entry !== undefined && entry.count > 0) this.recount(key, entry, entry.count - 1);
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.byCount.get(entry.count)?.delete(key);
    this.entries.delete(key);
  }

  private live(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    return entry === undefined || entry.ends <= now ? undefined : entry;
  }

  private recount(key: string, entry: Entry, count: number): void {
    this.byCount.get(entry.count)?.delete(key);
    entry.count = count;
    if (count >= this.protectedFrom) return;
    let keys = this.byCount.get(count);
    if (keys === undefined) this.byCount.set(count, (keys = new Set()));
    keys.add(key);
  }

  private dropLeastUseful(): boolean {
    const counts = [...this.byCount.keys()].sort((a, b) => a - b);
    for (const count of counts) {
      const oldest = this.byCount.get(count)?.values().next();
      if (oldest === undefined || oldest.done === true) {
        this.byCount.delete(count);
        continue;
      }
      this.delete(oldest.value);
      return true;
    }
    return false;
  }

  private dropExpired(now: number): void {
    for (const [key, entry] of this.entries) {
      if (entry.ends > now) return;
      this.delete(key);
    }
  }
}
