import type { FastifyRequest } from 'fastify';
import type { Limits } from '../config.ts';
import type { Db } from '../store/database.ts';
import { uidForToken } from '../store/sessions.ts';
import type { SessionRules } from '../store/sessions.ts';
import type { ErrorLog } from './error_log.ts';
import { HttpError } from './errors.ts';
import type { FairUse } from './fair_use.ts';
import type { Origins } from './headers.ts';

export interface RouteContext {
  db: Db;
  now: () => number;
  /** Origins for the addresses in the answers: pictures on the app's, games and icons on theirs. */
  origins: Origins;
  limits: Limits;
  /** The bounds per client address, which also know each connection's address. */
  fairUse: FairUse;
  errorLog: ErrorLog;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** However often it is used, a session ends this long after its sign-in. */
const SESSION_MAX_DAYS = 180;
/** Tokens are 43 characters; anything much longer is not one and is not even hashed. */
const MAX_TOKEN_LENGTH = 128;

export function sessionRules(limits: Limits): SessionRules {
  return {
    lifetimeMs: limits.sessionDays * DAY_MS,
    maxAgeMs: SESSION_MAX_DAYS * DAY_MS,
    perAccount: limits.sessionsPerAccount,
  };
}

/** The signed-in user of a request: 401 for a missing, empty, unknown or expired token. */
export function requireUser(context: RouteContext, request: FastifyRequest): number {
  const token = request.headers.token;
  if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH)
    throw new HttpError(401, 'sign-in required');
  const uid = uidForToken(context.db, token, context.now(), sessionRules(context.limits));
  if (uid === null) throw new HttpError(401, 'sign-in required');
  return uid;
}

/** A user id named in a path must be the signed-in user's own. */
export function requireOwnUid(signedIn: number, named: number): void {
  if (signedIn !== named) throw new HttpError(403, 'not your account');
}
