import type { Db } from './database.ts';
import { hashPassword } from './secrets.ts';

export interface AccountRow {
  uid: number;
  user_name: string;
  password_hash: string;
  full_name: string | null;
  mobile: string | null;
  phone: string | null;
  age: string | null;
  gender: number | null;
  hospital: string | null;
  doctor: string | null;
  created: string;
  tw_qrcode: string | null;
  disabled: number;
  deleted: number;
  card_state: number | null;
  /**
   * The schema puts no foreign key on this id, so course.ts checks that the card exists and
   * belongs to the account before using it.
   */
  current_card_id: number | null;
  manual: string | null;
  /** JSON text of the case data, without `manual`. */
  case_data: string;
  /** JSON text of the prescription, or null when none is set. */
  train_setting: string | null;
}

export interface NewAccount {
  userName: string;
  password: string;
  fullName?: string | null;
  mobile?: string | null;
  phone?: string | null;
  age?: string | null;
  gender?: number | null;
  hospital?: string | null;
  doctor?: string | null;
  created: string;
  twQrcode?: string | null;
  disabled?: boolean;
  manual?: string | null;
  caseData?: string;
  trainSetting?: string | null;
}

/**
 * Finds disabled and deleted accounts too, so a caller has to look at both flags itself. The match
 * is exact, including upper and lower case.
 */
export function findAccountByUserName(db: Db, userName: string): AccountRow | undefined {
  return db.prepare('SELECT * FROM accounts WHERE user_name = ?').get(userName) as
    AccountRow | undefined;
}

export function getAccountRow(db: Db, uid: number): AccountRow | undefined {
  return db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
}

export function listAccountRows(db: Db): AccountRow[] {
  return db.prepare('SELECT * FROM accounts ORDER BY uid').all() as AccountRow[];
}

/**
 * Hashes the password synchronously, which holds up the process for one scrypt run. A user name
 * already taken, even by an account marked deleted, breaks the UNIQUE constraint and throws. No
 * history row is written, so courseAt answers undefined until setCourseState is called.
 */
export function createAccount(db: Db, account: NewAccount): number {
  const result = db
    .prepare(
      `INSERT INTO accounts (user_name, password_hash, full_name, mobile, phone, age, gender,
         hospital, doctor, created, tw_qrcode, disabled, manual, case_data, train_setting)
       VALUES (@userName, @passwordHash, @fullName, @mobile, @phone, @age, @gender,
         @hospital, @doctor, @created, @twQrcode, @disabled, @manual, @caseData, @trainSetting)`,
    )
    .run({
      userName: account.userName,
      passwordHash: hashPassword(account.password),
      fullName: account.fullName ?? null,
      mobile: account.mobile ?? null,
      phone: account.phone ?? null,
      age: account.age ?? null,
      gender: account.gender ?? null,
      hospital: account.hospital ?? null,
      doctor: account.doctor ?? null,
      created: account.created,
      twQrcode: account.twQrcode ?? null,
      disabled: account.disabled === true ? 1 : 0,
      manual: account.manual ?? null,
      caseData: account.caseData ?? '{}',
      trainSetting: account.trainSetting ?? null,
    });
  return Number(result.lastInsertRowid);
}

/** Removes an account with everything that belongs to it. */
export function removeAccount(db: Db, uid: number): void {
  db.transaction(() => {
    for (const statement of [
      'DELETE FROM sessions WHERE uid = ?',
      'DELETE FROM trainings WHERE uid = ?',
      'DELETE FROM course_history WHERE uid = ?',
      'DELETE FROM prescription_history WHERE uid = ?',
      'DELETE FROM prescribed_games WHERE uid = ?',
      'DELETE FROM cards WHERE uid = ?',
      'DELETE FROM accounts WHERE uid = ?',
    ]) {
      db.prepare(statement).run(uid);
    }
  })();
}

/**
 * Sets the account's course and its state from the moment `since` on, keeping what held before;
 * the course's end date as it stands now is kept with it.
 */
export function setCourseState(
  db: Db,
  uid: number,
  state: number | null,
  currentCardId: number | null,
  since: number,
): void {
  db.transaction(() => {
    db.prepare('UPDATE accounts SET card_state = ?, current_card_id = ? WHERE uid = ?').run(
      state,
      currentCardId,
      uid,
    );
    db.prepare(
      `INSERT INTO course_history (uid, since, card_state, card_id, ends)
       VALUES (?, ?, ?, ?, (SELECT expira_time FROM cards WHERE id = ?))`,
    ).run(uid, since, state, currentCardId, currentCardId);
  })();
}

export interface CourseAt {
  /** From when it held; 0 for what held when the history began to be kept. */
  since: number;
  card_state: number | null;
  card_id: number | null;
  /** The course's end date ("yyyy-MM-dd HH:mm:ss") as it stood then; null for none. */
  ends: string | null;
}

/** The account's course and its state at a moment; undefined before the account had one. */
export function courseAt(db: Db, uid: number, moment: number): CourseAt | undefined {
  return db
    .prepare(
      `SELECT since, card_state, card_id, ends FROM course_history WHERE uid = ? AND since <= ?
       ORDER BY since DESC, rowid DESC LIMIT 1`,
    )
    .get(uid, moment) as CourseAt | undefined;
}

/** The expired state (40002 or 40003) the course was given after a moment, if it was. */
export function expiryStateAfter(
  db: Db,
  uid: number,
  cardId: number,
  moment: number,
  states: readonly number[],
): number | undefined {
  const row = db
    .prepare(
      `SELECT card_state FROM course_history WHERE uid = ? AND card_id = ? AND since > ?
       AND card_state IN (${states.map(() => '?').join(', ')}) ORDER BY since, rowid LIMIT 1`,
    )
    .get(uid, cardId, moment, ...states) as { card_state: number } | undefined;
  return row?.card_state;
}

export function setManual(db: Db, uid: number, manual: string | null): void {
  db.prepare('UPDATE accounts SET manual = ? WHERE uid = ?').run(manual, uid);
}

export function setTrainSetting(db: Db, uid: number, trainSetting: string | null): void {
  db.prepare('UPDATE accounts SET train_setting = ? WHERE uid = ?').run(trainSetting, uid);
}

export function setDisabled(db: Db, uid: number, disabled: boolean): void {
  db.prepare('UPDATE accounts SET disabled = ? WHERE uid = ?').run(disabled ? 1 : 0, uid);
}

/**
 * Only marks the row: trainings and cards stay, and uidForToken refuses the account's tokens while
 * the mark is set.
 */
export function setDeleted(db: Db, uid: number, deleted: boolean): void {
  db.prepare('UPDATE accounts SET deleted = ? WHERE uid = ?').run(deleted ? 1 : 0, uid);
}

export function setPassword(db: Db, uid: number, password: string): void {
  db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(
    hashPassword(password),
    uid,
  );
}
