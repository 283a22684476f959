// Browser-test harness: the reference server on a free port with a fresh data folder, Debian's
// chromium driven by playwright-core, and small helpers for the API and the pages.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';

export const repoRoot = path.resolve(__dirname, '..');
const serverRoot = path.join(repoRoot, 'server');
/** The web export under test: the E2E_WEB_DIR setting, else the repository's dist/. */
export const webDir =
  process.env.E2E_WEB_DIR !== undefined && process.env.E2E_WEB_DIR !== ''
    ? path.resolve(process.env.E2E_WEB_DIR)
    : path.join(repoRoot, 'dist');
export const VIEWPORT = { width: 1920, height: 1200 };

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The browser: the CHROMIUM_PATH setting, else the first chromium found on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH ${configured} does not exist`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of CHROMIUM_NAMES) {
      const candidate = path.join(dir, name);
      if (dir !== '' && fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'chromium not found: install it (apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH',
  );
}

/** Headless chromium; playwright adds --no-sandbox itself. */
export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  // The app checks the network before it signs in or starts a game: a browser that calls itself
  // offline would fail every test by a time-out.
  const online = await browser
    .newPage()
    .then(async (page) => {
      const answer = await page.evaluate('navigator.onLine');
      await page.close();
      return answer === true;
    })
    .catch(() => true);
  if (!online) {
    await browser.close();
    const message =
      'chromium reports itself offline (navigator.onLine is false): the machine needs a network interface besides loopback (see e2e/README.md)';
    console.error(message);
    throw new Error(message);
  }
  return browser;
}

export interface TestServer {
  /** Origin, e.g. http://127.0.0.1:40123 */
  url: string;
  /** The games' own origin, apart from the app's, e.g. http://127.0.0.1:40124 */
  gamesUrl: string;
  /** The REST base address, ending with "/api/". */
  apiUrl: string;
  dataDir: string;
  /** What the server printed so far. */
  output(): string;
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** The app's web export to serve; by default the repository's dist/. */
  webDir?: string;
  env?: Record<string, string>;
}

/** Starts the real server entry point on a free port with a fresh, seeded data folder. */
export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-server-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      GAMES_PORT: '0',
      DATA_DIR: dataDir,
      // A fresh folder: the server makes a new data folder only when asked to.
      CREATE_DATA_DIR: '1',
      WEB_DIR: options.webDir ?? webDir,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const [url, gamesUrl] = await new Promise<[string, string]>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const watch = () => {
      const app = /Server listening at (http:\/\/\S+)/.exec(output);
      const games = /Games listening at (http:\/\/\S+)/.exec(output);
      if (app !== null && games !== null) {
        clearTimeout(timer);
        resolve([app[1], games[1]]);
      }
    };
    child.stdout?.on('data', watch);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });

  return {
    url,
    gamesUrl,
    apiUrl: `${url}/api/`,
    dataDir,
    output: () => output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface DemoAccount {
  userName: string;
  password: string;
  situation?: string;
  cardState?: number;
  disabled?: boolean;
}

/** The demo accounts of the seed file, which every fresh server holds. */
export function demoAccounts(): DemoAccount[] {
  const seed = JSON.parse(fs.readFileSync(path.join(serverRoot, 'seed', 'demo.json'), 'utf8')) as {
    accounts: DemoAccount[];
  };
  return seed.accounts;
}

export function demoAccount(userName: string): DemoAccount {
  const account = demoAccounts().find((candidate) => candidate.userName === userName);
  if (account === undefined) throw new Error(`no demo account ${userName}`);
  return account;
}

export interface ApiAnswer {
  status: number;
  text: string;
  json(): unknown;
}

/** One request to the REST interface; `path` is relative to "/api/" as the app names it. */
export async function api(
  server: TestServer,
  method: string,
  relativePath: string,
  options: { token?: string; body?: unknown; query?: Record<string, string | number> } = {},
): Promise<ApiAnswer> {
  const url = new URL(server.apiUrl + relativePath);
  for (const [key, value] of Object.entries(options.query ?? {})) {
    url.searchParams.append(key, String(value));
  }
  const response = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json', token: options.token ?? '' },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  return { status: response.status, text, json: () => JSON.parse(text) as unknown };
}

/** Signs in through the API and gives the session token and the user id. */
export async function signIn(
  server: TestServer,
  userName: string,
  password = demoAccount(userName).password,
): Promise<{ token: string; uid: number }> {
  const answer = await api(server, 'POST', 'account/signin', {
    body: { account: userName, password },
  });
  const user = answer.json() as { code?: number; token?: string; uid?: number };
  if (answer.status !== 200 || user.code !== 0 || user.token === undefined) {
    throw new Error(`sign-in of ${userName} failed: ${answer.status} ${answer.text}`);
  }
  return { token: user.token, uid: user.uid ?? -1 };
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far, less the ignored ones. */
  errors: string[];
}

export interface PageOptions {
  /** Written to localStorage before any script of the app runs (once per tab). */
  localStorage?: Record<string, string>;
  /** Console errors that a test expects, left out of `errors`. */
  ignoreConsole?: (message: ConsoleMessage) => boolean;
  waitUntil?: 'load' | 'networkidle';
}

/**
 * A fresh browser context (empty storage) at 1920x1200 with one page, opened at `url` when one is
 * given; without it the test attaches its listeners first and navigates itself.
 */
export async function openPage(
  browser: Browser,
  url?: string,
  options: PageOptions = {},
): Promise<OpenedPage> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
  if (options.localStorage !== undefined) {
    // A text, not a function: functions compiled for the tests carry helpers the page lacks. It
    // runs in every frame too, where it has nothing to do (an emptied game frame has no storage).
    await context.addInitScript(`
      if (window === window.top && sessionStorage.getItem('e2e-storage-set') === null) {
        sessionStorage.setItem('e2e-storage-set', '1');
        for (const [key, value] of Object.entries(${JSON.stringify(options.localStorage)})) {
          localStorage.setItem(key, value);
        }
      }
    `);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && options.ignoreConsole?.(message) !== true) {
      errors.push(message.text());
    }
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  if (url !== undefined) await page.goto(url, { waitUntil: options.waitUntil ?? 'load' });
  return { context, page, errors };
}

/** Chromium logs each refused request as a console error; tests of a 401 expect those. */
export function isRefusedApiRequest(message: ConsoleMessage): boolean {
  return (
    message
      .text()
      .startsWith('Failed to load resource: the server responded with a status of 401') &&
    message.location().url.includes('/api/')
  );
}

/** Whether the app's web export exists, for tests that need it. */
export function hasWebExport(): boolean {
  return fs.existsSync(path.join(webDir, 'index.html'));
}

export interface AppUnderTest {
  /** Why the file's tests are skipped, or false when they run. */
  skip: false | string;
  readonly server: TestServer;
  readonly browser: Browser;
}

/**
 * The reference server with a fresh database and a browser, started before a file's tests and
 * stopped after them; the tests are skipped when there is no web export to serve.
 */
export function appUnderTest(): AppUnderTest {
  const skip = hasWebExport() ? false : 'no web export in dist/: run npm run export:web';
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    if (skip !== false) return;
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });
  return {
    skip,
    get server() {
      if (server === undefined) throw new Error('the server has not started');
      return server;
    },
    get browser() {
      if (browser === undefined) throw new Error('the browser has not started');
      return browser;
    },
  };
}

/** Polls `condition` every 50 ms, at most `tries` times, then fails naming `what`. */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what: string,
  tries = 300,
): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}
