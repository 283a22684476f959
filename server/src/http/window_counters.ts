/**
 * Counters that each last one fixed window from their first count, held in memory with a bounded
 * number of keys. The map keeps its keys in the order their windows began, so the expired ones
 * are always at its front and go at the next count; when the store is full of live windows the
 * oldest one goes, which only a flood of new keys within one window can bring about.
 */
export class WindowCounters {
  private readonly entries = new Map<string, { count: number; ends: number }>();

  constructor(
    readonly windowMs: number,
    readonly capacity: number,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The count of the key's window, 0 when it has none running. */
  count(key: string, now: number): number {
    const entry = this.entries.get(key);
    return entry === undefined || entry.ends <= now ? 0 : entry.count;
  }

  /** Milliseconds until the key's window ends; 0 when it has none running. */
  remainingMs(key: string, now: number): number {
    const entry = this.entries.get(key);
    return entry === undefined || entry.ends <= now ? 0 : entry.ends - now;
  }

  /** Counts one for the key, starting a window when none runs; returns the new count. */
  add(key: string, now: number): number {
    this.dropExpired(now);
    const entry = this.entries.get(key);
    if (entry !== undefined && entry.ends > now) return ++entry.count;
    this.entries.delete(key);
    if (this.entries.size >= this.capacity) {
      const oldest = this.entries.keys().next();
      if (oldest.done !== true) this.entries.delete(oldest.value);
    }
    this.entries.set(key, { count: 1, ends: now + this.windowMs });
    return 1;
  }

  /** Takes back one count, as for an attempt that turned out not to count. */
  refund(key: string, now: number): void {
    const entry = this.entries.get(key);
    if (entry !== undefined && entry.ends > now && entry.count > 0) entry.count--;
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  private dropExpired(now: number): void {
    for (const [key, entry] of this.entries) {
      if (entry.ends > now) return;
      this.entries.delete(key);
    }
  }
}
