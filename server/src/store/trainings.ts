import type { Db } from './database.ts';
import { newSid } from './secrets.ts';
import { addDays, daysInMonth, formatDay, startOfDay } from './time.ts';

export interface TrainingRow {
  sid: string;
  uid: number;
  gid: number;
  category: string;
  start_time: number;
  end_time: number | null;
  /** Any 64-bit integer; read back as a number, which is exact only within 2^53. */
  score: number | null;
  /** When the start reached the server (its own clock). */
  received: number | null;
}

export function startTraining(
  db: Db,
  training: { uid: number; gid: number; category: string; startTime: number; received: number },
): TrainingRow {
  const row: TrainingRow = {
    sid: newSid(),
    uid: training.uid,
    gid: training.gid,
    category: training.category,
    start_time: training.startTime,
    end_time: null,
    score: null,
    received: training.received,
  };
  db.prepare(
    `INSERT INTO trainings (sid, uid, gid, category, start_time, end_time, score, received)
     VALUES (@sid, @uid, @gid, @category, @start_time, @end_time, @score, @received)`,
  ).run(row);
  return row;
}

export function getTraining(db: Db, sid: string): TrainingRow | undefined {
  return db.prepare('SELECT * FROM trainings WHERE sid = ?').get(sid) as TrainingRow | undefined;
}

/** The training the account started with this game at this moment, if one was recorded. */
export function findStart(
  db: Db,
  uid: number,
  gid: number,
  startTime: number,
): TrainingRow | undefined {
  return db
    .prepare(
      `SELECT * FROM trainings WHERE uid = ? AND start_time = ? AND gid = ?
       ORDER BY rowid LIMIT 1`,
    )
    .get(uid, startTime, gid) as TrainingRow | undefined;
}

/** Trainings of the account without a result whose start reached the server on the day of `now`. */
export function unfinishedReceivedOnDayOf(db: Db, uid: number, now: number): number {
  const from = startOfDay(now);
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM trainings
       WHERE uid = ? AND end_time IS NULL AND received >= ? AND received < ?`,
    )
    .get(uid, from, addDays(from, 1)) as { n: number };
  return row.n;
}

/** Records the end of a training once; false when it already had its result. */
export function finishTraining(
  db: Db,
  sid: string,
  endTime: number,
  score: number | bigint,
): boolean {
  const result = db
    .prepare('UPDATE trainings SET end_time = ?, score = ? WHERE sid = ? AND end_time IS NULL')
    .run(Math.max(endTime, 0), score, sid);
  return result.changes === 1;
}

/** A finished training, for the seed's history. */
export function insertFinishedTraining(
  db: Db,
  training: Omit<TrainingRow, 'sid' | 'end_time' | 'score' | 'received'> & {
    end_time: number;
    score: number;
  },
): void {
  db.prepare(
    `INSERT INTO trainings (sid, uid, gid, category, start_time, end_time, score, received)
     VALUES (@sid, @uid, @gid, @category, @start_time, @end_time, @score, @start_time)`,
  ).run({ ...training, sid: newSid() });
}

interface SecondsByCategory {
  category: string;
  seconds: number;
}

/** Seconds of finished trainings that started in [from, to), per category. */
function secondsByCategory(db: Db, uid: number, from: number, to: number): SecondsByCategory[] {
  return db
    .prepare(
      `SELECT category, SUM(MAX(end_time - start_time, 0)) / 1000 AS seconds FROM trainings
       WHERE uid = ? AND end_time IS NOT NULL AND start_time >= ? AND start_time < ?
       GROUP BY category`,
    )
    .all(uid, from, to) as SecondsByCategory[];
}

export function secondsToday(db: Db, uid: number, now: number): Map<string, number> {
  const from = startOfDay(now);
  const rows = secondsByCategory(db, uid, from, addDays(from, 1));
  return new Map(rows.map((row) => [row.category, row.seconds]));
}

export interface CalendarDay {
  day: string;
  finished: number;
  seconds: number;
}

/** One entry per day of the month (1 to 12), in day order. */
export function calendarMonth(db: Db, uid: number, year: number, month: number): CalendarDay[] {
  const days: CalendarDay[] = [];
  const finishedOn = db.prepare(
    `SELECT COUNT(*) AS finished, COALESCE(SUM(MAX(end_time - start_time, 0)), 0) / 1000 AS seconds
     FROM trainings WHERE uid = ? AND end_time IS NOT NULL AND start_time >= ? AND start_time < ?`,
  );
  for (let day = 1; day <= daysInMonth(year, month); day++) {
    const from = new Date(year, month - 1, day).getTime();
    const { finished, seconds } = finishedOn.get(uid, from, addDays(from, 1)) as {
      finished: number;
      seconds: number;
    };
    days.push({ day: formatDay(new Date(from)), finished, seconds });
  }
  return days;
}

/** Whether another training finished on the day of a moment, for courses counted in days. */
export function otherTrainingFinishedOnDayOf(
  db: Db,
  uid: number,
  moment: number,
  exceptSid: string,
): boolean {
  const from = startOfDay(moment);
  return (
    db
      .prepare(
        `SELECT 1 FROM trainings WHERE uid = ? AND sid <> ? AND end_time IS NOT NULL
         AND start_time >= ? AND start_time < ?`,
      )
      .get(uid, exceptSid, from, addDays(from, 1)) !== undefined
  );
}
