import { TrainDayTime } from '../model/train_daytime';
import { categoryKeys } from '../model/train_setting';
import { platform } from '../platform';
import { UserManager } from '../user/user_manager';
import { startOfLocalDay } from '../util/date_format';
import { log } from '../util/logger';
import { TrainRepository } from './repository/train_repository';
import { outboxAfterStart } from './outbox_access';
import type { PlayedGame } from './train_outbox';

// The last day-time answer of today, so that the limits still hold when the server is out of reach.
export const LAST_DAY_TIME_KEY = 'train_daytime_last';
/** The form written now; the first form had no version and the same fields. */
export const LAST_DAY_TIME_VERSION = 2;

interface LastAnswer {
  uid: number;
  /** When its request left: results accepted before then are in it. */
  askedAt: number;
  dayTime: TrainDayTime;
}

/**
 * The day's time: `base` (an answer of the server, or zero) plus the seconds of the games that
 * answer cannot hold, those whose result the server had not accepted when it was asked for.
 */
export function addLocalGames(
  base: TrainDayTime,
  askedAt: number | null,
  games: readonly PlayedGame[],
): TrainDayTime {
  const sum: TrainDayTime = { ...base };
  for (const game of games) {
    if (askedAt !== null && game.sentAt !== null && game.sentAt <= askedAt) continue;
    const seconds = Math.max(0, Math.floor((game.endTime - game.startTime) / 1000));
    sum.totalTime += seconds;
    const category = game.category;
    if (category !== null && Object.hasOwn(categoryKeys, category)) {
      sum[categoryKeys[category as keyof typeof categoryKeys].time] += seconds;
    }
  }
  return sum;
}

/**
 * The stored answer in either form, or null: unreadable, of a later version, or not an answer.
 * `moved` when it was of the first form.
 */
export function decodeLastAnswer(text: string): { answer: LastAnswer; moved: boolean } | null {
  try {
    const stored = JSON.parse(text) as {
      version?: unknown;
      uid?: unknown;
      askedAt?: unknown;
      dayTime?: unknown;
    };
    const first = stored.version === undefined;
    if (!first && stored.version !== LAST_DAY_TIME_VERSION) return null;
    if (typeof stored.uid !== 'number' || typeof stored.askedAt !== 'number') return null;
    const dayTime = TrainDayTime.fromJsonText(JSON.stringify(stored.dayTime));
    return { answer: { uid: stored.uid, askedAt: stored.askedAt, dayTime }, moved: first };
  } catch {
    return null;
  }
}

export function encodeLastAnswer(answer: LastAnswer): string {
  return (
    `{"version":${LAST_DAY_TIME_VERSION},"uid":${answer.uid},"askedAt":${answer.askedAt},` +
    `"dayTime":${TrainDayTime.toJsonText(answer.dayTime)}}`
  );
}

async function readLastAnswer(uid: number, now: number): Promise<LastAnswer | null> {
  const store = platform().keyValueStore;
  const text = await store.getString(LAST_DAY_TIME_KEY);
  if (text === null || text === '') return null;
  const decoded = decodeLastAnswer(text);
  if (decoded === null) {
    log.debug('day time: the stored answer is not of a known form, not used');
    return null;
  }
  // One write replaces the first form whole; an older copy writing it again is read the same.
  if (decoded.moved) {
    store.setString(LAST_DAY_TIME_KEY, encodeLastAnswer(decoded.answer)).catch(() => undefined);
  }
  const { answer } = decoded;
  if (answer.uid !== uid || startOfLocalDay(answer.askedAt) !== startOfLocalDay(now)) return null;
  return answer;
}

function saveLastAnswer(answer: LastAnswer): void {
  platform()
    .keyValueStore.setString(LAST_DAY_TIME_KEY, encodeLastAnswer(answer))
    .catch(() => undefined);
}

/** Today's used time exactly as the time-limit check counts it: the server's answer of today (or the last one
 *  received today when offline) plus the seconds of today's games known locally and not yet in that answer;
 *  zero used time when nothing is known. Never rejects. */
export async function usedTimeToday(): Promise<TrainDayTime> {
  try {
    const { uid } = await UserManager.instance.getUserAccount();
    // Read beside the request; at start the outbox loads once the first screen is drawn.
    const outbox = outboxAfterStart().then(async (loaded) => {
      await loaded.ready();
      return loaded;
    });
    outbox.catch(() => undefined);
    const askedAt = Date.now();
    let base: LastAnswer | null = null;
    try {
      const dayTime = await new TrainRepository().getTrainDayTime();
      if (uid !== undefined) {
        base = { uid, askedAt, dayTime };
        saveLastAnswer(base);
      } else {
        return dayTime;
      }
    } catch {
      if (uid === undefined) return TrainDayTime.zero();
      base = await readLastAnswer(uid, Date.now()).catch(() => null);
      log.debug(
        base === null
          ? 'day time from the games of this device'
          : `day time from the answer of ${new Date(base.askedAt).toISOString()} and the games since`,
      );
    }
    const games = await outbox.then(
      (loaded) => loaded.gamesToday(uid, Date.now()),
      (error: unknown) => {
        // Still the server's answer (or today's last one): not the games of this device.
        log.debug(`day time without this device's games: ${String(error)}`);
        return [];
      },
    );
    return addLocalGames(base?.dayTime ?? TrainDayTime.zero(), base?.askedAt ?? null, games);
  } catch (error) {
    log.debug(`day time unknown: ${error instanceof Error ? error.message : String(error)}`);
    return TrainDayTime.zero();
  }
}
