// Opens the pages and dialogs of the web build in Chromium and writes PNG files to screenshots/.
//
//   npm run screenshots                         build the web export if stale, start the reference server, shoot all
//   npm run screenshots -- data setting         only the shots whose name contains one of the words
//   npm run screenshots -- --url http://127.0.0.1:8080   use a server that is already running
//   npm run screenshots -- --no-build           use the last web export (screenshots/.web) as it is
//
// Every shot is taken at each size below into screenshots/<name>_<width>x<height>.png. A shot whose
// steps fail is still photographed (as <name>_<size>.failed.png) and reported; the run then exits 1.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

import { launchBrowser, startServer, until, type TestServer } from '../e2e/harness';
import { pauseClock } from '../e2e/train_helpers';

const root = path.resolve(__dirname, '..');
const outDir = path.join(root, 'screenshots');
// a web export of its own, so that a run never rewrites the dist/ another task is serving
const webDir = path.join(outDir, '.web');

export const SIZES = [
  { width: 1920, height: 1200 },
  { width: 1280, height: 800 },
] as const;

export type Size = (typeof SIZES)[number];

const STEP_TIMEOUT_MS = 15_000;

/** Demo sign-ins of the reference server's seed file. */
const ACCOUNTS = {
  normal: { userName: '100000001', password: 'sunny2468' },
  fewGames: { userName: '100000002', password: 'river1357' },
  shortLimits: { userName: '100000003', password: 'cloud9753' },
  inactive: { userName: '100000004', password: 'maple8642' },
  expired: { userName: '100000005', password: 'pebble1122' },
  expiredWeb: { userName: '100000006', password: 'meadow3344' },
  paused: { userName: '100000007', password: 'harbor5566' },
  guide: { userName: '100000009', password: 'lantern9900' },
} as const;

type Account = (typeof ACCOUNTS)[keyof typeof ACCOUNTS];

type Step =
  | { click: string }
  | { fill: { placeholder: string; value: string } }
  | { waitFor: string }
  | { run: (page: Page) => Promise<void> };

export interface Shot {
  name: string;
  /** Path on the server's origin; the app's routes have their own paths ("/setting", "/treatment", …). */
  path: string;
  /** Sign in with this account before opening the path; without one the shot starts signed out. */
  account?: Account;
  /** Only for signed-in shots: end on the course-state dialog the sign-in opens, not on the tab host. */
  stopAfterSignIn?: boolean;
  /** Runs before any page script, e.g. to fake the browser being offline. */
  initScript?: string;
  steps?: Step[];
  /** Text that must be on screen before the picture is taken (one a placeholder page lacks). */
  ready?: string | RegExp;
}

async function answerParentCheck(page: Page): Promise<void> {
  const question = page.getByTestId('parent-check-question');
  await question.waitFor({ timeout: STEP_TIMEOUT_MS });
  const match = /^(\d+) ([+×]) (\d+) = \?$/.exec((await question.textContent()) ?? '');
  if (match === null) throw new Error('the grown-up check shows no question');
  const [a, b] = [Number(match[1]), Number(match[3])];
  await page.getByTestId('parent-check-answer').fill(String(match[2] === '+' ? a + b : a * b));
  await visibleText(page, '确定').click({ timeout: STEP_TIMEOUT_MS });
}

const openDataTab: Step[] = [{ waitFor: '数据' }, { click: '数据' }, { waitFor: '训练日历' }];

/**
 * Taps a game once its tile has finished preloading (a tile still loading only answers with a
 * toast and says so to a screen reader), then waits for the game page's start: its loading
 * indicator goes then, as the game's clock and its limit check begin.
 */
function openGame(name: string): Step[] {
  return [
    {
      run: (page) =>
        page.getByRole('button', { name, exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS }),
    },
    { click: name },
    { run: (page) => page.getByTestId('train-web-page').waitFor({ timeout: STEP_TIMEOUT_MS }) },
    {
      run: (page) =>
        page.getByTestId('train-loading').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS }),
    },
  ];
}

/** The answer to the start record of a game: it has reached the server. */
function startAnswered(page: Page): Promise<unknown> {
  return page.waitForResponse(
    (response) => {
      const url = new URL(response.url());
      return /^\/api\/train\/\d+\/\d+$/.test(url.pathname) && !url.searchParams.has('sid');
    },
    { timeout: STEP_TIMEOUT_MS },
  );
}

export const SHOTS: Shot[] = [
  { name: 'login_consent', path: '/login', ready: '用户协议及隐私政策' },
  {
    name: 'login',
    path: '/login',
    steps: [{ waitFor: '同意' }, { click: '同意' }],
    ready: '去登录',
  },
  {
    name: 'login_dialog',
    path: '/login',
    steps: [{ waitFor: '同意' }, { click: '同意' }, { click: '去登录' }],
    ready: '立即登录',
  },
  // Signed in, so that the tab host beneath the page keeps its session.
  {
    name: 'user_protocol',
    path: '/user_protocol',
    account: ACCOUNTS.normal,
    ready: '澜禾视觉训练系统用户协议',
  },
  {
    name: 'privacy_protocol',
    path: '/privacy_protocol',
    account: ACCOUNTS.normal,
    ready: '澜禾视觉训练系统隐私政策',
  },
  {
    name: 'no_net_dialog',
    path: '/',
    initScript: `Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });`,
    ready: '首次打开本训练需要联网哦～',
  },
  { name: 'train_list', path: '/', account: ACCOUNTS.normal, ready: '刺激' },
  {
    name: 'train_list_locked',
    path: '/',
    account: ACCOUNTS.normal,
    steps: [{ waitFor: '集合' }, { click: '集合' }],
    ready: '根据医生的建议，该类训练暂时未开放哦',
  },
  {
    name: 'train_list_few',
    path: '/',
    account: ACCOUNTS.fewGames,
    ready: /^(所有训练请|刺激、精细训练请)/,
  },
  {
    name: 'train_web',
    path: '/',
    account: ACCOUNTS.normal,
    steps: [
      { run: (page) => page.clock.install() },
      { waitFor: '追星星' },
      // Let the preloads run out first.
      { run: (page) => page.clock.fastForward('00:40') },
      ...openGame('追星星'),
      // The game's own greeting, which its script posts once it runs; the clock then holds it.
      { run: (page) => page.getByTestId('snack-bar').waitFor({ timeout: STEP_TIMEOUT_MS }) },
      { run: pauseClock },
    ],
    ready: '点住跑来跑去的小星星！',
  },
  {
    name: 'time_limit_dialog',
    path: '/',
    account: ACCOUNTS.shortLimits,
    steps: [
      { run: (page) => page.clock.install() },
      { waitFor: '追星星' },
      // Let the preloads run out first.
      { run: (page) => page.clock.fastForward('00:40') },
      ...openGame('追星星'),
      // The game's minute counts from its page start, however long the limit check's answers take.
      { run: (page) => page.clock.fastForward('01:05') },
      { waitFor: '训练建议' },
      // The countdown holds still for the picture.
      { run: pauseClock },
    ],
    ready: '训练建议',
  },
  {
    // A game ended by the countdown: today's ring shows its minutes (the second size plays a second).
    name: 'train_list_dose',
    path: '/',
    account: ACCOUNTS.shortLimits,
    steps: [
      // Behind the real clock, so the game's times are in the past for the server.
      { run: (page) => page.clock.install({ time: Date.now() - 180_000 }) },
      { waitFor: '追星星' },
      { run: (page) => page.clock.fastForward('00:40') },
      ...openGame('追星星'),
      { run: (page) => page.clock.fastForward('01:05') },
      { waitFor: '训练建议' },
      { run: (page) => page.clock.fastForward('00:06') },
      {
        run: (page) =>
          page
            .getByTestId('train-web-page')
            .waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS }),
      },
    ],
    ready: /^今日 [12]\/3 分钟$/,
  },
  { name: 'data', path: '/', account: ACCOUNTS.normal, steps: openDataTab },
  {
    // A game closed after the tablet lost its network: its result waits in the outbox.
    name: 'data_waiting',
    path: '/',
    account: ACCOUNTS.fewGames,
    steps: [
      // Behind the real clock, so the game's times are in the past for the server.
      { run: (page) => page.clock.install({ time: Date.now() - 120_000 }) },
      { waitFor: '追星星' },
      // The data tab's pictures load while online.
      ...openDataTab,
      { run: settled },
      { click: '训练' },
      { run: (page) => page.clock.fastForward('00:40') },
      // The game's start reaches the server; only its result is left to wait.
      {
        run: async (page) => {
          const answered = startAnswered(page);
          for (const step of openGame('追星星')) await runStep(page, step);
          await answered;
        },
      },
      { run: (page) => page.context().setOffline(true) },
      { run: (page) => page.getByTestId('train-close').click({ timeout: STEP_TIMEOUT_MS }) },
      ...openDataTab,
      // The offline toast goes before the picture.
      {
        run: (page) =>
          page.getByTestId('toast').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS }),
      },
    ],
    ready: '有 1 条训练记录待上传',
  },
  {
    name: 'exit_dialog',
    path: '/',
    account: ACCOUNTS.normal,
    steps: [...openDataTab, { click: '退出' }],
    ready: '确定退出该账号？',
  },
  { name: 'setting', path: '/setting', account: ACCOUNTS.normal, ready: '清理缓存' },
  {
    name: 'parent_check_dialog',
    path: '/setting',
    account: ACCOUNTS.normal,
    steps: [{ waitFor: '注销账户' }, { click: '注销账户' }],
    ready: '请家长算一算，输入答案',
  },
  {
    name: 'close_account_dialog',
    path: '/setting',
    account: ACCOUNTS.normal,
    steps: [
      { waitFor: '注销账户' },
      { click: '注销账户' },
      // The grown-up check comes first: answer its question.
      { run: answerParentCheck },
    ],
    ready: '确定注销该账号？',
  },
  { name: 'treatment', path: '/treatment', account: ACCOUNTS.normal, ready: '卡号' },
  { name: 'product_info', path: '/product_info', account: ACCOUNTS.normal, ready: '产品名称：' },
  {
    name: 'inactive_dialog',
    path: '/',
    account: ACCOUNTS.inactive,
    stopAfterSignIn: true,
    ready: '账户未激活',
  },
  {
    name: 'expired_dialog',
    path: '/',
    account: ACCOUNTS.expired,
    stopAfterSignIn: true,
    ready: '账户已到期',
  },
  {
    name: 'expired_web_dialog',
    path: '/',
    account: ACCOUNTS.expiredWeb,
    stopAfterSignIn: true,
    ready: '账户已到期',
  },
  {
    name: 'out_service_dialog',
    path: '/',
    account: ACCOUNTS.paused,
    stopAfterSignIn: true,
    ready: '账户已暂停',
  },
  {
    name: 'guide_dialog',
    path: '/',
    account: ACCOUNTS.guide,
    stopAfterSignIn: true,
    ready: '训练指导',
  },
];

// ---------------------------------------------------------------- steps

function visibleText(page: Page, text: string | RegExp) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

async function runStep(page: Page, step: Step): Promise<void> {
  if ('click' in step) await visibleText(page, step.click).click({ timeout: STEP_TIMEOUT_MS });
  else if ('fill' in step) {
    await page
      .getByPlaceholder(step.fill.placeholder)
      .fill(step.fill.value, { timeout: STEP_TIMEOUT_MS });
  } else if ('waitFor' in step) {
    await visibleText(page, step.waitFor).waitFor({ timeout: STEP_TIMEOUT_MS });
  } else await step.run(page);
}

// ---------------------------------------------------------------- settling

/** What the page still waits for: its API answers, pictures and fonts, per page. */
const pendingLoads = new WeakMap<Page, Set<Request>>();

/** Follows the requests of the app's own document (a game's frame loads on its own). */
function followLoads(context: BrowserContext): void {
  const kinds = new Set(['fetch', 'xhr', 'image', 'font', 'stylesheet']);
  const pendingOf = (request: Request): Set<Request> | undefined => {
    // A worker's request has no frame.
    if (request.serviceWorker() !== null || !kinds.has(request.resourceType())) return;
    let frame;
    try {
      frame = request.frame();
    } catch {
      return;
    }
    const page = frame.page();
    if (frame !== page.mainFrame()) return;
    let pending = pendingLoads.get(page);
    if (pending === undefined) pendingLoads.set(page, (pending = new Set()));
    return pending;
  };
  context.on('request', (request) => pendingOf(request)?.add(request));
  const done = (request: Request) => pendingOf(request)?.delete(request);
  context.on('requestfinished', done);
  context.on('requestfailed', done);
}

/**
 * The page has what it asked for: no API answer, picture or font on its way, every picture in
 * the document complete and the fonts loaded, on two looks in a row (an answer can ask for more).
 */
async function settled(page: Page): Promise<void> {
  let calm = 0;
  await until(async () => {
    const quiet =
      (pendingLoads.get(page)?.size ?? 0) === 0 &&
      (await page.evaluate(
        `document.fonts.status === 'loaded' && [...document.images].every((image) => image.complete)`,
      )) === true;
    calm = quiet ? calm + 1 : 0;
    return calm >= 2;
  }, 'the pictures, fonts and answers of the page');
}

/** Signs in through the login page as a user would; leaves the page where the sign-in leads. */
async function signIn(page: Page, origin: string, account: Account): Promise<void> {
  await page.goto(`${origin}/login`);
  const loginButton = visibleText(page, '去登录');
  await loginButton.waitFor({ timeout: STEP_TIMEOUT_MS });
  // a fresh browser has never agreed, so the consent dialog follows the page shortly
  const consent = visibleText(page, '同意');
  const consentShown = await consent.waitFor({ timeout: 5_000 }).then(
    () => true,
    () => false,
  );
  if (consentShown) await consent.click();
  await loginButton.click({ timeout: STEP_TIMEOUT_MS });
  await page.getByPlaceholder('请输入账号').fill(account.userName, { timeout: STEP_TIMEOUT_MS });
  await page.getByPlaceholder('请输入密码').fill(account.password);
  await page.getByRole('checkbox').first().click();
  await visibleText(page, '立即登录').click();
  // the dialog closes on success, whichever page or course-state dialog follows
  await page
    .getByPlaceholder('请输入密码')
    .waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
}

// ---------------------------------------------------------------- one shot

/** A fresh context at `size` with the shot's page opened, its steps run and its text on screen. */
export async function openShot(
  browser: Browser,
  origin: string,
  shot: Shot,
  size: Size,
): Promise<{ context: BrowserContext; page: Page }> {
  const context: BrowserContext = await browser.newContext({
    viewport: size,
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  followLoads(context);
  const page = await context.newPage();
  try {
    if (shot.initScript) await context.addInitScript(shot.initScript);
    if (shot.account) {
      await signIn(page, origin, shot.account);
      if (!shot.stopAfterSignIn) await page.goto(`${origin}${shot.path}`);
    } else {
      await page.goto(`${origin}${shot.path}`);
    }
    for (const step of shot.steps ?? []) await runStep(page, step);
    if (shot.ready) await visibleText(page, shot.ready).waitFor({ timeout: STEP_TIMEOUT_MS });
    await settled(page);
  } catch (error) {
    // the caller photographs the failed page, then closes the context
    throw Object.assign(error instanceof Error ? error : new Error(String(error)), {
      page,
      context,
    });
  }
  return { context, page };
}

async function takeShot(
  browser: Browser,
  origin: string,
  shot: Shot,
  size: Size,
): Promise<string | null> {
  const file = path.join(outDir, `${shot.name}_${size.width}x${size.height}`);
  let opened: { context: BrowserContext; page: Page } | null = null;
  try {
    opened = await openShot(browser, origin, shot, size);
    await opened.page.screenshot({ path: `${file}.png` });
    return null;
  } catch (error) {
    const failed = error as { page?: Page; context?: BrowserContext };
    await failed.page?.screenshot({ path: `${file}.failed.png` }).catch(() => undefined);
    await failed.context?.close();
    return error instanceof Error ? error.message.split('\n')[0] : String(error);
  } finally {
    await opened?.context.close();
  }
}

// ---------------------------------------------------------------- server and build

function newestMtime(target: string): number {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(target))
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

function ensureWebExport(): void {
  const built = newestMtime(path.join(webDir, 'index.html'));
  const sources = Math.max(
    ...['src', 'assets', 'app.json', 'index.ts', 'package.json'].map((entry) =>
      newestMtime(path.join(root, entry)),
    ),
  );
  if (built > 0 && built >= sources) return;
  console.log('building the web export (expo export --platform web) …');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('the web export failed');
}

// ---------------------------------------------------------------- main

function parseArgs(argv: string[]) {
  let url: string | null = null;
  let build = true;
  const filters: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--url') url = argv[++i] ?? null;
    else if (argv[i] === '--no-build') build = false;
    else filters.push(argv[i]);
  }
  return { url, build, filters };
}

async function main(): Promise<void> {
  const { url, build, filters } = parseArgs(process.argv.slice(2));
  const shots = SHOTS.filter(
    (shot) => filters.length === 0 || filters.some((word) => shot.name.includes(word)),
  );
  if (shots.length === 0) throw new Error(`no shot matches ${filters.join(', ')}`);

  let server: TestServer | null = null;
  if (url === null) {
    if (build) ensureWebExport();
    // a fresh data folder on a free port, so the demo seed applies
    server = await startServer({ webDir });
  }
  const origin = (url ?? server?.url ?? '').replace(/\/$/, '');
  mkdirSync(outDir, { recursive: true });

  const failures: string[] = [];
  let browser: Browser | null = null;
  try {
    browser = await launchBrowser();
    console.log(`shooting ${shots.length} pages and dialogs against ${origin}`);
    for (const shot of shots) {
      for (const size of SIZES) {
        const label = `${shot.name}_${size.width}x${size.height}`;
        const failure = await takeShot(browser, origin, shot, size);
        if (failure === null) console.log(`  ok      ${label}.png`);
        else {
          console.log(`  FAILED  ${label}: ${failure}`);
          failures.push(label);
        }
      }
    }
  } finally {
    await browser?.close();
    await server?.stop();
  }
  console.log(
    `${shots.length * SIZES.length - failures.length} written, ${failures.length} failed (${outDir})`,
  );
  if (failures.length > 0) process.exitCode = 1;
}

// Run as a script; the accessibility test imports the shots.
if (path.resolve(process.argv[1] ?? '') === __filename) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
