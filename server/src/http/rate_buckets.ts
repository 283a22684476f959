const MINUTE_MS = 60_000;
/** A full store looks for idle keys at most this often. */
const SWEEP_GAP_MS = 1000;

interface Bucket {
  tokens: number;
  at: number;
}

/**
 * Requests per key and minute, each key a bucket that holds a minute's worth and refills
 * steadily: a burst passes, a flood is held to the rate. At most `capacity` keys: a key back at a
 * full bucket carries nothing and goes first; a key whose bucket is drained is a limit at work
 * and is never dropped, so when only such keys are left a new key is refused instead.
 */
export class RateBuckets {
  private readonly buckets = new Map<string, Bucket>();
  private readonly perMs: number;
  private sweptAt = Number.NEGATIVE_INFINITY;

  constructor(
    readonly perMinute: number,
    readonly capacity: number,
    private readonly now: () => number,
  ) {
    this.perMs = perMinute / MINUTE_MS;
  }

  get size(): number {
    return this.buckets.size;
  }

  /** Takes one request of the key: 0 when it may go, else the milliseconds until it may. */
  take(key: string): number {
    const moment = this.now();
    let bucket = this.buckets.get(key);
    if (bucket === undefined) {
      if (this.buckets.size >= this.capacity) this.sweep(moment);
      if (this.buckets.size >= this.capacity) return Math.ceil(1 / this.perMs);
      bucket = { tokens: this.perMinute, at: moment };
      this.buckets.set(key, bucket);
    }
    bucket.tokens = Math.min(
      this.perMinute,
      bucket.tokens + Math.max(moment - bucket.at, 0) * this.perMs,
    );
    bucket.at = moment;
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return 0;
    }
    return Math.ceil((1 - bucket.tokens) / this.perMs);
  }

  private sweep(moment: number): void {
    if (moment - this.sweptAt < SWEEP_GAP_MS) return;
    this.sweptAt = moment;
    for (const [key, bucket] of this.buckets) {
      if (bucket.tokens + (moment - bucket.at) * this.perMs >= this.perMinute) {
        this.buckets.delete(key);
      }
    }
  }
}
