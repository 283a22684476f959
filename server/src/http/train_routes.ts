import type { FastifyInstance } from 'fastify';
import { calendarJson, dayTimeJson, trainJson, trainUploadJson } from '../records/answers.ts';
import { getAccountRow } from '../store/accounts.ts';
import { getCard } from '../store/cards.ts';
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
import { parseDateTime } from '../store/time.ts';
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

/** How far ahead of the server's clock a tablet's clock may run. */
export const CLOCK_SKEW_MS = 5 * 60_000;

export function registerTrainRoutes(app: FastifyInstance, context: RouteContext): void {
  const { db, now } = context;

  /** A training cannot happen before the current course began. */
  const refuseBeforeCourse = (uid: number, time: number) => {
    const cardId = getAccountRow(db, uid)?.current_card_id ?? null;
    const began = cardId === null ? null : (getCard(db, cardId)?.start_time ?? null);
    if (began !== null && time < parseDateTime(began)) {
      throw new HttpError(400, 'time is before the course');
    }
  };

  app.get('/api/train/list/:uid', async (request, reply) => {
    const uid = requireUser(context, request);
    requireOwnUid(uid, pathId((request.params as { uid: unknown }).uid, 'uid'));
    const origin = context.origins.games;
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
    // The moment of the event on the tablet, which may send it long after, once it is online.
    const time = queryInteger(request.query, 'time', { min: 0, max: Number.MAX_SAFE_INTEGER });
    if (time > now() + CLOCK_SKEW_MS) throw new HttpError(400, 'time is in the future');
    const sid = queryText(request.query, 'sid') ?? '';

    if (sid !== '') {
      const score = queryInteger(request.query, 'score', SCORE_RANGE);
      const training = getTraining(db, sid);
      if (training === undefined || training.uid !== uid || training.gid !== gid) {
        throw new HttpError(404, 'no such training');
      }
      // A repeat (the answer to the first one was lost) is answered again and changes nothing.
      if (training.end_time !== null) return sendJson(reply, trainUploadJson(training));
      if (time < training.start_time) throw new HttpError(400, 'time is before the start');
      refuseBeforeCourse(uid, time);
      db.transaction(() => {
        if (finishTraining(db, sid, time, score)) {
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
    refuseBeforeCourse(uid, time);
    // Far above any child's day; past it, starts without results only fill the database.
    if (unfinishedOnDayOf(db, uid, time) >= context.limits.unfinishedStartsPerDay) {
      throw new HttpError(429, 'too many trainings without a result today');
    }
    const training = startTraining(db, { uid, gid, category: game.category, startTime: time });
    return sendJson(reply, trainUploadJson(training));
  });
}
