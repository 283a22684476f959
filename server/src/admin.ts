// Staging operations for testers: accounts, prescriptions and course states, without editing the database.
import { conform, toStoredText } from './records/json.ts';
import { CATEGORIES, TRAIN_SETTING } from './records/schemas.ts';
import {
  createAccount,
  findAccountByUserName,
  listAccountRows,
  setCourseState,
  setDeleted,
  setDisabled,
  setManual,
  setTrainSetting,
} from './store/accounts.ts';
import type { AccountRow } from './store/accounts.ts';
import { addCard, getCard, isCardType, listCards, updateCardTimes } from './store/cards.ts';
import { COURSE_STATES, NOT_ACTIVATED, PAUSED, expiryFrom } from './store/course.ts';
import type { Db } from './store/database.ts';
import { listGames, listPrescribedGames, setPrescribedGames } from './store/games.ts';
import { dropSessions } from './store/sessions.ts';
import { formatDateTime } from './store/time.ts';

/**
 * The command line prints only the message of this error, without a stack, so each message has to
 * make sense to a tester by itself.
 */
export class AdminError extends Error {}

/**
 * Turns the --account value into its row before anything is written. A missing and an empty name
 * are refused alike, and an unknown name throws, so callers need no undefined check.
 */
function account(db: Db, userName: string | undefined): AccountRow {
  if (userName === undefined || userName === '') throw new AdminError('--account is required');
  const row = findAccountByUserName(db, userName);
  if (row === undefined) throw new AdminError(`no account ${userName}`);
  return row;
}

/**
 * Accepts one to nine digits: "007" gives 7 and "0" passes, while "-1", "1.5" and an empty text
 * are refused. The option name in `what` goes into the message.
 */
function wholeNumber(text: string, what: string): number {
  if (!/^\d{1,9}$/.test(text)) throw new AdminError(`${what} must be a whole number, not ${text}`);
  return Number(text);
}

export function describeAccounts(db: Db): string[] {
  return listAccountRows(db).map((row) => {
    // No current course id and an id that getCard doesn't find both print as "no current course".
    const card = row.current_card_id === null ? undefined : getCard(db, row.current_card_id);
    // Dropping the empty strings keeps an account without flags from ending in stray separators.
    const flags = [row.disabled ? 'disabled' : '', row.deleted ? 'closed' : ''].filter(Boolean);
    return [
      `uid ${row.uid}`,
      row.user_name,
      row.full_name ?? '',
      `state ${row.card_state ?? 'none'}`,
      card === undefined ? 'no current course' : `course ${card.id} (${card.count}${card.type})`,
      `${listPrescribedGames(db, row.uid).length} games`,
      `manual ${row.manual ?? ''}`,
      ...flags,
    ].join('  ');
  });
}

export interface NewAccountOptions {
  userName?: string;
  password?: string;
  fullName?: string;
  cardType?: string;
  count?: string;
  activated?: boolean;
}

/**
 * Makes a ready-to-use account and returns its uid. All options are checked before the transaction
 * starts, and the steps inside depend on their order: the course needs the new uid, and the course
 * state needs the new course's id.
 */
export function addAccount(db: Db, options: NewAccountOptions, now: number): number {
  const userName = options.userName ?? '';
  const password = options.password ?? '';
  // Blanks at either end don't count towards the minimum lengths.
  if (userName.trim().length < 9) throw new AdminError('--account needs at least 9 characters');
  if (password.trim().length < 6) throw new AdminError('--password needs at least 6 characters');
  if (findAccountByUserName(db, userName) !== undefined) {
    throw new AdminError(`account ${userName} exists already`);
  }
  const cardType = options.cardType ?? 'M';
  if (!isCardType(cardType)) throw new AdminError('--card must be M, D or T');
  const count = wholeNumber(options.count ?? '3', '--count');
  return db.transaction(() => {
    const uid = createAccount(db, {
      userName,
      password,
      fullName: options.fullName ?? null,
      created: formatDateTime(now),
      trainSetting: toStoredText(
        conform(TRAIN_SETTING, { generalSetting: { dailyTrainLimit: 60, singleTrainLimit: 20 } }),
      ),
    });
    // Leaving the option out counts as activated; only an explicit false gives a course without
    // start and expiry times.
    const activated = options.activated !== false;
    const card = { type: cardType, count };
    const cardId = addCard(db, {
      uid,
      ...card,
      renew: 0,
      start_time: activated ? formatDateTime(now) : null,
      expira_time: activated ? expiryFrom(card, now) : null,
      stop_time: null,
      created: formatDateTime(now),
    });
    // A null state means a usable course. The state must agree with the times stored just above:
    // activated goes with both times set, NOT_ACTIVATED with both null.
    setCourseState(db, uid, activated ? null : NOT_ACTIVATED, cardId, now);
    // A new account starts with the whole game list prescribed and, below, with all categories;
    // changePrescription can narrow both later.
    setPrescribedGames(
      db,
      uid,
      listGames(db).map((game) => game.gid),
      now,
    );
    setManual(db, uid, CATEGORIES.join(','));
    return uid;
  })();
}

/**
 * Maps each command-line option to its key in generalSetting. The keys of this table are also what
 * the command line registers as options, so an entry added here is parsed there without further
 * code.
 */
const LIMIT_OPTIONS = {
  daily: 'dailyTrainLimit',
  single: 'singleTrainLimit',
  cj: 'cjLimit',
  jx: 'jxLimit',
  tss: 'tssLimit',
  tyz: 'tyzLimit',
  rh: 'rhLimit',
  sk: 'skLimit',
  lts: 'ltsLimit',
  tj: 'tjLimit',
} as const;
export type LimitOption = keyof typeof LIMIT_OPTIONS;
export const LIMIT_OPTION_NAMES = Object.keys(LIMIT_OPTIONS) as LimitOption[];

export interface PrescriptionOptions {
  /** Minutes, or "none" to remove the limit. */
  limits?: Partial<Record<LimitOption, string>>;
  /**
   * Stored as given when present; leaving it out keeps the present value.
   */
  manual?: string;
  /** "all", or game slugs or ids separated by commas, in list order. */
  games?: string;
}

/**
 * Changes only the parts that were given. Limits are merged into the stored setting, whereas a
 * game list replaces the earlier one as a whole.
 */
export function changePrescription(
  db: Db,
  userName: string | undefined,
  options: PrescriptionOptions,
  now: number,
): void {
  const row = account(db, userName);
  // One transaction covers all three parts, so an unknown game or a bad number leaves none of them
  // half changed.
  db.transaction(() => {
    const limits = Object.entries(options.limits ?? {}) as [LimitOption, string | undefined][];
    // The command line passes every limit name, with undefined for those not typed. Checking the
    // values rather than the keys avoids rewriting the setting when no limit was given.
    if (limits.some(([, value]) => value !== undefined)) {
      const setting = (row.train_setting === null ? {} : JSON.parse(row.train_setting)) as {
        generalSetting?: Record<string, number>;
      };
      // Works on a copy, which is empty when nothing was stored. With 60 daily and 20 single
      // stored, --daily 45 --single none leaves just dailyTrainLimit 45.
      const general = { ...setting.generalSetting };
      for (const [option, value] of limits) {
        if (value === undefined) continue;
        const key = LIMIT_OPTIONS[option];
        // "none" removes the key altogether, whereas "0" is stored as the number 0.
        if (value === 'none') delete general[key];
        else general[key] = wholeNumber(value, `--${option}`);
      }
      setTrainSetting(
        db,
        row.uid,
        toStoredText(conform(TRAIN_SETTING, { ...setting, generalSetting: general })),
      );
    }
    if (options.manual !== undefined) setManual(db, row.uid, options.manual);
    if (options.games !== undefined) {
      setPrescribedGames(db, row.uid, pickGames(db, options.games), now);
    }
  })();
}

/**
 * Resolves the list to game ids in the order typed. Blank items are dropped, so "star-catch, ,7"
 * asks for two games and a list of commas alone gives an empty prescription.
 */
function pickGames(db: Db, list: string): number[] {
  const games = listGames(db);
  if (list === 'all') return games.map((game) => game.gid);
  return list
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      // Ids are compared as text, so "07" doesn't find game 7.
      const game = games.find(
        (candidate) => candidate.slug === item || String(candidate.gid) === item,
      );
      if (game === undefined)
        throw new AdminError(`no game ${item}; known: ${games.map((g) => g.slug).join(', ')}`);
      return game.gid;
    });
}

/**
 * Sets the course-state code ("none" for a usable course). Not activated clears the course's
 * activation, paused marks it stopped now; without the course id the account names no course.
 */
export function changeCourseState(
  db: Db,
  userName: string | undefined,
  stateText: string | undefined,
  options: { withoutCid?: boolean },
  now: number,
): void {
  const row = account(db, userName);
  let state: number | null = null;
  if (stateText !== 'none') {
    // A missing --state becomes NaN here, which is refused below because it matches no code.
    state = Number(stateText);
    if (!(COURSE_STATES as readonly number[]).includes(state)) {
      throw new AdminError(`--state must be none or one of ${COURSE_STATES.join(', ')}`);
    }
  }
  db.transaction(() => {
    // An account that names no course, for instance after withoutCid, falls back to the first one
    // listCards returns. That lets a later call without the option attach a course again. With no
    // courses at all the id stays null.
    const cardId = row.current_card_id ?? listCards(db, row.uid)[0]?.id ?? null;
    const card = cardId === null ? undefined : getCard(db, cardId);
    if (card !== undefined && state === NOT_ACTIVATED) {
      updateCardTimes(db, card.id, { start_time: null, expira_time: null, stop_time: null });
    }
    if (card !== undefined && state === PAUSED) {
      // The start and expiry are handed back unchanged, because updateCardTimes is given all three
      // times together.
      updateCardTimes(db, card.id, {
        start_time: card.start_time,
        expira_time: card.expira_time,
        stop_time: formatDateTime(now),
      });
    }
    // withoutCid affects only the id stored on the account; the course found above has still had
    // its times updated.
    setCourseState(db, row.uid, state, options.withoutCid === true ? null : cardId, now);
  })();
}

/** A new course, activated now, takes the place of the current one, as a renewal at the hospital. */
export function renewCourse(
  db: Db,
  userName: string | undefined,
  options: { cardType?: string; count?: string },
  now: number,
): number {
  // The earlier course isn't touched or removed; the account merely points to the new one, and its
  // state is reset to usable whatever it was before.
  const row = account(db, userName);
  const cardType = options.cardType ?? 'M';
  if (!isCardType(cardType)) throw new AdminError('--card must be M, D or T');
  const card = { type: cardType, count: wholeNumber(options.count ?? '3', '--count') };
  return db.transaction(() => {
    const cardId = addCard(db, {
      uid: row.uid,
      ...card,
      renew: 0,
      start_time: formatDateTime(now),
      expira_time: expiryFrom(card, now),
      stop_time: null,
      created: formatDateTime(now),
    });
    setCourseState(db, row.uid, null, cardId, now);
    return cardId;
  })();
}

export function changeDisabled(db: Db, userName: string | undefined, disabled: boolean): void {
  const row = account(db, userName);
  // The flag and its side effect belong together: without the transaction, a failure between them
  // could leave an account disabled with its sessions still there.
  db.transaction(() => {
    setDisabled(db, row.uid, disabled);
    // A disabled account's sessions end for good, so enabling it again needs a new sign-in.
    if (disabled) dropSessions(db, row.uid);
    // Enabling also reopens an account that the app closed.
    else setDeleted(db, row.uid, false);
  })();
}
