// Start-up of our web build next to a blank app of the same versions (bench/blank), measured in
// one run in Chromium over CDP, plus both Android exports' bytecode sizes.
// Run: npm run bench (all benchmarks) or node --import tsx bench/start.bench.ts
// Settings: BENCH_RUNS (page loads per app and case, default 7); BENCH_CASES (case names to run,
// comma-separated, e.g. "signed in,slow api"; default all); BENCH_WEB_ONLY=1 leaves out the
// Android exports; BENCH_BEFORE=<folder> also builds and measures the app in that folder (a
// checkout of an earlier version, its node_modules installed or linked), side by side.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { launchBrowser, openPage, repoRoot, startServer, type TestServer } from '../e2e/harness';
import { prescribedGames, signedInDevice } from '../e2e/train_helpers';
import { exportApp } from './export_app';
import {
  formatTable,
  median,
  scriptSizes,
  type Row,
  type ScriptSizes,
  type Unit,
} from './start_figures';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7));
const CASES = (process.env.BENCH_CASES ?? '')
  .split(',')
  .map((name) => name.trim())
  .filter((name) => name !== '');
const WEB_ONLY = process.env.BENCH_WEB_ONLY === '1';
/** Another checkout of the app (an earlier version) to build and measure beside ours. */
const BEFORE_ROOT = process.env.BENCH_BEFORE ?? '';
/** The delay of every API answer in the slow case: a network that holds the list back. */
const SLOW_API_MS = 1500;
/** A screen counts as interactive once the main thread has had no long task for this long. */
const QUIET_MS = 1000;
const blankRoot = path.join(__dirname, 'blank');

/**
 * Searches subfolders too. The names come back relative to `dir`, hence the join, and a folder
 * that does not exist counts as empty.
 */
function filesUnder(dir: string, suffix: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(suffix))
    .map((name) => path.join(dir, name));
}

function bytecodeSize(outDir: string): number {
  return filesUnder(outDir, '.hbc').reduce((sum, file) => sum + fs.statSync(file).size, 0);
}

/**
 * Watches for the screen's element each frame and records the end of every task longer than
 * 50 ms (the long tasks the browser reports), from the first script on.
 */
function probeScript(selector: string): string {
  return `
    window.__bench = { shown: -1, longTasks: [] };
    const note = (entries) => {
      for (const e of entries) window.__bench.longTasks.push(e.startTime + e.duration);
    };
    window.__bench.observer = new PerformanceObserver((list) => note(list.getEntries()));
    window.__bench.observer.observe({ type: 'longtask', buffered: true });
    // Entries the observer has not handed over yet, so that none is missed at a reading.
    window.__bench.flush = () => note(window.__bench.observer.takeRecords());
    const look = () => {
      const element = document.querySelector(${JSON.stringify(selector)});
      if (element !== null && element.getBoundingClientRect().width > 0) {
        // After the frame that paints it.
        setTimeout(() => { window.__bench.shown = performance.now(); }, 0);
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  `;
}

interface Probe {
  shown: number;
  now: number;
  lastLongTaskEnd: number;
  longTasks: number;
  fcp: number;
}

const readProbe = (page: Page) =>
  page.evaluate(`(() => {
    const b = window.__bench;
    b.flush();
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return {
      shown: b.shown,
      now: performance.now(),
      lastLongTaskEnd: b.longTasks.length === 0 ? 0 : Math.max(...b.longTasks),
      longTasks: b.longTasks.length,
      fcp: paint === undefined ? -1 : paint.startTime,
    };
  })()`) as Promise<Probe>;

interface Load {
  fcp: number;
  shown: number;
  interactive: number;
  /** Tasks longer than 50 ms until then: the probe sees them, before the screen and after. */
  longTasks: number;
  heap: number;
  scripts: Buffer[];
  /** API requests sent before the training list's answer arrived. */
  apiBeforeList: number;
}

/**
 * `name` decides how `loadOnce` prepares the load, `cpu` is the slowdown factor given to Chromium,
 * and `storage` seeds the local storage of the new context.
 */
interface Case {
  name: 'fresh' | 'signed in' | 'moved' | 'slow api';
  cpu: 1 | 4;
  url: string;
  selector: string;
  storage?: Record<string, string>;
}

/** Lays down the stored state of a device before the app's scripts run, at a page's next load. */
function seedScript(storage: Record<string, string>): string {
  return `for (const [key, value] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(key, value);`;
}

/**
 * A returning child's browser has run the app before: the token sits sealed in the secure store,
 * whose key is in IndexedDB, which a seeded local storage alone cannot give. So one launch in the
 * same profile comes first, from the seeded state, and the measured one follows it unseeded; the
 * "moved" case skips it and measures the launch that moves a token an older version left in the
 * plain store.
 */
async function earlierLaunch(context: BrowserContext, c: Case): Promise<Page> {
  const first = await context.newPage();
  if (c.storage !== undefined) await first.addInitScript(seedScript(c.storage));
  await first.goto(c.url);
  await first.waitForSelector(c.selector);
  if (c.storage?.token !== undefined) {
    // That launch has moved the plain token into the secure store.
    await first.waitForFunction(() => localStorage.getItem('token') === null);
  }
  await first.close();
  return context.newPage();
}

async function loadOnce(browser: Browser, c: Case): Promise<Load> {
  const opened = await openPage(browser);
  const context = opened.context;
  try {
    let page = opened.page;
    if (c.name === 'signed in' || c.name === 'slow api') {
      await page.close();
      page = await earlierLaunch(context, c);
    } else if (c.storage !== undefined) {
      await page.addInitScript(seedScript(c.storage));
    }
    await page.addInitScript(probeScript(c.selector));
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: c.cpu });
    const scripts: Promise<Buffer>[] = [];
    let interactiveYet = false;
    page.on('response', (response) => {
      if (!interactiveYet && new URL(response.url()).pathname.startsWith('/_expo/static/js/')) {
        const body = response.body();
        // Awaited below; a load that fails first closes the page, and that must not hide why.
        body.catch(() => undefined);
        scripts.push(body);
        if (process.env.BENCH_DEBUG) console.log('script', c.name, c.url, response.url());
      }
    });
    let apiBeforeList = 0;
    let listAnswered = false;
    page.on('request', (request) => {
      if (!listAnswered && new URL(request.url()).pathname.startsWith('/api/')) apiBeforeList++;
    });
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/api/train/list/')) listAnswered = true;
    });
    if (c.name === 'slow api') {
      await page.route('**/api/**', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, SLOW_API_MS));
        await route.continue().catch(() => undefined);
      });
    }
    await page.goto(c.url, { waitUntil: 'commit' });
    const deadline = Date.now() + 120_000;
    let probe = await readProbe(page);
    while (probe.shown < 0 || probe.now - Math.max(probe.shown, probe.lastLongTaskEnd) < QUIET_MS) {
      if (Date.now() > deadline) throw new Error(`${c.url}: ${c.selector} not shown and quiet`);
      await new Promise((resolve) => setTimeout(resolve, 100));
      probe = await readProbe(page);
    }
    interactiveYet = true;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    return {
      fcp: probe.fcp,
      shown: probe.shown,
      interactive: Math.max(probe.shown, probe.lastLongTaskEnd),
      longTasks: probe.longTasks,
      heap,
      scripts: await Promise.all(scripts),
      apiBeforeList,
    };
  } finally {
    await context.close();
  }
}

interface Samples {
  loads: Load[];
}

type App = 'ours' | 'before' | 'blank';

/** The cases of our app (or an earlier version of it) against its own server. */
async function ourCases(server: TestServer): Promise<Case[]> {
  // A returning child: signed in, consent given, every game preloaded on an earlier day.
  const plain = await signedInDevice(server, '100000001');
  const games = await prescribedGames(server, plain);
  const device = await signedInDevice(server, '100000001', {
    preloadedGids: games.map((game) => game.gid),
  });
  const firstTile = `[data-testid="train-${games[0].gid}"]`;
  const consent = '[data-testid="protocol-dialog"]';
  const signedIn = { url: server.url, selector: firstTile, storage: device.storage };
  return [
    { name: 'fresh', cpu: 1, url: server.url, selector: consent },
    { name: 'fresh', cpu: 4, url: server.url, selector: consent },
    { name: 'signed in', cpu: 1, ...signedIn },
    { name: 'signed in', cpu: 4, ...signedIn },
    { name: 'moved', cpu: 4, ...signedIn },
    { name: 'slow api', cpu: 1, ...signedIn },
  ];
}

async function main(): Promise<void> {
  const outRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'start-bench-'));
  const roots: Partial<Record<App, string>> = { ours: repoRoot, blank: blankRoot };
  if (BEFORE_ROOT !== '') roots.before = path.resolve(BEFORE_ROOT);
  const apps = (['ours', 'before', 'blank'] as const).filter((app) => roots[app] !== undefined);
  const out = Object.fromEntries(
    apps.map((app) => [
      app,
      { web: path.join(outRoot, `${app}-web`), android: path.join(outRoot, `${app}-android`) },
    ]),
  ) as Record<App, { web: string; android: string }>;
  const servers: TestServer[] = [];
  let browser: Browser | undefined;
  try {
    console.log(`Building ${apps.join(', ')} (expo export):`);
    for (const app of apps) {
      exportApp(roots[app] as string, 'web', out[app].web);
      if (!WEB_ONLY) exportApp(roots[app] as string, 'android', out[app].android);
    }

    // All served the same way: the reference server, each with its own export.
    const served = await Promise.all(apps.map((app) => startServer({ webDir: out[app].web })));
    servers.push(...served);
    const serverOf = (app: App) => served[apps.indexOf(app)];
    browser = await launchBrowser();

    // The blank's first screen stands beside the consent dialog of a fresh install; its second
    // screen, one step of navigation on, beside the training list of a signed-in launch.
    const blankServer = serverOf('blank');
    const blankHome = '[data-testid="home-screen"]';
    const blankSecond = {
      url: `${blankServer.url}/second`,
      selector: '[data-testid="second-screen"]',
    };
    const chosen = (c: Case) => CASES.length === 0 || CASES.includes(c.name);
    const cases: Partial<Record<App, Case[]>> = {};
    for (const app of apps) {
      cases[app] = (
        app === 'blank'
          ? ([
              { name: 'fresh', cpu: 1, url: blankServer.url, selector: blankHome },
              { name: 'fresh', cpu: 4, url: blankServer.url, selector: blankHome },
              { name: 'signed in', cpu: 1, ...blankSecond },
              { name: 'signed in', cpu: 4, ...blankSecond },
              { name: 'moved', cpu: 4, ...blankSecond },
              { name: 'slow api', cpu: 1, ...blankSecond },
            ] satisfies Case[])
          : await ourCases(serverOf(app))
      ).filter(chosen);
    }
    const casesOf = (app: App) => cases[app] as Case[];
    const samples = Object.fromEntries(
      apps.map((app) => [app, casesOf(app).map((): Samples => ({ loads: [] }))]),
    ) as Record<App, Samples[]>;
    console.log(`Loading each case ${RUNS} times, the apps taking turns in a rotating order:`);
    for (let run = 0; run < RUNS; run++) {
      const order = apps.map((_, i) => apps[(i + run) % apps.length]);
      for (let i = 0; i < casesOf('ours').length; i++) {
        for (const app of order)
          samples[app][i].loads.push(await loadOnce(browser, casesOf(app)[i]));
      }
      process.stdout.write(`  run ${run + 1} of ${RUNS} done\n`);
    }

    const before = apps.includes('before');
    /** A row of one figure: ours, the earlier version's when measured, the blank's. */
    const row = (figure: string, unit: Unit, value: (app: App) => number): Row => ({
      figure,
      ours: value('ours'),
      ...(before ? { before: value('before') } : {}),
      blank: value('blank'),
      unit,
    });
    const start = (app: App): ScriptSizes => scriptSizes(samples[app][0].loads[0].scripts);
    const whole = (app: App) =>
      scriptSizes(filesUnder(out[app].web, '.js').map((file) => fs.readFileSync(file)));
    const rows: Row[] = [
      row('web JS loaded at start, gzip', 'B', (app) => start(app).gzip),
      row('web JS loaded at start, brotli', 'B', (app) => start(app).brotli),
      row('web JS loaded at start, raw', 'B', (app) => start(app).raw),
      row('modules loaded at start', '', (app) => start(app).modules),
      row('modules in the web bundle, all chunks', '', (app) => whole(app).modules),
    ];
    const timeRows: [string, keyof Load, Unit][] = [
      ['first contentful paint', 'fcp', 'ms'],
      ['first screen shown', 'shown', 'ms'],
      ['first screen interactive', 'interactive', 'ms'],
      ['tasks over 50 ms until the first screen is interactive', 'longTasks', ''],
    ];
    casesOf('ours').forEach((c, i) => {
      const what = {
        fresh: 'fresh install',
        'signed in': 'signed in, training list',
        moved: 'signed in, first launch after the token moved',
        'slow api': `signed in, every API answer ${SLOW_API_MS / 1000} s late, training list`,
      }[c.name];
      const medianOf = (app: App, key: keyof Load) =>
        median(samples[app][i].loads.map((l) => l[key] as number));
      for (const [label, key, unit] of timeRows) {
        const figure = `${what}: ${c.name === 'fresh' ? label : label.replace('first screen', 'list')} (${c.cpu}x CPU)`;
        rows.push(row(figure, unit, (app) => medianOf(app, key)));
      }
      if (c.name === 'slow api') {
        rows.push(
          row(`${what}: API requests sent before the list answer`, '', (app) =>
            medianOf(app, 'apiBeforeList'),
          ),
        );
      }
    });
    const signedIn = casesOf('ours').findIndex((c) => c.name === 'signed in' && c.cpu === 1);
    if (signedIn >= 0) {
      rows.push(
        row('JS heap after GC, signed in', 'MB', (app) =>
          median(samples[app][signedIn].loads.map((l) => l.heap)),
        ),
      );
    }
    if (!WEB_ONLY) {
      rows.push(row('Android Hermes bytecode', 'B', (app) => bytecodeSize(out[app].android)));
    }
    console.log(
      `\nStart-up, medians of ${RUNS} loads each, cache disabled, Chromium at 1920x1200:\n`,
    );
    console.log(formatTable(rows));
    console.log(
      '\nblank: its first screen beside a fresh install, its second screen (opened at /second, over the' +
        '\nfirst) beside the training list. Interactive: the first moment, once shown, after which no' +
        '\ntask runs longer than 50 ms for 1 s.' +
        (before ? `\nbefore: the app at ${roots.before}, built and measured in the same run.` : ''),
    );
  } finally {
    // A failing clean-up must not take the place of the error that ended the run.
    await browser?.close().catch(() => undefined);
    await Promise.all(servers.map((server) => server.stop().catch(() => undefined)));
    fs.rmSync(outRoot, { recursive: true, force: true });
  }
}

// By the time the error arrives here, the cleanup in `main` has run, so exiting at once leaves
// none of it undone. The non-zero status makes `bench/run.ts` count this benchmark as failed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
