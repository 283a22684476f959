import type { FastifyReply } from 'fastify';
import { HttpError } from './errors.ts';
import { RateBuckets } from './rate_buckets.ts';

/** Keyed by signed-in accounts only, so it grows with the accounts, not with a client's inventions. */
const ACCOUNT_KEYS = 1_000_000;

export interface AccountRate {
  /**
   * Counts one request of a signed-in account; past its rate, 429 with `retry-after`, answered
   * only after a pause.
   */
  admit(uid: number, reply: FastifyReply): Promise<void>;
}

/**
 * Requests per account and minute: a burst (an outbox sending what waited offline) passes, a
 * flood is held to the rate. A refusal waits `pauseMs` before it goes out, so a client that
 * ignores `retry-after` sends one request per connection and pause instead of keeping the server
 * busy with refusals.
 */
export function accountRate(perMinute: number, pauseMs: number, now: () => number): AccountRate {
  const buckets = new RateBuckets(perMinute, ACCOUNT_KEYS, now);
  return {
    async admit(uid, reply) {
      const waitMs = buckets.take(String(uid));
      if (waitMs === 0) return;
      reply.header('retry-after', String(Math.max(Math.ceil(waitMs / 1000), 1)));
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
      throw new HttpError(429, 'too many requests for this account; try again later');
    },
  };
}
