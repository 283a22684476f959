import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Limits } from '../config.ts';
import { HttpError } from './errors.ts';

const ADDRESS_WINDOW_MS = 60_000;
const ACCOUNT_WINDOW_MS = 15 * 60_000;

// The account name rides on the request for the limiter's key generator.
const accountNames = new WeakMap<FastifyRequest, string>();

export interface SignInLimiter {
  /** Counts one attempt; 429 when the client address or the account is over its limit. */
  admit(request: FastifyRequest, reply: FastifyReply, userName: string): Promise<void>;
  /** A right password does not count against its account. */
  succeeded(request: FastifyRequest, userName: string): Promise<void>;
}

/**
 * Sign-in attempts per client address, and failed ones per account (from any address), each in
 * its window. Needs @fastify/rate-limit registered on the app.
 */
export function signInLimiter(app: FastifyInstance, limits: Limits): SignInLimiter {
  const perAddress = app.createRateLimit({
    max: limits.signInsPerAddress,
    timeWindow: ADDRESS_WINDOW_MS,
    // An IPv6 client counts by its /64, as one household's devices share it.
    keyGenerator: (request) => `address:${normalizeIP(request.ip, 64)}`,
  });
  const perAccount = app.createRateLimit({
    max: limits.failedSignInsPerAccount,
    timeWindow: ACCOUNT_WINDOW_MS,
    keyGenerator: (request) => `account:${accountNames.get(request) ?? ''}`,
  });

  const refuse = (reply: FastifyReply, ttlInSeconds: number, message: string): never => {
    reply.header('retry-after', String(Math.max(ttlInSeconds, 1)));
    throw new HttpError(429, message);
  };

  return {
    async admit(request, reply, userName) {
      const address = await perAddress(request);
      if (!address.isAllowed && address.isExceeded) {
        refuse(reply, address.ttlInSeconds, 'too many sign-ins from this address; try again later');
      }
      accountNames.set(request, userName);
      const account = await perAccount(request);
      if (!account.isAllowed && account.isExceeded) {
        refuse(
          reply,
          account.ttlInSeconds,
          'too many failed sign-ins for this account; try again later',
        );
      }
    },
    async succeeded(request, userName) {
      accountNames.set(request, userName);
      await perAccount(request, { refund: true });
    },
  };
}
