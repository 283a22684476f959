import type { FastifyInstance } from 'fastify';
import { calendarJson, dayTimeJson, trainJson, trainUploadJson } from '../records/answers.ts';
import { getAccountRow } from '../store/accounts.ts';
import { blockingCode, countFinishedTraining } from '../store/course.ts';
import { getGame, isPrescribed, listPrescribedGames } from '../store/games.ts';
import {
  calendarMonth,
  finishTraining,
  getTraining,
  secondsToday,
  startTraining,
  unfinishedOnDayOf,
} from '../store/trainings.ts';
import type { RouteContext } from './context.ts';
import { requireOwnUid, requireUser } from './context.ts';
import { HttpError, sendJson } from './errors.ts';
import { pathId, queryInteger, queryText } from './params.ts';

const SCORE_RANGE = { min: 0, max: 1_000_000 };

const BLOCKED_MESSAGES: Record<number, string> = {
  40001: 'course not activated',
  40002: 'course expired',
  40003: 'course expired',
  40007: 'course paused',
};

export function registerTrainRoutes(app: FastifyInstance, context: RouteContext): void {
  const { db, now } = context;

  app.get('/api/train/list/:uid', async (request, reply) => {
    const uid = requireUser(context, request);
    requireOwnUid(uid, pathId((request.params as { uid: unknown }).uid, 'uid'));
    const origin = context.originOf(request);
    return sendJson(
      reply,
      listPrescribedGames(db, uid).map((game) => trainJson(game, origin)),
    );
  });

  app.get('/api/train/stats/daytime', async (request, reply) => {
    const uid = requireUser(context, request);
    return sendJson(reply, dayTimeJson(secondsToday(db, uid, now())));
  });

  app.get('/api/train/calendar', async (request, reply) => {
    const uid = requireUser(context, request);
    const year = queryInteger(request.query, 'year', { min: 1970, max: 9999 });
    const month = queryInteger(request.query, 'month', { min: 1, max: 12 });
    return sendJson(reply, calendarJson(calendarMonth(db, uid, year, month)));
  });

  // Start request (time only) or result upload (time, sid, score) of one game.
  app.post('/api/train/:gid/:uid', async (request, reply) => {
    const uid = requireUser(context, request);
    const params = request.params as { gid: unknown; uid: unknown };
    const gid = pathId(params.gid, 'gid');
    requireOwnUid(uid, pathId(params.uid, 'uid'));
    queryInteger(request.query, 'time', { min: 0, max: Number.MAX_SAFE_INTEGER });
    const sid = queryText(request.query, 'sid') ?? '';

    if (sid !== '') {
      const score = queryInteger(request.query, 'score', SCORE_RANGE);
      const training = getTraining(db, sid);
      if (training === undefined || training.uid !== uid || training.gid !== gid) {
        throw new HttpError(404, 'no such training');
      }
      db.transaction(() => {
        if (finishTraining(db, sid, now(), score)) {
          countFinishedTraining(db, uid, sid, training.start_time);
        }
      })();
      return sendJson(reply, trainUploadJson(training));
    }

    const game = getGame(db, gid);
    if (game === undefined || !isPrescribed(db, uid, gid)) {
      throw new HttpError(404, 'no such game in the prescription');
    }
    const code = blockingCode(getAccountRow(db, uid)?.card_state ?? null);
    if (code !== null) {
      return sendJson(reply, { code, status: 200, message: BLOCKED_MESSAGES[code], detail: null });
    }
    // Far above any child's day; past it, starts without results only fill the database.
    if (unfinishedOnDayOf(db, uid, now()) >= context.limits.unfinishedStartsPerDay) {
      throw new HttpError(429, 'too many trainings without a result today');
    }
    const training = startTraining(db, {
      uid,
      gid,
      category: game.category,
      startTime: now(),
    });
    return sendJson(reply, trainUploadJson(training));
  });
}
