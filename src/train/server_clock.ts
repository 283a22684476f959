import { onHttpAnswer, type HttpAnswerTiming } from '../http/http_client';

// The tablet's clock may be minutes or hours off; the server files a game by its own clock. Each
// answer's `Date` header against the middle of its round trip gives one reading of the difference.

/** Answers slower than this say too little about when the server wrote its `Date`. */
export const SLOW_ANSWER_MS = 2_000;
/** The `Date` header names whole seconds. */
const RESOLUTION_MS = 1_000;
/** How many readings the median is taken over. */
export const READINGS_KEPT = 5;

export class ServerClock {
  private readings: number[] = [];

  /** Takes one answer's reading; ignored without a readable `Date` or when it came slowly. */
  observe(timing: HttpAnswerTiming): void {
    if (timing.date === undefined) return;
    const serverTime = Date.parse(timing.date);
    const roundTrip = timing.receivedAt - timing.sentAt;
    if (!Number.isFinite(serverTime) || roundTrip < 0 || roundTrip > SLOW_ANSWER_MS) return;
    // The header counts whole seconds: the server's moment lies within the second it names.
    const offset = serverTime + 500 - (timing.sentAt + roundTrip / 2);
    this.readings.push(offset);
    if (this.readings.length > READINGS_KEPT) this.readings.shift();
  }

  /** The server's time minus the device's, in ms; null before any reading. */
  offset(): number | null {
    if (this.readings.length === 0) return null;
    const sorted = [...this.readings].sort((a, b) => a - b);
    const middle = Math.floor(sorted.length / 2);
    const median =
      sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
    // Within the header's one-second grain the clocks agree as far as anyone can tell.
    return Math.abs(median) < RESOLUTION_MS ? 0 : Math.round(median);
  }

  /** A moment of the device's clock on the server's clock, as far as it is known. */
  toServerTime(deviceTime: number): number {
    return deviceTime + (this.offset() ?? 0);
  }

  /** Follows every answer of the app's HTTP client; returns the unsubscribe function. */
  follow(): () => void {
    return onHttpAnswer((timing) => this.observe(timing));
  }

  reset(): void {
    this.readings = [];
  }
}

/** The app's one reading of the server's clock. */
export const serverClock = new ServerClock();
serverClock.follow();
