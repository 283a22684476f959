// The JSON records the server answers with, keys in the records' order.
import type { AccountRow } from '../store/accounts.ts';
import type { CardRow } from '../store/cards.ts';
import type { GameRow } from '../store/games.ts';
import { PAUSED } from '../store/course.ts';
import { parseDateTime } from '../store/time.ts';
import type { CalendarDay, TrainingRow } from '../store/trainings.ts';
import { conform } from './json.ts';
import { CASE_DATA, TIMED_CATEGORIES, TRAIN_SETTING } from './schemas.ts';

type Json = Record<string, unknown>;

/** Stored addresses starting with "/" are served by this server; others are kept as they are. */
export function absoluteUrl(origin: string, address: string | null): string | null {
  if (address === null) return null;
  return address.startsWith('/') ? origin + address : address;
}

const DAY_MS = 86_400_000;

/**
 * Counts full spans of 24 hours, not calendar days: from 23:00 to 01:00 gives 0, 47 hours give 1.
 * A moment still ahead gives 0 instead of a negative number; no text, or one that parses to NaN,
 * gives null.
 */
function daysBetween(fromText: string | null, to: number): number | null {
  if (fromText === null) return null;
  const from = parseDateTime(fromText);
  return Number.isNaN(from) ? null : Math.max(Math.floor((to - from) / DAY_MS), 0);
}

/**
 * The unit inside `cardInfo`: months for M, days for D, times for T. A card of type M with count 3
 * reads "3个月疗程卡".
 */
const UNIT_NAMES = { M: '个月', D: '天', T: '次' } as const;

/**
 * Joins two sources: the state comes from the account, the dates and counts from the card. Null
 * needs both to be missing; a state without a card still gives a record, with the card's own
 * fields null.
 */
export function cardStateJson(
  account: AccountRow,
  card: CardRow | undefined,
  now: number,
): Json | null {
  if (card === undefined && account.card_state === null) return null;
  // The account's state decides, not the card's `stop_time`: a card that has one while the account
  // is not paused gets `stopDay` null and `cardPauseStatus` 0.
  const paused = account.card_state === PAUSED;
  return {
    cid: card?.id ?? null,
    transactDay: daysBetween(card?.start_time ?? null, now),
    usedDay: daysBetween(card?.start_time ?? null, now),
    cardState: account.card_state,
    count: card?.count ?? null,
    cardType: card?.type ?? null,
    cardInfo: card === undefined ? null : `${card.count}${UNIT_NAMES[card.type]}疗程卡`,
    renew: card?.renew ?? null,
    renewalType: null,
    expireTime: card?.expira_time ?? null,
    stopTime: card?.stop_time ?? null,
    stopDay: paused ? daysBetween(card?.stop_time ?? null, now) : null,
    cardPauseStatus: card === undefined ? null : paused ? 1 : 0,
  };
}

/**
 * The stored text holds reals as plain numbers, so it passes through `conform` again to wrap them:
 * a `spatialFrequency` stored as 2 can then be written as 2.0. A stored key outside the shape
 * throws instead of going out.
 */
export function trainSettingJson(account: AccountRow): Json | null {
  return account.train_setting === null
    ? null
    : conform(TRAIN_SETTING, JSON.parse(account.train_setting), 'trainSetting');
}

/**
 * `manual` and `sequences` are added after the check because `CASE_DATA` has neither, and
 * `conform` refuses keys it does not know.
 */
export function caseDataJson(account: AccountRow): Json {
  return {
    ...conform(CASE_DATA, JSON.parse(account.case_data), 'caseData'),
    manual: account.manual,
    sequences: [],
  };
}

/**
 * Builds the record in stages because its key order is the order of insertion: `cardState` and
 * `caseData` have to land between the two blocks of plain fields, and `trainSetting` at the end.
 * Those two optional records are left out when null, whereas a missing plain value is written as
 * null.
 */
export function accountJson(
  account: AccountRow,
  card: CardRow | undefined,
  origin: string,
  now: number,
): Json {
  const trainSetting = trainSettingJson(account);
  // `conform` leaves out an absent nested record, so the settings can exist without
  // `generalSetting`; both limits copied from it further down are then null.
  const general = (trainSetting?.generalSetting ?? null) as Json | null;
  const cardState = cardStateJson(account, card, now);
  const record: Json = {
    roleList: 'patient',
    userName: account.user_name,
    fullName: account.full_name,
    mobile: account.mobile,
    password: null,
    avatar: null,
    email: null,
    deleted: account.deleted,
    created: account.created,
    roles: ['patient'],
    rids: null,
    auths: null,
    weiXinAccount: null,
    uid: account.uid,
    hid: 1,
    did: 1,
    openId: null,
    phone: account.phone,
    twQrcode: absoluteUrl(origin, account.tw_qrcode),
    address: null,
    age: account.age,
    gender: account.gender,
    whiteIpList: null,
    status: account.disabled === 1 ? '0' : '1',
    birth: null,
    doctor: account.doctor,
    hospital: account.hospital,
    isGuided: 0,
    isDisplay: 1,
    phase: 1,
    archived: 0,
  };
  if (cardState !== null) record.cardState = cardState;
  record.caseData = caseDataJson(account);
  Object.assign(record, {
    version: null,
    cardType: card?.type ?? null,
    renewal: null,
    cid: card?.id ?? null,
    pid1: null,
    pid2: null,
    salesId: null,
    endTime: card?.expira_time ?? null,
    reviewTime: null,
    review: null,
    role: 'patient',
    source: 1,
    totalTime: null,
    dailyTrainLimit: general?.dailyTrainLimit ?? null,
    singleTrainLimit: general?.singleTrainLimit ?? null,
    totalCredit: null,
    totalDay: null,
    contDay: null,
    isCard: card === undefined ? 0 : 1,
    isTrainChange: 0,
    isAddWechat: 0,
    remark: null,
    trainCategory: { cjjx: 1, mfbf: 1, rhlts: 1, movie: 0 },
  });
  if (trainSetting !== null) record.trainSetting = trainSetting;
  return record;
}

/**
 * The icon and page addresses are built from `origin`, which has to be the games' origin, as the
 * list route passes it. The slug goes in unescaped; the catalogue check limits it to lower-case
 * letters, digits and dashes.
 */
export function trainJson(game: GameRow, origin: string): Json {
  const base = `${origin}/games/${game.slug}`;
  return {
    gid: game.gid,
    source: 'demo',
    name: game.slug,
    fullName: game.full_name,
    avatar: null,
    icon: `${base}/icon.png`,
    profile: null,
    description: game.description,
    theory: null,
    tips: null,
    theme: null,
    status: 1,
    developer: 'demo',
    category: game.category,
    version: '1.0.0',
    glasses: game.glasses,
    gameType: 1,
    ageRange: 0,
    type: 'h5',
    subType: null,
    operatType: 'touch',
    optotypes: null,
    path: `${base}/index.html`,
    deleted: 0,
    created: game.created,
    updated: game.created,
    labels: null,
  };
}

/**
 * `status` tells only whether the card has a start time: "0" before activation, "1" from then on,
 * even once the card has expired.
 */
export function treatmentJson(card: CardRow): Json {
  return {
    id: card.id,
    uid: card.uid,
    hid: 1,
    did: 1,
    type: card.type,
    startTime: card.start_time,
    expiraTime: card.expira_time,
    count: card.count,
    renew: card.renew,
    created: card.created,
    status: card.start_time === null ? '0' : '1',
  };
}

/**
 * Keyed by the type of `TIMED_CATEGORIES`, so a category added there without a key here fails the
 * type check.
 */
const TIME_KEYS: Record<(typeof TIMED_CATEGORIES)[number], string> = {
  CJ: 'cjTime',
  JX: 'jxTime',
  TSS: 'tssTime',
  TYZ: 'tyzTime',
  RH: 'rhTime',
  SK: 'skTime',
  LTS: 'ltsTime',
  TJ: 'tjTime',
};

/**
 * The total takes in every category of the map, also one without a key of its own. With CJ at 300
 * and ZC at 120 seconds, `totalTime` is 420, `cjTime` 300 and the other keys 0.
 */
export function dayTimeJson(secondsByCategory: Map<string, number>): Json {
  let total = 0;
  for (const seconds of secondsByCategory.values()) total += seconds;
  const record: Json = { totalTime: total };
  for (const category of TIMED_CATEGORIES) {
    record[TIME_KEYS[category]] = secondsByCategory.get(category) ?? 0;
  }
  return record;
}

export const TRAINED_FLAG = 2;
export const NOT_TRAINED_FLAG = 0;

/**
 * The flag follows the number of finished trainings, not the seconds, so a finished training of
 * zero seconds still marks its day.
 */
export function calendarJson(days: CalendarDay[]): Json[] {
  return days.map((day) => ({
    flag: day.finished > 0 ? TRAINED_FLAG : NOT_TRAINED_FLAG,
    trainDay: day.day,
    trainTime: day.seconds,
  }));
}

/**
 * Answers both a start and a result upload; the client learns here the `sid` it must send with the
 * result. Only fields fixed at the start are read, which is why the upload route may pass the row
 * it fetched before finishing the training.
 */
export function trainUploadJson(training: TrainingRow): Json {
  return {
    code: 0,
    status: 200,
    data: {
      sid: training.sid,
      uid: training.uid,
      gid: training.gid,
      startTime: training.start_time,
    },
    message: null,
    detail: null,
  };
}
