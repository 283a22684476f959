import type { FastifyReply } from 'fastify';
import type { Limits } from '../config.ts';
import { HttpError } from './errors.ts';
import { WindowCounters } from './window_counters.ts';

const ADDRESS_WINDOW_MS = 60_000;
const FAILURE_WINDOW_MS = 15 * 60_000;
const CEILING_WINDOW_MS = 60 * 60_000;
/** A device that signed in keeps its standing this long, as long as a session can last. */
const KNOWN_DEVICE_MS = 180 * 24 * 60 * 60_000;
/**
 * At an address that signed in to the account before (a household behind one NAT or one IPv6
 * /64, where a sibling's guesses cannot be told from the child's tablet), a lock after failures
 * ends this long after the last one.
 */
const KNOWN_ADDRESS_LOCK_MS = 60_000;
/** Slowed sign-ins of one account waiting at once, one per address. */
const SLOWED_IN_LINE = 3;

export interface SignInLimiter {
  /** Counts one attempt of the address; 429 past its rate. */
  admitAddress(reply: FastifyReply, address: string): void;
  /** 429 while the address is locked for this account after its failures. */
  admitAccount(reply: FastifyReply, userName: string, address: string, known: boolean): void;
  /** Whether the address signed in to this account before. */
  isKnown(uid: number, address: string): boolean;
  /**
   * Past the account's ceiling of failures (from all addresses), a stranger's attempt waits its
   * turn before it is answered: the account's slowed attempts go out one per `slowSignInMs`, in
   * the order they came, one per address; 429 when the line is full.
   */
  slowDown(reply: FastifyReply, uid: number, address: string): Promise<void>;
  /**
   * Counts a failure before the password is checked, so parallel guesses count too; false when
   * the store has no room for it, and the attempt is refused.
   */
  countFailure(userName: string, address: string, uid: number | undefined): boolean;
  /** The right password: its failure did not happen, and the address is known from now on. */
  succeeded(userName: string, address: string, uid: number): void;
}

const refuse = (reply: FastifyReply, remainingMs: number, message: string): never => {
  reply.header('retry-after', String(Math.max(Math.ceil(remainingMs / 1000), 1)));
  throw new HttpError(429, message);
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface SlowLine {
  /** When the last one in line goes out (this process's clock). */
  lastOut: number;
  addresses: Set<string>;
}

/**
 * Sign-in attempts per client address and minute; failed ones per account and address, so that
 * a stranger's guesses lock out only the stranger; and a much higher ceiling of failures per
 * account over all addresses that slows strangers down instead of locking anyone out. The
 * stores never drop a lock or a known device before its window ends (they refuse newcomers).
 */
export function signInLimiter(limits: Limits, now: () => number): SignInLimiter {
  const capacity = limits.signInStoreKeys;
  const attempts = new WindowCounters(ADDRESS_WINDOW_MS, capacity, limits.signInsPerAddress);
  const failures = new WindowCounters(FAILURE_WINDOW_MS, capacity, limits.failedSignInsPerAccount);
  // Keyed by existing accounts only, so a spray of made-up names cannot push one out.
  const ceiling = new WindowCounters(
    CEILING_WINDOW_MS,
    capacity,
    limits.failedSignInsBeforeSlowing,
  );
  const known = new WindowCounters(KNOWN_DEVICE_MS, capacity, 1);
  const slowLines = new Map<number, SlowLine>();

  const failureKey = (userName: string, address: string) => `${userName}\n${address}`;
  const deviceKey = (uid: number, address: string) => `${uid}\n${address}`;

  return {
    admitAddress(reply, address) {
      const at = now();
      const count = attempts.add(address, at);
      if (count === undefined) {
        return refuse(reply, ADDRESS_WINDOW_MS, 'too many sign-ins at the moment; try again later');
      }
      if (count > limits.signInsPerAddress) {
        refuse(
          reply,
          attempts.remainingMs(address, at),
          'too many sign-ins from this address; try again later',
        );
      }
    },

    admitAccount(reply, userName, address, isKnownAddress) {
      const at = now();
      const key = failureKey(userName, address);
      if (failures.count(key, at) < limits.failedSignInsPerAccount) return;
      const remaining = isKnownAddress
        ? (failures.lastCount(key, at) ?? at) + KNOWN_ADDRESS_LOCK_MS - at
        : failures.remainingMs(key, at);
      if (remaining > 0) {
        refuse(reply, remaining, 'too many failed sign-ins for this account; try again later');
      }
    },

    isKnown: (uid, address) => known.count(deviceKey(uid, address), now()) > 0,

    async slowDown(reply, uid, address) {
      if (ceiling.count(String(uid), now()) < limits.failedSignInsBeforeSlowing) return;
      // The waits are real time, whatever clock the counters go by.
      const at = Date.now();
      const line = slowLines.get(uid) ?? { lastOut: 0, addresses: new Set<string>() };
      const out = Math.max(at, line.lastOut) + limits.slowSignInMs;
      if (line.addresses.has(address) || line.addresses.size >= SLOWED_IN_LINE) {
        refuse(
          reply,
          Math.max(line.lastOut - at, limits.slowSignInMs),
          'sign-ins for this account are slowed; try again later',
        );
      }
      line.lastOut = out;
      line.addresses.add(address);
      slowLines.set(uid, line);
      try {
        await sleep(out - at);
      } finally {
        line.addresses.delete(address);
        if (line.addresses.size === 0 && slowLines.get(uid) === line) slowLines.delete(uid);
      }
    },

    countFailure(userName, address, uid) {
      const at = now();
      if (failures.add(failureKey(userName, address), at) === undefined) return false;
      if (uid !== undefined) ceiling.add(String(uid), at);
      return true;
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
