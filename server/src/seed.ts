/*
 * Reads the game catalogue and the seed file, checks both, and writes them to the database as
 * games and ready-made demo accounts. Reading and writing are separate steps: the two readers
 * touch just the files, while `applySeed` takes their results and does its work in one
 * transaction, games before accounts. Each account is then rebuilt from nothing: its row, its
 * cards, its course states in order of time, its prescribed games and its finished trainings.
 * Moments in the seed are given as days before `now`, so the same file yields equally fresh
 * accounts whenever it is applied.
 */
import fs from 'node:fs';
import path from 'node:path';
import { conform, toStoredText } from './records/json.ts';
import { CASE_DATA, TRAIN_SETTING, isCategory } from './records/schemas.ts';
import {
  createAccount,
  findAccountByUserName,
  listAccountRows,
  removeAccount,
  setCourseState,
} from './store/accounts.ts';
import { addCard, isCardType } from './store/cards.ts';
import type { CardType } from './store/cards.ts';
import { COURSE_STATES, EXPIRED_AT_HOSPITAL, EXPIRED_ONLINE, expiryFrom } from './store/course.ts';
import type { Db } from './store/database.ts';
import { listGames, setPrescribedGames, upsertGame } from './store/games.ts';
import { addDays, formatDateTime, parseDateTime, startOfDay } from './store/time.ts';
import { insertFinishedTraining } from './store/trainings.ts';

export interface CatalogueGame {
  gid: number;
  slug: string;
  fullName: string;
  category: string;
  glasses: number;
  description: string;
}

/**
 * Whether a card was activated, paused or neither is told by which of the optional day counts are
 * present. The card marked `current` decides since when the account's seeded state holds.
 */
interface SeedCard {
  type: CardType;
  count: number;
  renew?: number;
  createdDaysAgo: number;
  activatedDaysAgo?: number;
  pausedDaysAgo?: number;
  current?: boolean;
}

export interface SeedAccount {
  userName: string;
  password: string;
  fullName?: string;
  situation?: string;
  age?: string;
  gender?: number;
  phone?: string;
  disabled?: boolean;
  prescription?: string;
  manual?: string;
  games?: 'all' | string[];
  cardState?: number;
  hideCid?: boolean;
  twQrcode?: string;
  cards?: SeedCard[];
  history?: { daysAgo: number[]; perDay: number; minutes: number };
}

export interface SeedFile {
  defaults?: { hospital?: string; doctor?: string; caseData?: Record<string, unknown> };
  prescriptions?: Record<string, unknown>;
  accounts: SeedAccount[];
}

export class SeedError extends Error {}

/**
 * The `asserts` return type lets the compiler narrow what was tested, so code after a call can use
 * the value without a cast or a second test.
 */
function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new SeedError(message);
}

export function readCatalogue(gamesDir: string): CatalogueGame[] {
  const games = JSON.parse(
    fs.readFileSync(path.join(gamesDir, 'catalogue.json'), 'utf8'),
  ) as unknown;
  check(Array.isArray(games), 'catalogue.json must hold a list of games');
  for (const game of games as CatalogueGame[]) {
    check(
      Number.isSafeInteger(game.gid) && game.gid > 0,
      `game ${game.slug}: gid must be a positive integer`,
    );
    check(
      /^[a-z0-9-]+$/.test(game.slug),
      `game ${game.gid}: slug must be lower-case words with dashes`,
    );
    check(isCategory(game.category), `game ${game.slug}: unknown category ${game.category}`);
  }
  return games as CatalogueGame[];
}

/**
 * Checks what the file can answer for itself, such as a prescription name that must exist under
 * `prescriptions`. Game slugs are left to `seedAccount`, since they can be looked up only once the
 * games are in the database.
 */
export function readSeedFile(file: string): SeedFile {
  const seed = JSON.parse(fs.readFileSync(file, 'utf8')) as SeedFile;
  check(Array.isArray(seed.accounts), `${file}: "accounts" must be a list`);
  for (const account of seed.accounts) {
    const who = `account ${account.userName}`;
    check(
      typeof account.userName === 'string' && account.userName.length >= 9,
      `${who}: userName needs 9 characters`,
    );
    check(
      typeof account.password === 'string' && account.password.length >= 6,
      `${who}: password needs 6 characters`,
    );
    check(
      account.cardState === undefined ||
        (COURSE_STATES as readonly number[]).includes(account.cardState),
      `${who}: unknown cardState ${account.cardState}`,
    );
    check(
      account.prescription === undefined ||
        seed.prescriptions?.[account.prescription] !== undefined,
      `${who}: unknown prescription ${account.prescription}`,
    );
    for (const card of account.cards ?? []) {
      check(isCardType(card.type), `${who}: card type must be M, D or T`);
      check(
        Number.isSafeInteger(card.count) && card.count > 0,
        `${who}: card count must be a positive integer`,
      );
    }
  }
  return seed;
}

/** Every game of the catalogue, by slug. */
export function syncCatalogue(db: Db, catalogue: CatalogueGame[], now: number): void {
  for (const game of catalogue) {
    upsertGame(db, {
      gid: game.gid,
      slug: game.slug,
      full_name: game.fullName,
      category: game.category,
      glasses: game.glasses,
      description: game.description,
      created: formatDateTime(now),
    });
  }
}

const daysAgo = (now: number, days: number) => addDays(now, -days);

function seedAccount(db: Db, seed: SeedFile, account: SeedAccount, now: number): void {
  const defaults = seed.defaults ?? {};
  const existing = findAccountByUserName(db, account.userName);
  if (existing !== undefined) removeAccount(db, existing.uid);

  const prescription =
    account.prescription === undefined ? undefined : seed.prescriptions?.[account.prescription];
  // The account opens with its oldest card: cards created 400 and 30 days ago give 400. The
  // leading 0 covers an account without cards, which opens at `now`, where `Math.max` of nothing
  // would be -Infinity.
  const oldestCard = Math.max(0, ...(account.cards ?? []).map((card) => card.createdDaysAgo));
  const uid = createAccount(db, {
    userName: account.userName,
    password: account.password,
    fullName: account.fullName,
    phone: account.phone,
    mobile: account.phone,
    age: account.age,
    gender: account.gender,
    hospital: defaults.hospital,
    doctor: defaults.doctor,
    created: formatDateTime(daysAgo(now, oldestCard)),
    twQrcode: account.twQrcode,
    disabled: account.disabled,
    manual: account.manual,
    caseData: toStoredText(conform(CASE_DATA, defaults.caseData ?? {}, 'caseData')),
    trainSetting:
      prescription === undefined
        ? null
        : toStoredText(
            conform(TRAIN_SETTING, prescription, `prescription ${account.prescription}`),
          ),
  });

  // The course history: each course usable from its activation, then the seeded state from the
  // moment it came about (a pause, the expiry, or else the current course's beginning).
  const courses: { since: number; state: number | null; cardId: number | null }[] = [];
  let currentCard: number | null = null;
  // Stands when no card is marked `current`: the seeded state then holds from the opening of the
  // account.
  let currentSince = daysAgo(now, oldestCard);
  for (const card of account.cards ?? []) {
    const activated =
      card.activatedDaysAgo === undefined ? null : daysAgo(now, card.activatedDaysAgo);
    const id = addCard(db, {
      uid,
      type: card.type,
      count: card.count,
      renew: card.renew ?? 0,
      start_time: activated === null ? null : formatDateTime(activated),
      expira_time: activated === null ? null : expiryFrom(card, activated),
      stop_time:
        card.pausedDaysAgo === undefined ? null : formatDateTime(daysAgo(now, card.pausedDaysAgo)),
      created: formatDateTime(daysAgo(now, card.createdDaysAgo)),
    });
    // A card that was never activated adds no course here, though its row is still stored with
    // null start and expiry.
    if (activated !== null) courses.push({ since: activated, state: null, cardId: id });
    if (card.current === true) {
      currentCard = id;
      const expiry = activated === null ? null : expiryFrom(card, activated);
      // NaN marks a card without activation, hence without expiry. Otherwise the expiry is capped
      // at `now`, so that an account seeded as expired while its card still has days left does not
      // get a state beginning in the future.
      const expired = expiry === null ? Number.NaN : Math.min(parseDateTime(expiry), now);
      // A pause wins over everything else. Next, an expired state begins at the capped expiry, or
      // at `now` without one. Any other state begins with the activation, or with the card's
      // creation if it was never activated.
      currentSince =
        card.pausedDaysAgo !== undefined
          ? daysAgo(now, card.pausedDaysAgo)
          : account.cardState === EXPIRED_AT_HOSPITAL || account.cardState === EXPIRED_ONLINE
            ? Number.isNaN(expired)
              ? now
              : expired
            : (activated ?? daysAgo(now, card.createdDaysAgo));
    }
  }
  // Hides the card from the latest state alone; the earlier courses keep their card ids.
  const cardId = account.hideCid === true ? null : currentCard;
  courses.sort((a, b) => a.since - b.since);
  // Strictly earlier, so a current card that is neither paused nor expired does not get two states
  // for one moment. Activated 30 days ago and paused 5 days ago, it gets a usable state at 30 and
  // the seeded one at 5.
  for (const entry of courses.filter((entry) => entry.since < currentSince)) {
    setCourseState(db, uid, entry.state, entry.cardId, entry.since);
  }
  setCourseState(db, uid, account.cardState ?? null, cardId, currentSince);

  // Read from the database, not from the catalogue, so the games must be synced before any account
  // is seeded.
  const games = listGames(db);
  const bySlug = new Map(games.map((game) => [game.slug, game]));
  const prescribed =
    account.games === 'all'
      ? games
      : (account.games ?? []).map((slug) => {
          const game = bySlug.get(slug);
          check(game !== undefined, `account ${account.userName}: unknown game ${slug}`);
          return game;
        });
  // Prescribed since the account was opened, so that late records of its history fit it.
  setPrescribedGames(
    db,
    uid,
    prescribed.map((game) => game.gid),
    daysAgo(now, oldestCard),
  );

  // History: finished trainings in the afternoon of the given days, cycling through the games.
  const history = account.history;
  if (history !== undefined && prescribed.length > 0) {
    // Runs on across the days instead of starting over: with three games and two trainings a day,
    // the first day takes games 0 and 1, the second 2 and 0.
    let next = 0;
    for (const ago of history.daysAgo) {
      const afternoon = startOfDay(daysAgo(now, ago)) + 16 * 3_600_000;
      for (let i = 0; i < history.perDay; i++) {
        const game = prescribed[next++ % prescribed.length];
        // Trainings follow each other with a gap of two minutes: at 20 minutes each they start 0,
        // 22 and 44 minutes into the afternoon.
        const start = afternoon + i * (history.minutes + 2) * 60_000;
        // The score is computed, not random, so seeding again gives the same one, from 60 to 99: 5
        // days ago, second training, is 60 + (35 + 13) % 40 = 68.
        insertFinishedTraining(db, {
          uid,
          gid: game.gid,
          category: game.category,
          start_time: start,
          end_time: start + history.minutes * 60_000,
          score: 60 + ((ago * 7 + i * 13) % 40),
        });
      }
    }
  }
}

/** Lays the demo accounts down afresh (an existing demo account is replaced) and syncs the games. */
export function applySeed(db: Db, seed: SeedFile, catalogue: CatalogueGame[], now: number): void {
  db.transaction(() => {
    syncCatalogue(db, catalogue, now);
    for (const account of seed.accounts) seedAccount(db, seed, account, now);
  })();
}

/**
 * Decides at server start whether the seed is applied. Accounts alone count, so a database with
 * games but no accounts is still seeded.
 */
export function isEmpty(db: Db): boolean {
  return listAccountRows(db).length === 0;
}
