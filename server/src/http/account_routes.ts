/*
 * Registers the routes of an account: signing in, reading it, activating or resuming a course,
 * listing its cards and closing it. A sign-in passes the limits per address and per account before
 * its password is checked, and ends with a new session's token. The other routes start with the
 * local `user`, which turns the request's token into a uid and counts the request against that
 * account's rate. Expected outcomes go out as a code in a 200 answer, while refusals are thrown as
 * `HttpError`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accountJson, treatmentJson } from '../records/answers.ts';
import { findAccountByUserName, getAccountRow, setDeleted } from '../store/accounts.ts';
import { getCard, listCards } from '../store/cards.ts';
import { activateCourse, resumeCourse } from '../store/course.ts';
import { spendVerifyTime, verifyPassword } from '../store/secrets.ts';
import { createSession, dropSessions } from '../store/sessions.ts';
import { accountRate } from './account_rate.ts';
import type { RouteContext } from './context.ts';
import { requireOwnUid, requireUser, sessionRules } from './context.ts';
import { kindOf } from './error_log.ts';
import { HttpError, isStorageFault, sendJson } from './errors.ts';
import { pathId, queryText } from './params.ts';
import { ChecksBusy, PasswordChecks } from './password_checks.ts';
import { signInLimiter } from './sign_in_limits.ts';

// Sign-in outcome codes of the `User` answer.
const SIGNED_IN = 0;
/**
 * One code for an unknown name and a wrong password, so the body does not tell which it was.
 */
const WRONG_CREDENTIALS = 2;
const ACCOUNT_CLOSED = 7;
/**
 * Goes out with HTTP status 200, as `sendJson` sets none; the client has to read the code.
 */
const SERVER_FAULT = -1;

/**
 * The request was valid but changed nothing, so the course routes send this in a 200 answer, not
 * as an error.
 */
const NOTHING_TO_DO = 1;

// The demo account names have 9 digits; the bounds come before any hashing, counting or storing.
export const MAX_ACCOUNT_LENGTH = 64;
export const MAX_PASSWORD_LENGTH = 128;

function credentials(body: unknown): { account: string; password: string } {
  const fields = body as { account?: unknown; password?: unknown } | null | undefined;
  if (
    typeof fields !== 'object' ||
    fields === null ||
    Array.isArray(fields) ||
    typeof fields.account !== 'string' ||
    typeof fields.password !== 'string'
  ) {
    throw new HttpError(400, 'body must be {"account": text, "password": text}');
  }
  // Lengths are those of the untrimmed text: a 64-character name passes, the same name with a
  // blank behind it is 65 and gets 400. Empty texts pass.
  if (fields.account.length > MAX_ACCOUNT_LENGTH || fields.password.length > MAX_PASSWORD_LENGTH) {
    throw new HttpError(
      400,
      `account has at most ${MAX_ACCOUNT_LENGTH} characters, password at most ${MAX_PASSWORD_LENGTH}`,
    );
  }
  return { account: fields.account, password: fields.password };
}

function result(code: number, message: string) {
  return { code, status: 200, detail: null, message };
}

export function registerAccountRoutes(app: FastifyInstance, context: RouteContext): void {
  const { db, now } = context;

  // Created once per registration and shared by all requests; built inside a handler, the counts
  // would start afresh each time.
  const limiter = signInLimiter(context.limits, now);
  const checks = new PasswordChecks(
    context.limits.passwordChecksAtOnce,
    context.limits.passwordCheckWaitMs,
  );
  const rate = accountRate(
    context.limits.accountRequestsPerMinute,
    context.limits.ratePauseMs,
    now,
  );

  /** The signed-in account, within its rate. */
  const user = async (request: FastifyRequest, reply: FastifyReply): Promise<number> => {
    const uid = requireUser(context, request);
    // Must be awaited: past the rate it rejects, which ends the handler before it touches the
    // database. A bad token has already failed with 401 and is not counted.
    await rate.admit(uid, reply);
    return uid;
  };

  app.post('/api/account/signin', async (request, reply) => {
    const { account, password } = credentials(request.body);
    // Trimmed before lookup and counting, so " 123" and "123" share one count. The password stays
    // as typed.
    const userName = account.trim();
    // Taken when the connection opened: the client may be gone by now.
    const address = context.fairUse.addressOf(request.raw.socket);
    // Refused before any hashing, so a flood costs the server little.
    limiter.admitAddress(reply, address);
    try {
      const row = findAccountByUserName(db, userName);
      const known = row !== undefined && limiter.isKnown(row.uid, address);
      limiter.admitAccount(reply, userName, address, known);
      if (row !== undefined && !known) await limiter.slowDown(reply, row.uid, address);
      const check = async () => {
        // Runs only once a slot is free, and counts the attempt as failed before the password is
        // verified, so parallel guesses cannot all start uncounted. A right password is reported
        // to the limiter further down.
        if (!limiter.countFailure(userName, address, row?.uid)) {
          reply.header('retry-after', '60');
          throw new HttpError(429, 'too many sign-ins at the moment; try again later');
        }
        return row === undefined
          ? spendVerifyTime(password).then(() => false)
          : verifyPassword(password, row.password_hash);
      };
      // A device that signed in before waits its turn for a slot; others are told to come back.
      const verdict = known ? checks.run(String(row.uid), check) : checks.tryRun(check);
      // No slot was free for `tryRun`; the catch below turns this into a 503 with `retry-after`.
      if (verdict === undefined) throw new ChecksBusy();
      const right = await verdict;
      if (row === undefined || !right) {
        return sendJson(reply, { code: WRONG_CREDENTIALS });
      }
      limiter.succeeded(userName, address, row.uid);
      // Checked after the password, so only someone who knows it learns that the account is
      // closed.
      if (row.deleted === 1 || row.disabled === 1) return sendJson(reply, { code: ACCOUNT_CLOSED });
      const token = createSession(db, row.uid, now(), sessionRules(context.limits));
      return sendJson(reply, {
        code: SIGNED_IN,
        status: 200,
        uid: row.uid,
        roles: ['patient'],
        token,
      });
    } catch (error) {
      if (error instanceof ChecksBusy) {
        reply.header('retry-after', '1');
        throw new HttpError(503, error.message);
      }
      // A refusal, or a database that fails (503), is answered as such.
      if (error instanceof HttpError || isStorageFault(error)) throw error;
      // A `TypeError` without a code is logged under the kind "sign-in TypeError".
      context.errorLog.report(kindOf(error, 'sign-in'), error, 'sign-in failed');
      return sendJson(reply, { code: SERVER_FAULT });
    }
  });

  app.get('/api/account/', async (request, reply) => {
    const uid = await user(request, reply);
    const account = getAccountRow(db, uid);
    // A token can still resolve while its account row is gone; that counts as signed out.
    if (account === undefined) throw new HttpError(401, 'sign-in required');
    const card =
      account.current_card_id === null ? undefined : getCard(db, account.current_card_id);
    return sendJson(reply, accountJson(account, card, context.origins.app, now()));
  });

  app.post('/api/account/card/activate', async (request, reply) => {
    const uid = await user(request, reply);
    return sendJson(
      reply,
      activateCourse(db, uid, now())
        ? result(0, 'activated')
        : result(NOTHING_TO_DO, 'no course waiting for activation'),
    );
  });

  app.post('/api/account/card/recover/:id', async (request, reply) => {
    const uid = await user(request, reply);
    const cardId = pathId((request.params as { id: unknown }).id, 'course id');
    return sendJson(
      reply,
      resumeCourse(db, uid, cardId, now())
        ? result(0, 'resumed')
        : result(NOTHING_TO_DO, 'no paused course with this id'),
    );
  });

  // The app names the user after two slashes: account//<uid>.
  app.delete('/api/account//:uid', async (request, reply) => {
    const uid = await user(request, reply);
    // The account acted on is the token's; the path only has to agree with it, else 403.
    requireOwnUid(uid, pathId((request.params as { uid: unknown }).uid, 'uid'));
    if (queryText(request.query, 'delete') !== 'true') {
      throw new HttpError(400, 'closing an account needs delete=true');
    }
    // Both writes commit together or not at all, so no closed account keeps its sessions.
    // `db.transaction` only wraps the function; the trailing call runs it.
    db.transaction(() => {
      setDeleted(db, uid, true);
      dropSessions(db, uid);
    })();
    return sendJson(reply, result(0, 'account closed'));
  });

  app.get('/api/account/card', async (request, reply) => {
    const uid = await user(request, reply);
    return sendJson(reply, listCards(db, uid).map(treatmentJson));
  });
}
