import type { FastifyInstance } from 'fastify';
import { accountJson, treatmentJson } from '../records/answers.ts';
import { findAccountByUserName, getAccountRow, setDeleted } from '../store/accounts.ts';
import { getCard, listCards } from '../store/cards.ts';
import { activateCourse, resumeCourse } from '../store/course.ts';
import { spendVerifyTime, verifyPassword } from '../store/secrets.ts';
import { createSession, dropSessions } from '../store/sessions.ts';
import { signInLimiter } from './sign_in_limits.ts';
import type { RouteContext } from './context.ts';
import { requireOwnUid, requireUser, sessionRules } from './context.ts';
import { HttpError, sendJson } from './errors.ts';
import { pathId, queryText } from './params.ts';

// Sign-in outcome codes of the `User` answer.
const SIGNED_IN = 0;
const WRONG_CREDENTIALS = 2;
const ACCOUNT_CLOSED = 7;
const SERVER_FAULT = -1;

const NOTHING_TO_DO = 1;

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
  return { account: fields.account, password: fields.password };
}

function result(code: number, message: string) {
  return { code, status: 200, detail: null, message };
}

export function registerAccountRoutes(app: FastifyInstance, context: RouteContext): void {
  const { db, now } = context;

  const limiter = signInLimiter(app, context.limits);

  app.post('/api/account/signin', async (request, reply) => {
    const { account, password } = credentials(request.body);
    const userName = account.trim();
    // Refused before any hashing, so a flood costs the server little.
    await limiter.admit(request, reply, userName);
    try {
      const row = findAccountByUserName(db, userName);
      if (row === undefined) {
        await spendVerifyTime(password);
        return sendJson(reply, { code: WRONG_CREDENTIALS });
      }
      if (!(await verifyPassword(password, row.password_hash))) {
        return sendJson(reply, { code: WRONG_CREDENTIALS });
      }
      await limiter.succeeded(request, userName);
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
      request.log.error({ err: error }, 'sign-in failed');
      return sendJson(reply, { code: SERVER_FAULT });
    }
  });

  app.get('/api/account/', async (request, reply) => {
    const uid = requireUser(context, request);
    const account = getAccountRow(db, uid);
    if (account === undefined) throw new HttpError(401, 'sign-in required');
    const card =
      account.current_card_id === null ? undefined : getCard(db, account.current_card_id);
    return sendJson(reply, accountJson(account, card, context.origins.app, now()));
  });

  app.post('/api/account/card/activate', async (request, reply) => {
    const uid = requireUser(context, request);
    return sendJson(
      reply,
      activateCourse(db, uid, now())
        ? result(0, 'activated')
        : result(NOTHING_TO_DO, 'no course waiting for activation'),
    );
  });

  app.post('/api/account/card/recover/:id', async (request, reply) => {
    const uid = requireUser(context, request);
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
    const uid = requireUser(context, request);
    requireOwnUid(uid, pathId((request.params as { uid: unknown }).uid, 'uid'));
    if (queryText(request.query, 'delete') !== 'true') {
      throw new HttpError(400, 'closing an account needs delete=true');
    }
    db.transaction(() => {
      setDeleted(db, uid, true);
      dropSessions(db, uid);
    })();
    return sendJson(reply, result(0, 'account closed'));
  });

  app.get('/api/account/card', async (request, reply) => {
    const uid = requireUser(context, request);
    return sendJson(reply, listCards(db, uid).map(treatmentJson));
  });
}
