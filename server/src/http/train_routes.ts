import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { calendarJson, dayTimeJson, trainJson, trainUploadJson } from '../records/answers.ts';
import { courseAt } from '../store/accounts.ts';
import { getCard } from '../store/cards.ts';
import { blockingCode, countFinishedTraining, expiredCode } from '../store/course.ts';
import { getGame, listPrescribedGames, wasPrescribed } from '../store/games.ts';
import {
  calendarMonth,
  findStart,
  finishTraining,
  getTraining,
  secondsToday,
  startTraining,
  unfinishedReceivedOnDayOf,
} from '../store/trainings.ts';
import { addDays, parseDateTime, startOfDay } from '../store/time.ts';
import type { RouteContext } from './context.ts';
import { requireOwnUid, requireUser } from './context.ts';
import { HttpError, sendJson } from './errors.ts';
import { pathId, queryInteger, queryText } from './params.ts';
import { accountRate } from './account_rate.ts';

// A score is whatever 64-bit integer the game gives.
const SCORE_TEXT = /^-?\d{1,19}$/;
const SCORE_MIN = -(2n ** 63n);
const SCORE_MAX = 2n ** 63n - 1n;

function queryScore(query: unknown): bigint {
  const text = queryText(query, 'score');
  if (text === undefined) throw new HttpError(400, 'score is missing');
  if (!SCORE_TEXT.test(text)) throw new HttpError(400, 'score must be a decimal integer');
  const score = BigInt(text);
  if (score < SCORE_MIN || score > SCORE_MAX) {
    throw new HttpError(400, 'score must be a 64-bit integer');
  }
  return score;
}

/** No game runs that long: a longer training is a bad record, not a day's play. */
export const MAX_TRAINING_MS = 24 * 60 * 60_000;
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
  const { trainingRequestsPerMinute, ratePauseMs } = context.limits;
  const rate = accountRate(trainingRequestsPerMinute, ratePauseMs, now);

  /** The signed-in account, within its rate. */
  const user = async (request: FastifyRequest, reply: FastifyReply): Promise<number> => {
    const uid = requireUser(context, request);
    await rate.admit(uid, reply);
    return uid;
  };

  app.get('/api/train/list/:uid', async (request, reply) => {
    const uid = await user(request, reply);
    requireOwnUid(uid, pathId((request.params as { uid: unknown }).uid, 'uid'));
    const origin = context.origins.games;
    return sendJson(
      reply,
      listPrescribedGames(db, uid).map((game) => trainJson(game, origin)),
    );
  });

  app.get('/api/train/stats/daytime', async (request, reply) => {
    const uid = await user(request, reply);
    return sendJson(reply, dayTimeJson(secondsToday(db, uid, now())));
  });

  app.get('/api/train/calendar', async (request, reply) => {
    const uid = await user(request, reply);
    const year = queryInteger(request.query, 'year', { min: 1970, max: 9999 });
    const month = queryInteger(request.query, 'month', { min: 1, max: 12 });
    return sendJson(reply, calendarJson(calendarMonth(db, uid, year, month)));
  });

  // Start request (time only) or result upload (time, sid, score) of one game.
  app.post('/api/train/:gid/:uid', async (request, reply) => {
    const uid = await user(request, reply);
    const params = request.params as { gid: unknown; uid: unknown };
    const gid = pathId(params.gid, 'gid');
    requireOwnUid(uid, pathId(params.uid, 'uid'));
    // The moment of the event on the tablet, which may send it long after, once it is online.
    const time = queryInteger(request.query, 'time', { min: 0, max: Number.MAX_SAFE_INTEGER });
    const received = now();
    if (time > received + CLOCK_SKEW_MS) throw new HttpError(400, 'time is in the future');
    const sid = queryText(request.query, 'sid') ?? '';

    if (sid !== '') {
      const score = queryScore(request.query);
      const training = getTraining(db, sid);
      if (training === undefined || training.uid !== uid || training.gid !== gid) {
        throw new HttpError(404, 'no such training');
      }
      // A repeat (the answer to the first one was lost) is answered again and changes nothing.
      if (training.end_time !== null) return sendJson(reply, trainUploadJson(training));
      // The course was judged at the start; a result only has to fit its start.
      if (time < training.start_time) throw new HttpError(400, 'time is before the start');
      if (time - training.start_time > MAX_TRAINING_MS) {
        throw new HttpError(400, 'a training cannot last more than a day');
      }
      db.transaction(() => {
        if (finishTraining(db, sid, time, score)) {
          countFinishedTraining(db, uid, sid, training.start_time);
        }
      })();
      return sendJson(reply, trainUploadJson(training));
    }

    // A start sent again (the answer to the first one was lost) gets the training it recorded.
    const recorded = findStart(db, uid, gid, time);
    if (recorded !== undefined) return sendJson(reply, trainUploadJson(recorded));

    // Judged by the prescription and the course of the moment of play: a change of either since
    // then (a game taken off, a pause, a renewal) changes nothing.
    const game = getGame(db, gid);
    if (game === undefined || !wasPrescribed(db, uid, gid, time)) {
      throw new HttpError(404, 'no such game in the prescription');
    }
    const course = courseAt(db, uid, time);
    if (course === undefined) throw new HttpError(400, 'time is before the course');
    const code = blockingCode(course.card_state) ?? expiredCode(db, uid, course, time);
    if (code !== null) {
      return sendJson(reply, { code, status: 200, message: BLOCKED_MESSAGES[code], detail: null });
    }
    // The history kept since the start knows when each course began; what held before it was
    // kept knows only the course's latest activation.
    const began =
      course.since !== 0 || course.card_id === null
        ? null
        : (getCard(db, course.card_id)?.start_time ?? null);
    if (began !== null && time < parseDateTime(began)) {
      throw new HttpError(400, 'time is before the course');
    }
    // Far above any child's day; past it, starts without results only fill the database. Counted
    // by the day they arrive, which the client cannot choose.
    if (unfinishedReceivedOnDayOf(db, uid, received) >= context.limits.unfinishedStartsPerDay) {
      const tomorrow = addDays(startOfDay(received), 1);
      reply.header('retry-after', String(Math.max(Math.ceil((tomorrow - received) / 1000), 1)));
      throw new HttpError(429, 'too many trainings without a result today');
    }
    const training = startTraining(db, {
      uid,
      gid,
      category: game.category,
      startTime: time,
      received,
    });
    return sendJson(reply, trainUploadJson(training));
  });
}
