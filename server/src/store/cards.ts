/*
 * Stores the courses of accounts, one row each, while course.ts works out their times and decides
 * when renew grows, then writes both through updateCardTimes and addRenew.
 */
import type { Db } from './database.ts';

export type CardType = 'M' | 'D' | 'T';

export function isCardType(text: string): text is CardType {
  return text === 'M' || text === 'D' || text === 'T';
}

export interface CardRow {
  id: number;
  uid: number;
  type: CardType;
  /**
   * Counted in the unit of the type: months for M, days for D, trainings for T.
   */
  count: number;
  /** Days trained (kind D) or trainings done (kind T) so far. */
  renew: number;
  start_time: string | null;
  expira_time: string | null;
  stop_time: string | null;
  created: string;
}

export type NewCard = Omit<CardRow, 'id'>;

export function addCard(db: Db, card: NewCard): number {
  const result = db
    .prepare(
      `INSERT INTO cards (uid, type, count, renew, start_time, expira_time, stop_time, created)
       VALUES (@uid, @type, @count, @renew, @start_time, @expira_time, @stop_time, @created)`,
    )
    .run(card);
  return Number(result.lastInsertRowid);
}

export function getCard(db: Db, id: number): CardRow | undefined {
  return db.prepare('SELECT * FROM cards WHERE id = ?').get(id) as CardRow | undefined;
}

/** The account's courses, newest first. */
export function listCards(db: Db, uid: number): CardRow[] {
  return db.prepare('SELECT * FROM cards WHERE uid = ? ORDER BY id DESC').all(uid) as CardRow[];
}

/**
 * Overwrites all three times, null included, so a caller changing one passes the others back, as
 * resumeCourse does with start_time.
 */
export function updateCardTimes(
  db: Db,
  id: number,
  times: Pick<CardRow, 'start_time' | 'expira_time' | 'stop_time'>,
): void {
  db.prepare(
    `UPDATE cards SET start_time = @start_time, expira_time = @expira_time, stop_time = @stop_time
     WHERE id = @id`,
  ).run({ ...times, id });
}

/**
 * The sum is made inside the UPDATE, so no earlier read of renew can go stale.
 */
export function addRenew(db: Db, id: number, amount: number): void {
  db.prepare('UPDATE cards SET renew = renew + ? WHERE id = ?').run(amount, id);
}
