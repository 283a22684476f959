import type { FastifyReply } from 'fastify';
import { HttpError } from './errors.ts';

const MINUTE_MS = 60_000;
// Accounts idle long enough to be back at a full allowance are forgotten now and then.
const SWEEP_EVERY = 1_000;

interface Bucket {
  tokens: number;
  at: number;
}

export interface AccountRate {
  /**
   * Counts one request of a signed-in account; past its rate, 429 with `retry-after`, answered
   * only after a pause.
   */
  admit(uid: number, reply: FastifyReply): Promise<void>;
}

/**
 * Requests per account and minute, as a bucket that holds a minute's worth and refills
 * steadily: a burst (an outbox sending what waited offline) passes, a flood is held to the rate.
 * A refusal waits `pauseMs` before it goes out, so a client that ignores `retry-after` sends one
 * request per connection and pause instead of keeping the server busy with refusals. Keyed by
 * signed-in accounts only, so it grows with the accounts, not with a client's inventions.
 */
export function accountRate(perMinute: number, pauseMs: number, now: () => number): AccountRate {
  const buckets = new Map<number, Bucket>();
  const perMs = perMinute / MINUTE_MS;
  let sinceSweep = 0;

  const sweep = (moment: number) => {
    for (const [uid, bucket] of buckets) {
      if (bucket.tokens + (moment - bucket.at) * perMs >= perMinute) buckets.delete(uid);
    }
  };

  return {
    async admit(uid, reply) {
      const moment = now();
      if (++sinceSweep >= SWEEP_EVERY) {
        sinceSweep = 0;
        sweep(moment);
      }
      const bucket = buckets.get(uid) ?? { tokens: perMinute, at: moment };
      bucket.tokens = Math.min(perMinute, bucket.tokens + Math.max(moment - bucket.at, 0) * perMs);
      bucket.at = moment;
      buckets.set(uid, bucket);
      if (bucket.tokens >= 1) {
        bucket.tokens -= 1;
        return;
      }
      const waitMs = (1 - bucket.tokens) / perMs;
      reply.header('retry-after', String(Math.max(Math.ceil(waitMs / 1000), 1)));
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
      throw new HttpError(429, 'too many requests for this account; try again later');
    },
  };
}
