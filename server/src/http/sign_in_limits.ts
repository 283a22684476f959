import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Limits } from '../config.ts';
import { HttpError } from './errors.ts';
import { WindowCounters } from './window_counters.ts';

const ADDRESS_WINDOW_MS = 60_000;
const FAILURE_WINDOW_MS = 15 * 60_000;
const CEILING_WINDOW_MS = 60 * 60_000;
/** A device that signed in keeps its standing this long, as long as a session can last. */
const KNOWN_DEVICE_MS = 180 * 24 * 60 * 60_000;

/**
 * Keys each store holds at most. An entry with the longest key (a 64-character name and an IPv6
 * address) measures about 390 bytes, so the four stores stay under 4 × 50,000 × 400 bytes = 80 MB
 * whatever is sent.
 */
export const STORE_CAPACITY = 50_000;

export interface SignInLimiter {
  /** The client's address as counted: IPv4 as is, IPv6 by its /64. */
  addressOf(request: FastifyRequest): string;
  /** Counts one attempt of the address; 429 past its rate or its failures for this account. */
  admit(reply: FastifyReply, address: string, userName: string): void;
  /** Whether the address signed in to this account before. */
  isKnown(uid: number, address: string): boolean;
  /**
   * Past the account's ceiling of failures (from all addresses), a stranger's attempt waits
   * before it is answered, one at a time per account; 429 when another one already waits.
   */
  slowDown(reply: FastifyReply, uid: number): Promise<void>;
  /** Counts a failure before the password is checked, so parallel guesses count too. */
  countFailure(userName: string, address: string, uid: number | undefined): void;
  /** The right password: its failure did not happen, and the address is known from now on. */
  succeeded(userName: string, address: string, uid: number): void;
}

const refuse = (reply: FastifyReply, remainingMs: number, message: string): never => {
  reply.header('retry-after', String(Math.max(Math.ceil(remainingMs / 1000), 1)));
  throw new HttpError(429, message);
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sign-in attempts per client address and minute; failed ones per account and address, so that
 * a stranger's guesses lock out only the stranger; and a much higher ceiling of failures per
 * account over all addresses that slows strangers down instead of locking anyone out.
 */
export function signInLimiter(limits: Limits, now: () => number): SignInLimiter {
  const attempts = new WindowCounters(ADDRESS_WINDOW_MS, STORE_CAPACITY);
  const failures = new WindowCounters(FAILURE_WINDOW_MS, STORE_CAPACITY);
  // Keyed by existing accounts only, so a spray of made-up names cannot push one out.
  const ceiling = new WindowCounters(CEILING_WINDOW_MS, STORE_CAPACITY);
  const known = new WindowCounters(KNOWN_DEVICE_MS, STORE_CAPACITY);
  const slowed = new Set<number>();

  const failureKey = (userName: string, address: string) => `${userName}\n${address}`;
  const deviceKey = (uid: number, address: string) => `${uid}\n${address}`;

  return {
    addressOf: (request) => normalizeIP(request.ip, 64),

    admit(reply, address, userName) {
      const at = now();
      if (attempts.add(address, at) > limits.signInsPerAddress) {
        refuse(
          reply,
          attempts.remainingMs(address, at),
          'too many sign-ins from this address; try again later',
        );
      }
      const key = failureKey(userName, address);
      if (failures.count(key, at) >= limits.failedSignInsPerAccount) {
        refuse(
          reply,
          failures.remainingMs(key, at),
          'too many failed sign-ins for this account; try again later',
        );
      }
    },

    isKnown: (uid, address) => known.count(deviceKey(uid, address), now()) > 0,

    async slowDown(reply, uid) {
      const at = now();
      if (ceiling.count(String(uid), at) < limits.failedSignInsBeforeSlowing) return;
      if (slowed.has(uid))
        refuse(reply, limits.slowSignInMs, 'sign-ins for this account are slowed; try again later');
      slowed.add(uid);
      try {
        await sleep(limits.slowSignInMs);
      } finally {
        slowed.delete(uid);
      }
    },

    countFailure(userName, address, uid) {
      const at = now();
      failures.add(failureKey(userName, address), at);
      if (uid !== undefined) ceiling.add(String(uid), at);
    },

    succeeded(userName, address, uid) {
      const at = now();
      failures.refund(failureKey(userName, address), at);
      ceiling.refund(String(uid), at);
      const key = deviceKey(uid, address);
      known.delete(key);
      known.add(key, at);
    },
  };
}
