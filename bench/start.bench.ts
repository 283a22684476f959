// Start-up of our web build next to a blank app of the same versions (bench/blank), measured in
// one run in Chromium over CDP, plus both Android exports' bytecode sizes.
// Run: npm run bench (all benchmarks) or node --import tsx bench/start.bench.ts
// Settings: BENCH_RUNS (page loads per app and case, default 7); BENCH_CASES (case names to run,
// comma-separated, e.g. "signed in,slow api"; default all); BENCH_WEB_ONLY=1 leaves out the
// Android exports.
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
/** The delay of every API answer in the slow case: a network that holds the list back. */
const SLOW_API_MS = 1500;
/** A screen counts as interactive once the main thread has had no long task for this long. */
const QUIET_MS = 1000;
const blankRoot = path.join(__dirname, 'blank');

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

async function main(): Promise<void> {
  const outRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'start-bench-'));
  const out = {
    ours: { web: path.join(outRoot, 'ours-web'), android: path.join(outRoot, 'ours-android') },
    blank: { web: path.join(outRoot, 'blank-web'), android: path.join(outRoot, 'blank-android') },
  };
  const servers: TestServer[] = [];
  let browser: Browser | undefined;
  try {
    console.log('Building both apps (expo export):');
    exportApp(repoRoot, 'web', out.ours.web);
    exportApp(blankRoot, 'web', out.blank.web);
    if (!WEB_ONLY) {
      exportApp(repoRoot, 'android', out.ours.android);
      exportApp(blankRoot, 'android', out.blank.android);
    }

    // Both served the same way: the reference server, each with its own export.
    const [oursServer, blankServer] = await Promise.all([
      startServer({ webDir: out.ours.web }),
      startServer({ webDir: out.blank.web }),
    ]);
    servers.push(oursServer, blankServer);
    browser = await launchBrowser();

    // A returning child: signed in, consent given, every game preloaded on an earlier day.
    const plain = await signedInDevice(oursServer, '100000001');
    const games = await prescribedGames(oursServer, plain);
    const device = await signedInDevice(oursServer, '100000001', {
      preloadedGids: games.map((game) => game.gid),
    });
    const firstTile = `[data-testid="train-${games[0].gid}"]`;
    // The blank's first screen stands beside the consent dialog of a fresh install; its second
    // screen, one step of navigation on, beside the training list of a signed-in launch.
    const blankHome = '[data-testid="home-screen"]';
    const blankSecond = '[data-testid="second-screen"]';
    const blankSecondUrl = `${blankServer.url}/second`;

    const cases: Record<'ours' | 'blank', Case[]> = {
      ours: [
        { name: 'fresh', cpu: 1, url: oursServer.url, selector: '[data-testid="protocol-dialog"]' },
        { name: 'fresh', cpu: 4, url: oursServer.url, selector: '[data-testid="protocol-dialog"]' },
        {
          name: 'signed in',
          cpu: 1,
          url: oursServer.url,
          selector: firstTile,
          storage: device.storage,
        },
        {
          name: 'signed in',
          cpu: 4,
          url: oursServer.url,
          selector: firstTile,
          storage: device.storage,
        },
        {
          name: 'moved',
          cpu: 4,
          url: oursServer.url,
          selector: firstTile,
          storage: device.storage,
        },
        {
          name: 'slow api',
          cpu: 1,
          url: oursServer.url,
          selector: firstTile,
          storage: device.storage,
        },
      ],
      blank: [
        { name: 'fresh', cpu: 1, url: blankServer.url, selector: blankHome },
        { name: 'fresh', cpu: 4, url: blankServer.url, selector: blankHome },
        { name: 'signed in', cpu: 1, url: blankSecondUrl, selector: blankSecond },
        { name: 'signed in', cpu: 4, url: blankSecondUrl, selector: blankSecond },
        { name: 'moved', cpu: 4, url: blankSecondUrl, selector: blankSecond },
        { name: 'slow api', cpu: 1, url: blankSecondUrl, selector: blankSecond },
      ],
    };
    const chosen = (c: Case) => CASES.length === 0 || CASES.includes(c.name);
    cases.ours = cases.ours.filter(chosen);
    cases.blank = cases.blank.filter(chosen);
    const samples = {
      ours: cases.ours.map((): Samples => ({ loads: [] })),
      blank: cases.blank.map((): Samples => ({ loads: [] })),
    };
    console.log(`Loading each case ${RUNS} times, the two apps alternating:`);
    for (let run = 0; run < RUNS; run++) {
      const order: ('ours' | 'blank')[] = run % 2 === 0 ? ['blank', 'ours'] : ['ours', 'blank'];
      for (let i = 0; i < cases.ours.length; i++) {
        for (const app of order) samples[app][i].loads.push(await loadOnce(browser, cases[app][i]));
      }
      process.stdout.write(`  run ${run + 1} of ${RUNS} done\n`);
    }

    const sizes = (app: 'ours' | 'blank'): ScriptSizes =>
      scriptSizes(samples[app][0].loads[0].scripts);
    const allScripts = (app: 'ours' | 'blank') =>
      scriptSizes(filesUnder(out[app].web, '.js').map((file) => fs.readFileSync(file)));
    const start = { ours: sizes('ours'), blank: sizes('blank') };
    const whole = { ours: allScripts('ours'), blank: allScripts('blank') };
    const rows: Row[] = [
      {
        figure: 'web JS loaded at start, gzip',
        ours: start.ours.gzip,
        blank: start.blank.gzip,
        unit: 'B',
      },
      {
        figure: 'web JS loaded at start, brotli',
        ours: start.ours.brotli,
        blank: start.blank.brotli,
        unit: 'B',
      },
      {
        figure: 'web JS loaded at start, raw',
        ours: start.ours.raw,
        blank: start.blank.raw,
        unit: 'B',
      },
      {
        figure: 'modules loaded at start',
        ours: start.ours.modules,
        blank: start.blank.modules,
        unit: '',
      },
      {
        figure: 'modules in the web bundle, all chunks',
        ours: whole.ours.modules,
        blank: whole.blank.modules,
        unit: '',
      },
    ];
    const timeRows: [string, keyof Load, Unit][] = [
      ['first contentful paint', 'fcp', 'ms'],
      ['first screen shown', 'shown', 'ms'],
      ['first screen interactive', 'interactive', 'ms'],
      ['tasks over 50 ms until the first screen is interactive', 'longTasks', ''],
    ];
    cases.ours.forEach((c, i) => {
      const what = {
        fresh: 'fresh install',
        'signed in': 'signed in, training list',
        moved: 'signed in, first launch after the token moved',
        'slow api': `signed in, every API answer ${SLOW_API_MS / 1000} s late, training list`,
      }[c.name];
      for (const [label, key, unit] of timeRows) {
        const figure = `${what}: ${c.name === 'fresh' ? label : label.replace('first screen', 'list')} (${c.cpu}x CPU)`;
        const value = (app: 'ours' | 'blank') =>
          median(samples[app][i].loads.map((l) => l[key] as number));
        rows.push({ figure, ours: value('ours'), blank: value('blank'), unit });
      }
      if (c.name === 'slow api') {
        const requests = (app: 'ours' | 'blank') =>
          median(samples[app][i].loads.map((l) => l.apiBeforeList));
        rows.push({
          figure: `${what}: API requests sent before the list answer`,
          ours: requests('ours'),
          blank: requests('blank'),
          unit: '',
        });
      }
    });
    const signedIn = cases.ours.findIndex((c) => c.name === 'signed in' && c.cpu === 1);
    if (signedIn >= 0) {
      const heap = (app: 'ours' | 'blank') =>
        median(samples[app][signedIn].loads.map((l) => l.heap));
      rows.push({
        figure: 'JS heap after GC, signed in',
        ours: heap('ours'),
        blank: heap('blank'),
        unit: 'MB',
      });
    }
    if (!WEB_ONLY) {
      rows.push({
        figure: 'Android Hermes bytecode',
        ours: bytecodeSize(out.ours.android),
        blank: bytecodeSize(out.blank.android),
        unit: 'B',
      });
    }
    console.log(
      `\nStart-up, medians of ${RUNS} loads each, cache disabled, Chromium at 1920x1200:\n`,
    );
    console.log(formatTable(rows));
    console.log(
      '\nblank: its first screen beside a fresh install, its second screen (opened at /second, over the' +
        '\nfirst) beside the training list. Interactive: the first moment, once shown, after which no' +
        '\ntask runs longer than 50 ms for 1 s.',
    );
  } finally {
    // A failing clean-up must not take the place of the error that ended the run.
    await browser?.close().catch(() => undefined);
    await Promise.all(servers.map((server) => server.stop().catch(() => undefined)));
    fs.rmSync(outRoot, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
