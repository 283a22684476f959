import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  machineAddresses,
  reachOfListener,
  reachOfOrigin,
  sameReach,
  spellAddress,
} from './origins.ts';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(serverRoot, '..');

/** Bounds that keep one account or one client from holding the server for everyone. */
export interface Limits {
  /** Days a session lasts after its last use. */
  sessionDays: number;
  /** Live sessions kept per account; a sign-in past it ends the oldest. */
  sessionsPerAccount: number;
  /** Sign-in attempts per client address and minute. */
  signInsPerAddress: number;
  /** Failed sign-ins per account and client address and quarter of an hour. */
  failedSignInsPerAccount: number;
  /** Failed sign-ins per account and hour, from all addresses, past which strangers are slowed. */
  failedSignInsBeforeSlowing: number;
  /** Wait before a slowed sign-in is answered. */
  slowSignInMs: number;
  /** Password checks running at once; they share libuv's thread pool with the file reads. */
  passwordChecksAtOnce: number;
  /** Longest wait of a device that signed in before for a password check, then 503. */
  passwordCheckWaitMs: number;
  /** Keys each of the sign-in counters' stores holds at most. */
  signInStoreKeys: number;
  /** Starts without a result per account and day of their arrival. */
  unfinishedStartsPerDay: number;
  /** Requests of one account to the training endpoints per minute. */
  trainingRequestsPerMinute: number;
  /** Requests of one account to its account endpoints per minute. */
  accountRequestsPerMinute: number;
  /** Requests of one client address (IPv6 by its /64) to either listener per minute. */
  requestsPerAddress: number;
  /** Open connections of one client address to both listeners together. */
  connectionsPerAddress: number;
  /** Open connections of all clients together. */
  connectionsAtOnce: number;
  /** Time a refusal past a rate (of an address or an account) is held before it is answered. */
  ratePauseMs: number;
  /** Time a client has to send a whole request. */
  requestTimeoutMs: number;
  /** Time a connection may stay silent. */
  idleTimeoutMs: number;
}

export interface ServerSettings {
  host: string;
  port: number;
  /** Folder of the database; created on first start. */
  dataDir: string;
  /** The app's web export, served at "/". */
  webDir: string;
  /** The game pages, served at "/games/". */
  gamesDir: string;
  /** Pictures the account records point to, served at "/demo/". */
  publicDir: string;
  /** Demo accounts and their passwords. */
  seedFile: string;
  /** Origin put in front of picture addresses; by default the address this server listens on. */
  publicOrigin: string | null;
  /** Port of the games' own listener, so that a game never runs on the app's origin. */
  gamesPort: number;
  /** Origin put in front of game and icon addresses; by default the games' listening address. */
  gamesOrigin: string | null;
  /** Whether a missing or empty data folder may be made into a new, seeded one. */
  createDataDir: boolean;
  limits: Limits;
}

export class SettingError extends Error {}

function parsePort(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new SettingError(`${name} must be a number from 0 to 65535, not ${JSON.stringify(text)}`);
  }
  return Number(text);
}

/** The games listen on the next port by default; a free port when the app takes one. */
function defaultGamesPort(port: number): number {
  if (port === 0) return 0;
  if (port === 65535) throw new SettingError('PORT is the last port: set GAMES_PORT');
  return port + 1;
}

function parseOrigin(name: string, text: string | undefined): string | null {
  if (text === undefined || text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingError(`${name} must be an absolute http(s) address, not ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingError(`${name} must be an http(s) address, not ${text}`);
  }
  return url.origin;
}

/** Where a listener is reached. */
function listeningOrigin(host: string, port: number): string {
  try {
    return new URL(`http://${host.includes(':') ? `[${host}]` : host}:${port}`).origin;
  } catch {
    return `http://${host}:${port}`;
  }
}

function parseSwitch(name: string, text: string | undefined): boolean {
  if (text === undefined || text === '' || text === '0' || text === 'false') return false;
  if (text === '1' || text === 'true') return true;
  throw new SettingError(`${name} must be 1 or 0, not ${JSON.stringify(text)}`);
}

export interface OriginPlan {
  host: string;
  port: number;
  gamesPort: number;
  publicOrigin: string | null;
  gamesOrigin: string | null;
}

/**
 * Refuses origins under which the games would be fetched from the app's own listener, or the app
 * from the games' listener, under whatever alias they are named (`localhost`, `0.0.0.0`, `::`, an
 * IPv4-mapped IPv6 address, an address of this machine when listening on every interface). A port
 * of 0 is not known before listening; its checks wait for the listening ports.
 */
export function checkOrigins(
  plan: OriginPlan,
  localAddresses: readonly string[] = machineAddresses(),
): void {
  const local = new Set(localAddresses.map(spellAddress));
  const { host, port, gamesPort, publicOrigin, gamesOrigin } = plan;
  if (gamesOrigin !== null && publicOrigin !== null) {
    const games = new URL(gamesOrigin);
    if (
      games.protocol === new URL(publicOrigin).protocol &&
      sameReach(reachOfOrigin(gamesOrigin), reachOfOrigin(publicOrigin), local)
    ) {
      const both =
        gamesOrigin === publicOrigin
          ? `both are ${gamesOrigin}`
          : `${gamesOrigin} and ${publicOrigin} lead to the same listener`;
      throw new SettingError(
        `GAMES_ORIGIN must differ from PUBLIC_ORIGIN (${both}): the games need an origin of their own`,
      );
    }
  }
  // The app's own listener serves no games, and a policy framing it would frame the app itself.
  if (
    gamesOrigin !== null &&
    port !== 0 &&
    sameReach(reachOfOrigin(gamesOrigin), reachOfListener(host, port), local)
  ) {
    const given =
      publicOrigin === null
        ? 'PUBLIC_ORIGIN is unset, so HOST and PORT give it'
        : `HOST and PORT; PUBLIC_ORIGIN is ${publicOrigin}`;
    throw new SettingError(
      `GAMES_ORIGIN must differ from the app's origin ${listeningOrigin(host, port)} (${given}): the games need an origin of their own`,
    );
  }
  // Nor is the app served by the games' listener.
  if (
    publicOrigin !== null &&
    gamesPort !== 0 &&
    sameReach(reachOfOrigin(publicOrigin), reachOfListener(host, gamesPort), local)
  ) {
    throw new SettingError(
      `PUBLIC_ORIGIN must differ from the games' origin ${listeningOrigin(host, gamesPort)} (HOST and GAMES_PORT): the games need an origin of their own`,
    );
  }
}

function parseCount(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1) {
    throw new SettingError(`${name} must be a whole number from 1, not ${JSON.stringify(text)}`);
  }
  return Number(text);
}

export function limitsFromEnv(env: NodeJS.ProcessEnv = process.env): Limits {
  return {
    sessionDays: parseCount('SESSION_DAYS', env.SESSION_DAYS, 30),
    sessionsPerAccount: parseCount('SESSIONS_PER_ACCOUNT', env.SESSIONS_PER_ACCOUNT, 5),
    signInsPerAddress: parseCount('SIGNINS_PER_ADDRESS', env.SIGNINS_PER_ADDRESS, 60),
    failedSignInsPerAccount: parseCount(
      'FAILED_SIGNINS_PER_ACCOUNT',
      env.FAILED_SIGNINS_PER_ACCOUNT,
      10,
    ),
    failedSignInsBeforeSlowing: parseCount(
      'FAILED_SIGNINS_BEFORE_SLOWING',
      env.FAILED_SIGNINS_BEFORE_SLOWING,
      100,
    ),
    slowSignInMs: parseCount('SLOW_SIGNIN_MS', env.SLOW_SIGNIN_MS, 5000),
    passwordChecksAtOnce: parseCount('PASSWORD_CHECKS_AT_ONCE', env.PASSWORD_CHECKS_AT_ONCE, 2),
    passwordCheckWaitMs: parseCount('PASSWORD_CHECK_WAIT_MS', env.PASSWORD_CHECK_WAIT_MS, 3000),
    signInStoreKeys: parseCount('SIGNIN_STORE_KEYS', env.SIGNIN_STORE_KEYS, 50_000),
    unfinishedStartsPerDay: parseCount(
      'UNFINISHED_STARTS_PER_DAY',
      env.UNFINISHED_STARTS_PER_DAY,
      200,
    ),
    trainingRequestsPerMinute: parseCount(
      'TRAINING_REQUESTS_PER_MINUTE',
      env.TRAINING_REQUESTS_PER_MINUTE,
      300,
    ),
    accountRequestsPerMinute: parseCount(
      'ACCOUNT_REQUESTS_PER_MINUTE',
      env.ACCOUNT_REQUESTS_PER_MINUTE,
      300,
    ),
    requestsPerAddress: parseCount('REQUESTS_PER_ADDRESS', env.REQUESTS_PER_ADDRESS, 6000),
    connectionsPerAddress: parseCount('CONNECTIONS_PER_ADDRESS', env.CONNECTIONS_PER_ADDRESS, 64),
    connectionsAtOnce: parseCount('CONNECTIONS_AT_ONCE', env.CONNECTIONS_AT_ONCE, 4000),
    // TRAINING_RATE_PAUSE_MS is its earlier name, from when only the training endpoints had a rate.
    ratePauseMs: parseCount(
      env.RATE_PAUSE_MS === undefined ? 'TRAINING_RATE_PAUSE_MS' : 'RATE_PAUSE_MS',
      env.RATE_PAUSE_MS ?? env.TRAINING_RATE_PAUSE_MS,
      1000,
    ),
    requestTimeoutMs: parseCount('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 15_000),
    idleTimeoutMs: parseCount('IDLE_TIMEOUT_MS', env.IDLE_TIMEOUT_MS, 30_000),
  };
}

/** Settings from the environment; relative folders are taken from the current directory. */
export function settingsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  options: { localAddresses?: readonly string[] } = {},
): ServerSettings {
  const folder = (value: string | undefined, fallback: string) =>
    value !== undefined && value !== '' ? path.resolve(value) : fallback;
  const port = parsePort('PORT', env.PORT, 8080);
  const gamesPort = parsePort('GAMES_PORT', env.GAMES_PORT, defaultGamesPort(port));
  if (gamesPort === port && port !== 0) {
    throw new SettingError(
      'GAMES_PORT must differ from PORT: the games need an origin of their own',
    );
  }
  const host = env.HOST !== undefined && env.HOST !== '' ? env.HOST : '127.0.0.1';
  const publicOrigin = parseOrigin('PUBLIC_ORIGIN', env.PUBLIC_ORIGIN);
  const gamesOrigin = parseOrigin('GAMES_ORIGIN', env.GAMES_ORIGIN);
  checkOrigins({ host, port, gamesPort, publicOrigin, gamesOrigin }, options.localAddresses);
  const dataDir =
    env.DATA_DIR !== undefined && env.DATA_DIR !== '' ? path.resolve(env.DATA_DIR) : null;
  return {
    host,
    port,
    dataDir: dataDir ?? path.join(serverRoot, 'data'),
    webDir: folder(env.WEB_DIR, path.join(repoRoot, 'dist')),
    gamesDir: folder(env.GAMES_DIR, path.join(serverRoot, 'games')),
    publicDir: path.join(serverRoot, 'public'),
    seedFile: folder(env.SEED_FILE, path.join(serverRoot, 'seed', 'demo.json')),
    publicOrigin,
    gamesPort,
    gamesOrigin,
    // The default folder of a fresh clone is made by its first start; a folder named by DATA_DIR
    // only when asked, so that a disk that is not mounted is not taken for a new server.
    createDataDir: parseSwitch('CREATE_DATA_DIR', env.CREATE_DATA_DIR) || dataDir === null,
    limits: limitsFromEnv(env),
  };
}
