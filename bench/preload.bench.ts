// Preloading of a ten-game list in Chromium against the reference server: the time from the list
// being shown to every tile being usable, on a fresh install and on the next list load, with the
// games served directly and with 300 ms added to each of their requests. "fixed" is the preloading
// that gives each game its whole duration: the page's load end is kept from the preloader, so it
// runs as it did before preloads ended at the load. All cases run side by side in one run.
// Run: npm run bench (all benchmarks) or node --import tsx bench/preload.bench.ts
// Settings: BENCH_PRELOAD_FIXED=0 leaves out the two fixed cases (each takes about 150 s).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { launchBrowser, openPage, repoRoot, startServer, type TestServer } from '../e2e/harness';
import { signedInDevice, type SignedIn } from '../e2e/train_helpers';
import { exportApp } from './export_app';

const GAMES = 10;
const LATENCY_MS = 300;
const RUN_FIXED = process.env.BENCH_PRELOAD_FIXED !== '0';
const CASE_TIMEOUT_MS = 240_000;

/** In the app's page only: records each preload frame's start and load, and the tiles' overlays. */
function probeScript(keepLoadEndFromApp: boolean): string {
  return `
    if (window === window.top) {
      const addListener = HTMLIFrameElement.prototype.addEventListener;
      const isPreload = (frame) => (frame.getAttribute('data-testid') || '').startsWith('preload-web-view');
      if (${keepLoadEndFromApp}) {
        HTMLIFrameElement.prototype.addEventListener = function (type, ...rest) {
          if (type === 'load' && isPreload(this)) return;
          return addListener.call(this, type, ...rest);
        };
      }
      const probe = { starts: [], loads: [], listShown: -1, allUsable: -1, overlaysSeen: false };
      window.__preload = probe;
      const seen = new WeakSet();
      new MutationObserver(() => {
        for (const frame of document.querySelectorAll('iframe')) {
          if (seen.has(frame) || !isPreload(frame)) continue;
          seen.add(frame);
          probe.starts.push({ url: frame.src, at: performance.now() });
          addListener.call(frame, 'load', () => probe.loads.push({ url: frame.src, at: performance.now() }));
        }
      }).observe(document, { childList: true, subtree: true });
      const look = () => {
        const tiles = [...document.querySelectorAll('[data-testid^="train-"]')]
          .filter((element) => /^train-[0-9]+$/.test(element.getAttribute('data-testid')));
        const overlays = document.querySelectorAll('[data-testid^="preload-progress-"]').length;
        if (probe.listShown < 0 && tiles.length >= ${GAMES}) probe.listShown = performance.now();
        if (overlays > 0) probe.overlaysSeen = true;
        else if (probe.overlaysSeen && probe.allUsable < 0) probe.allUsable = performance.now();
        if (probe.allUsable < 0) setTimeout(look, 50);
      };
      look();
    }
  `;
}

interface Probe {
  starts: { url: string; at: number }[];
  loads: { url: string; at: number }[];
  listShown: number;
  allUsable: number;
}

interface Figures {
  allUsableS: number;
  perGameS: number[];
  loadS: number[];
  average: number | null;
}

async function measure(page: Page): Promise<Figures> {
  // Polled from here: the app's page policy allows no evaluated text of its own.
  const deadline = Date.now() + CASE_TIMEOUT_MS;
  const usableAt = () =>
    page.evaluate('window.__preload ? window.__preload.allUsable : -1') as Promise<number>;
  while ((await usableAt()) < 0) {
    if (Date.now() > deadline) throw new Error('the tiles were still masked');
    await page.waitForTimeout(250);
  }
  const probe = (await page.evaluate('window.__preload')) as Probe;
  const ends = [...probe.starts.slice(1).map((s) => s.at), probe.allUsable];
  const loadOf = (url: string) => probe.loads.find((l) => l.url === url)?.at;
  const average = (await page.evaluate(`localStorage.getItem('avg_load_time')`)) as string | null;
  return {
    allUsableS: (probe.allUsable - probe.listShown) / 1000,
    perGameS: probe.starts.map((s, i) => (ends[i] - s.at) / 1000),
    loadS: probe.starts.flatMap((s) => {
      const at = loadOf(s.url);
      return at === undefined ? [] : [(at - s.at) / 1000];
    }),
    // The store keeps an integer as "i:<value>".
    average: average === null ? null : Number(average.replace(/^i:/, '')),
  };
}

/** The child's ten games, all in the first open category, so every tile is on the screen. */
async function tenGamesOnScreen(context: BrowserContext, server: TestServer, latency: boolean) {
  await context.route(`${server.apiUrl}train/list/**`, async (route) => {
    const answer = await route.fetch();
    const games = (await answer.json()) as { category?: string }[];
    if (games.length !== GAMES) throw new Error(`the child has ${games.length} games`);
    await route.fulfill({
      response: answer,
      body: JSON.stringify(games.map((game) => ({ ...game, category: 'CJ' }))),
    });
  });
  if (latency) {
    await context.route(`${server.gamesUrl}/**`, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, LATENCY_MS));
      await route.continue();
    });
  }
}

interface Case {
  name: string;
  fixed: boolean;
  latency: boolean;
}

interface Result {
  c: Case;
  fresh: Figures;
  next: Figures | null;
}

async function runCase(
  server: TestServer,
  browser: Parameters<typeof openPage>[0],
  device: SignedIn,
  c: Case,
) {
  const { context, page } = await openPage(browser, undefined, { localStorage: device.storage });
  try {
    await tenGamesOnScreen(context, server, c.latency);
    await page.addInitScript(probeScript(c.fixed));
    await page.goto(server.url);
    const fresh = await measure(page);
    // What the app measured while its load ends were kept from it means nothing here.
    if (c.fixed) return { c, fresh: { ...fresh, average: null }, next: null };
    // The next list load that preloads every game again, now that an average exists.
    await page.evaluate(`
      for (const key of Object.keys(localStorage)) {
        if (key.startsWith('preload_')) localStorage.removeItem(key);
      }
    `);
    await page.reload();
    return { c, fresh, next: await measure(page) };
  } finally {
    await context.close();
  }
}

const seconds = (value: number) => `${value.toFixed(1)} s`;
const medianOf = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)];
};

function row(name: string, f: Figures): string[] {
  const allowance = f.average === null ? '' : `${Math.max(1, Math.trunc(f.average * 1.5))} s`;
  return [
    name,
    seconds(f.allUsableS),
    seconds(medianOf(f.perGameS)),
    seconds(Math.max(...f.perGameS)),
    f.loadS.length === 0 ? '-' : seconds(Math.max(...f.loadS)),
    f.average === null ? '-' : `${f.average} s`,
    allowance,
  ];
}

function printTable(rows: string[][]): void {
  const header = [
    'case',
    'all tiles usable',
    'per game, median',
    'per game, max',
    'page load, max',
    'avg_load_time after',
    '1.5 x average',
  ];
  const all = [header, ...rows];
  const widths = header.map((_, i) => Math.max(...all.map((r) => r[i].length)));
  for (const r of all) console.log('  ' + r.map((cell, i) => cell.padEnd(widths[i])).join('  '));
}

async function main(): Promise<void> {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-preload-'));
  exportApp(repoRoot, 'web', webDir);
  const server = await startServer({ webDir });
  const browser = await launchBrowser();
  // The first failure ends the run at once and is the one reported: the cases still running
  // then fail on the closed browser.
  let firstFailure: { name: string; error: unknown } | null = null;
  const run = (c: Case) =>
    runCase(server, browser, device, c).catch((error: unknown) => {
      if (firstFailure === null) {
        firstFailure = { name: `${c.name}${c.fixed ? ', fixed' : ''}`, error };
        void browser.close().catch(() => undefined);
      }
      throw error;
    });
  // One sign-in for every case: the server checks only a few passwords at once.
  let device: SignedIn;
  try {
    device = await signedInDevice(server, '100000001');
  } catch (error) {
    await browser.close();
    await server.stop();
    throw error;
  }
  try {
    const cases: Case[] = [
      { name: 'direct', fixed: false, latency: false },
      { name: `+${LATENCY_MS} ms a request`, fixed: false, latency: true },
    ];
    const fixedCases: Case[] = RUN_FIXED
      ? [
          { name: 'direct', fixed: true, latency: false },
          { name: `+${LATENCY_MS} ms a request`, fixed: true, latency: true },
        ]
      : [];
    // The fixed cases spend their time waiting out timers: they run beside the others.
    const fixedRuns = Promise.all(fixedCases.map(run));
    // Awaited below; a failure meanwhile is reported as the first one, not as unhandled.
    fixedRuns.catch(() => undefined);
    const results: Result[] = [];
    for (const c of cases) results.push(await run(c));
    const fixed = await fixedRuns;

    console.log(`\n  ${GAMES} games, signed in, Chromium, times from the list shown:`);
    const rows: string[][] = [];
    for (const c of cases) {
      const before = fixed.find((r) => r.c.latency === c.latency);
      const after = results.find((r) => r.c === c) as Result;
      if (before !== undefined) rows.push(row(`${c.name}, fixed, fresh install`, before.fresh));
      rows.push(row(`${c.name}, fresh install`, after.fresh));
      if (after.next !== null) rows.push(row(`${c.name}, next list load`, after.next));
    }
    printTable(rows);
    console.log('\n  ratios, fixed / at the load (fresh install):');
    for (const c of cases) {
      const before = fixed.find((r) => r.c.latency === c.latency);
      const after = results.find((r) => r.c === c) as Result;
      if (before === undefined) continue;
      console.log(`  ${c.name}: ${(before.fresh.allUsableS / after.fresh.allUsableS).toFixed(1)}x`);
    }
  } catch (error) {
    throw firstFailure === null ? error : new CaseFailure(firstFailure.name, firstFailure.error);
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(webDir, { recursive: true, force: true });
  }
}

class CaseFailure extends Error {
  constructor(name: string, cause: unknown) {
    super(`the case "${name}" failed: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
  }
}

main().catch((error: unknown) => {
  console.error('\n  preload benchmark failed:', error);
  process.exit(1);
});
