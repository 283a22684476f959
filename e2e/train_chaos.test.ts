// Seeded chaos on the road of a game: dropped requests, 500 and 429 answers, answers that hang
// past the time-out or are lost after the server recorded, a start refused and tried again at the
// next app start, rounds in which every answer takes 2-3 s, offline spells, reloads, a second tab
// (also one left open while the other changes child), sign-out and sign-in as another child with
// records waiting, the tablet's clock moved (while the app runs, and between runs). Then every
// fault is lifted, and the server's database must hold each closed game exactly once, finished,
// under its own child and game, with its score, and lasting as long as the game was open; and
// nothing may wait on the device.
//
//   CHAOS_SEED=<n>     replays a run (every run prints its seed)
//   CHAOS_ROUNDS=<n>   rounds of a run (default 16, about half a minute; more for a longer run)
//   CHAOS_LOG=<file>   writes the outbox's developer-log lines of every tab there, for a replay
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import type { BrowserContext, Page, Request, Route } from 'playwright-core';

import { byTestId, changeChild } from './account_helpers';
import { appUnderTest, demoAccount, openPage, until as waitUntil } from './harness';
import { outboxText, storedRecords } from './outbox_helpers';
import { gameFrame, prescribedGames, signedInDevice, trainingsOf } from './train_helpers';
import type { SignedIn, TrainingRow } from './train_helpers';

const app = appUnderTest();
const { skip } = app;

const seed =
  process.env.CHAOS_SEED !== undefined && process.env.CHAOS_SEED !== ''
    ? Number(process.env.CHAOS_SEED)
    : Math.floor(Math.random() * 2 ** 31);
const rounds = Number(process.env.CHAOS_ROUNDS ?? '') || 16;

/** mulberry32: small, fast, and the same sequence for the same seed on every machine. */
function randomFrom(start: number): () => number {
  let state = start >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CHILDREN = ['100000001', '100000002'] as const;
type Child = (typeof CHILDREN)[number];

const TRAIN_POST = /\/api\/train\/\d+\/\d+\?/;
/** The app's receive time-out, and a little more. */
const PAST_TIME_OUT_MS = 31_000;
/** The longest pause of the outbox between tries, and a little more. */
const PAST_LONGEST_PAUSE_MS = 301_000;
/** The outbox's first pause after a failure, and a little more. */
const RETRY_PAUSE_MS = 6_000;
/** How far a training's times on the server may be from when its game was really open. */
const MINUTES_WITHIN_MS = 5_000;

type Fault = 'drop' | '500' | '429' | 'hang' | 'lost' | '404';
const FAULTS: readonly Fault[] = ['drop', '500', '429', 'hang', 'lost'];

/** The faults waiting for the next training requests, the requests held to hang, the API cut. */
interface Faults {
  queue: Fault[];
  held: Route[];
  apiCut: boolean;
  /** Every answer of the API takes 2-3 s. */
  slow: boolean;
  seen: Record<Fault | 'passed' | 'slow' | '403', number>;
}

async function injectFaults(context: BrowserContext): Promise<Faults> {
  const faults: Faults = {
    queue: [],
    held: [],
    apiCut: false,
    slow: false,
    seen: { drop: 0, '500': 0, '429': 0, hang: 0, lost: 0, '404': 0, passed: 0, slow: 0, '403': 0 },
  };
  // Registered first, so asked last: every request that goes on to the server.
  await context.route('**/api/**', async (route) => {
    if (faults.slow) {
      faults.seen.slow++;
      await new Promise((resolve) => setTimeout(resolve, 2_000 + Math.random() * 1_000));
    }
    return route.fallback();
  });
  context.on('response', (response) => {
    if (response.status() === 403 && TRAIN_POST.test(response.url())) faults.seen['403']++;
  });
  await context.route(TRAIN_POST, async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    const fault = faults.queue.shift();
    faults.seen[fault ?? 'passed']++;
    switch (fault) {
      case undefined:
        return route.fallback();
      case 'drop':
        return route.abort('connectionreset');
      case '500':
        return route.fulfill({ status: 500, json: { code: -1, message: 'server fault' } });
      case '429':
        return route.fulfill({
          status: 429,
          headers: { 'retry-after': '1' },
          json: { code: 429, message: 'too many requests' },
        });
      case 'hang':
        faults.held.push(route);
        return;
      case 'lost': {
        // The server records it; the answer never reaches the tablet.
        await route.fetch().catch(() => undefined);
        return route.abort('connectionreset');
      }
      case '404':
        // The game left the prescription meanwhile: the start is refused, and parked.
        return route.fulfill({ status: 404, json: { code: 404, message: 'no such game' } });
    }
  });
  // Registered last, so asked first: no answer at all while the tablet is offline.
  await context.route('**/api/**', (route) =>
    faults.apiCut ? route.abort('internetdisconnected') : route.fallback(),
  );
  return faults;
}

/** Ends the requests held to hang, once the app has given up on them. */
async function releaseHeld(faults: Faults): Promise<void> {
  const held = faults.held.splice(0);
  await Promise.all(held.map((route) => route.abort('timedout').catch(() => undefined)));
}

const until = (condition: () => boolean | Promise<boolean>, what: string, tries = 200) =>
  waitUntil(condition, what, tries);

interface ClosedGame {
  child: Child;
  gid: number;
  score: number;
  /** The real moments of the tap and the close, and the time skipped between. */
  openedAt: number;
  closedAt: number;
  skippedWhileOpen: number;
  /** Whether the tab had the server's clock for its tap (an answer since its clock last moved). */
  placed: boolean;
}

/** The tiles shown in the list, by game id. */
async function shownGames(page: Page): Promise<number[]> {
  // The tiles are laid out a moment after they are attached (more so on a loaded machine).
  let ids: number[] = [];
  await until(async () => {
    const shown = await page
      .locator('[data-testid="train-list-page"] [data-testid^="train-"]')
      .evaluateAll((tiles) =>
        tiles
          .filter((tile) => (tile as HTMLElement).offsetParent !== null)
          .map((tile) => tile.getAttribute('data-testid') ?? ''),
      );
    ids = shown.flatMap((id) => (/^train-\d+$/.test(id) ? [Number(id.slice(6))] : []));
    return ids.length > 0;
  }, `the game tiles shown at ${page.url()}`);
  return ids;
}

/** Records waiting on the device, by the uid they belong to. */
async function waitingByUid(page: Page): Promise<Map<number, number>> {
  const text = await outboxText(page);
  const waiting = new Map<number, number>();
  if (text === '') return waiting;
  const stored = JSON.parse(text) as { entries?: { uid?: unknown }[] };
  for (const entry of stored.entries ?? []) {
    // Parked records (refused by the server) count too: none may be refused here.
    if (typeof entry.uid === 'number') waiting.set(entry.uid, (waiting.get(entry.uid) ?? 0) + 1);
  }
  return waiting;
}

describe('training records under chaos', { skip }, () => {
  it(`every closed game reaches the server once, whatever happens on the way (seed ${seed})`, async () => {
    console.log(`chaos seed ${seed}, ${rounds} rounds (replay: CHAOS_SEED=${seed})`);
    const random = randomFrom(seed);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    const chance = (p: number) => random() < p;

    const devices = {} as Record<Child, SignedIn>;
    for (const child of CHILDREN) devices[child] = await signedInDevice(app.server, child);
    const uidOf = (child: Child) => devices[child].uid;
    const childOf = (uid: number) => CHILDREN.find((child) => uidOf(child) === uid);
    const gids = new Set<number>();
    for (const child of CHILDREN) {
      for (const game of await prescribedGames(app.server, devices[child])) gids.add(game.gid);
    }
    const paths = new Map(
      (await prescribedGames(app.server, devices['100000001'])).map((g) => [
        g.gid,
        new URL(g.path).pathname,
      ]),
    );
    const before = new Map<Child, Set<string>>(
      CHILDREN.map((child) => [
        child,
        new Set(trainingsOf(app.server, uidOf(child)).map((row) => row.sid)),
      ]),
    );

    // One tablet: the first child signed in, every game preloaded.
    let current: Child = '100000001';
    const first = await signedInDevice(app.server, current, { preloadedGids: [...gids] });
    // The storage is laid down once from a page of the app's origin: a script run in every new
    // tab would put the first child back.
    const { context, page, errors } = await openPage(app.browser, undefined, {
      ignoreConsole: (message) => message.text().startsWith('Failed to load resource'),
    });
    await context.clock.install();
    const faults = await injectFaults(context);
    // Per tab: when it last had an answer of the API, and when its clocks last began anew (a
    // load, or its wall clock set): between the two it knows nothing of the server's clock.
    const answeredAt = new WeakMap<Page, number>();
    const clockMovedAt = new WeakMap<Page, number>();
    const sentAt = new WeakMap<Request, number>();
    const follow = (tab: Page) => {
      tab.on('framenavigated', (frame) => {
        if (frame === tab.mainFrame()) clockMovedAt.set(tab, Date.now());
      });
      tab.on('request', (request) => sentAt.set(request, Date.now()));
      // An answer to a request that left before the clocks last moved tells the app nothing, nor
      // does one without a Date (the faults this test answers itself).
      tab.on('response', (response) => {
        const left = sentAt.get(response.request()) ?? 0;
        const dated = response.headers().date !== undefined;
        if (response.url().includes('/api/') && dated && left > (clockMovedAt.get(tab) ?? 0)) {
          answeredAt.set(tab, Date.now());
        }
      });
    };
    follow(page);
    context.on('page', follow);
    // The outbox's own lines in the developer log of every tab, for a failing seed's story.
    const outboxLog: string[] = [];
    context.on('console', (message) => {
      if (message.text().startsWith('outbox')) outboxLog.push(message.text());
    });
    await page.goto(`${app.server.url}/api/none`);
    await page.evaluate(
      `for (const [key, value] of Object.entries(${JSON.stringify(first.storage)})) localStorage.setItem(key, value)`,
    );
    await page.goto(`${app.server.url}/`);
    await shownGames(page);

    // The tablet's clock: the real one, off by what the rounds moved it. Waiting out the app's
    // time-outs and pauses jumps the page's timers ahead, which must not move that clock: the
    // server's real clock does not jump with it. To the app the page's steady clock ran on while
    // its wall clock was set back: the readings of the server's clock before it place no moment
    // after it, and a game's length counts the time skipped.
    let clockShift = 0;
    let skipped = 0;
    const tabletNow = () => Date.now() + clockShift;
    async function passTime(ms: number): Promise<void> {
      skipped += ms;
      await context.clock.fastForward(ms);
      await context.clock.setSystemTime(tabletNow());
      for (const tab of context.pages()) clockMovedAt.set(tab, Date.now());
    }
    /** The tablet's clock set while the app runs: every open tab sees its wall clock jump. */
    async function moveClock(shift: number): Promise<void> {
      clockShift += shift;
      await context.clock.setSystemTime(tabletNow());
      for (const tab of context.pages()) clockMovedAt.set(tab, Date.now());
    }

    const closed: ClosedGame[] = [];
    const usedScores = new Set<number>();
    const newScore = (): number => {
      for (;;) {
        const kind = random();
        const score =
          kind < 0.5
            ? Math.floor(random() * 100_000)
            : kind < 0.7
              ? -1 - Math.floor(random() * 1_000_000)
              : 1_000_001 + Math.floor(random() * (Number.MAX_SAFE_INTEGER - 1_000_001));
        if (!usedScores.has(score)) {
          usedScores.add(score);
          return score;
        }
      }
    };
    const actions: string[] = [];
    let minutesChecked = 0;
    let startsChecked = 0;

    /**
     * Opens a game, lets the faults due hit its start, and closes it with a score of its own;
     * `offline`: the tablet is offline once the game has loaded (the API is cut already).
     */
    async function play(tab: Page, offline = false): Promise<void> {
      const gid = pick(await shownGames(tab));
      const gamePath = paths.get(gid);
      assert.ok(gamePath !== undefined, `game ${gid} shown at ${tab.url()}`);
      const score = newScore();
      const placed = (answeredAt.get(tab) ?? 0) > (clockMovedAt.get(tab) ?? 0);
      const openedAt = Date.now();
      const skippedBefore = skipped;
      await byTestId(tab, `train-${gid}`).click();
      const frame = await gameFrame(tab, gamePath);
      // The game's own answer, whatever integer it is.
      await frame.evaluate(
        `window.tavelo.gameOverToPad = () => JSON.stringify({ action: 'gameOver', score: ${score} })`,
      );
      if (offline) await context.setOffline(true);
      if (faults.held.length > 0 || chance(0.3)) {
        await passTime(faults.held.length > 0 ? PAST_TIME_OUT_MS : 5_000);
        await releaseHeld(faults);
      }
      const closing = Date.now();
      await byTestId(tab, 'train-close').click();
      const closedAt = (closing + Date.now()) / 2;
      await byTestId(tab, 'train-web-page').waitFor({ state: 'detached' });
      const uid = uidOf(current);
      // Closed means the app holds the result: in its outbox, or already on the server.
      await until(
        async () =>
          (await outboxText(tab)).includes(`"score":${score}`) ||
          trainingsOf(app.server, uid).some((row) => row.score === score),
        `the result ${score} kept`,
      );
      closed.push({
        child: current,
        gid,
        score,
        openedAt,
        closedAt,
        skippedWhileOpen: skipped - skippedBefore,
        placed,
      });
      if (offline) await context.setOffline(false);
    }

    async function switchChild(): Promise<void> {
      const next = CHILDREN.find((child) => child !== current) ?? current;
      await changeChild(page, next, demoAccount(next).password);
      current = next;
      await byTestId(page, 'tab-0').click();
      await shownGames(page);
    }

    let reported = false;
    const report = () => {
      if (reported) return;
      reported = true;
      console.log(
        `chaos seed ${seed}: ${closed.length} games closed; ${actions.join('; ')}; faults hit ${JSON.stringify(faults.seen)}`,
      );
    };
    try {
      for (let round = 0; round < rounds; round++) {
        const roll = random();
        // The faults for the next training requests of this round.
        const queued = Array.from({ length: Math.floor(random() * 4) }, () => pick(FAULTS));
        faults.queue.push(...queued);
        if (roll < 0.25) {
          actions.push(`play [${queued.join(' ')}]`);
          await play(page);
        } else if (roll < 0.37) {
          actions.push(`offline play [${queued.join(' ')}]`);
          faults.apiCut = true;
          await play(page, true);
          if (chance(0.5)) await play(page, true);
          faults.apiCut = false;
        } else if (roll < 0.45) {
          actions.push(`play, reload [${queued.join(' ')}]`);
          await play(page);
          await page.reload();
          await shownGames(page);
        } else if (roll < 0.53) {
          actions.push(`second tab [${queued.join(' ')}]`);
          const tab = await context.newPage();
          await tab.goto(`${app.server.url}/`);
          await play(tab);
          if (chance(0.5)) await play(page);
          await tab.close();
        } else if (roll < 0.61) {
          // The second tab still shows the child of before while this one changes child.
          actions.push(`second tab left open, switch child [${queued.join(' ')} 500]`);
          const tab = await context.newPage();
          await tab.goto(`${app.server.url}/`);
          faults.queue.push('500');
          await play(tab);
          await switchChild();
          await passTime(RETRY_PAUSE_MS);
          await tab.close();
        } else if (roll < 0.69) {
          actions.push(`play, switch child [${queued.join(' ')} 500 500]`);
          faults.queue.push('500', '500');
          await play(page);
          await switchChild();
        } else if (roll < 0.76) {
          // Set while the app is not running (records may wait); it starts again under it.
          const shift = Math.round((random() * 5 - 2) * 3_600_000);
          actions.push(
            `clock ${shift > 0 ? '+' : ''}${Math.round(shift / 60_000)} min, reload, play`,
          );
          clockShift += shift;
          await context.clock.setSystemTime(tabletNow());
          await page.reload();
          await shownGames(page);
          await play(page);
        } else if (roll < 0.83) {
          // Set while the app runs: the next game must wait for the server's clock anew.
          const shift = Math.round((random() * 6 - 3) * 3_600_000);
          actions.push(`clock ${shift > 0 ? '+' : ''}${Math.round(shift / 60_000)} min, play`);
          await moveClock(shift);
          await play(page);
        } else if (roll < 0.9) {
          actions.push(`slow answers, play [${queued.join(' ')}]`);
          faults.slow = true;
          await play(page);
          faults.slow = false;
        } else if (roll < 0.95) {
          // A start refused (its game removed meanwhile) waits no longer than the next app start.
          actions.push('start refused, reload');
          faults.queue.length = 0;
          faults.queue.push('404');
          await play(page);
          const parkedOf = async () =>
            (await storedRecords(page)).filter((record) => record.parked !== undefined).length;
          await until(async () => (await parkedOf()) > 0, 'the refused start parked', 100);
          await page.reload();
          await shownGames(page);
          await until(
            async () => (await parkedOf()) === 0,
            'the parked start sent at the next start',
            100,
          );
        } else {
          const ms = 5_000 + Math.floor(random() * 60_000);
          actions.push(`time passes ${Math.round(ms / 1000)} s`);
          await passTime(ms);
        }
        await releaseHeld(faults);
      }

      // Every fault lifted: each child's waiting records go once it is signed in again.
      faults.queue.length = 0;
      faults.apiCut = false;
      await releaseHeld(faults);
      await context.setOffline(false);
      for (let pass = 0; pass < 6; pass++) {
        const waiting = await waitingByUid(page);
        if (waiting.size === 0) break;
        const mine = waiting.get(uidOf(current)) ?? 0;
        if (mine === 0) {
          const other = childOf([...waiting.keys()][0]);
          assert.ok(other !== undefined, 'records of a child this run did not sign in');
          await switchChild();
          assert.equal(current, other);
          continue;
        }
        await page.reload();
        await shownGames(page);
        await passTime(PAST_LONGEST_PAUSE_MS);
        await until(
          async () => ((await waitingByUid(page)).get(uidOf(current)) ?? 0) === 0,
          `the waiting records of ${current}`,
          100,
        ).catch(() => undefined);
      }
      report();
      assert.deepEqual([...(await waitingByUid(page)).entries()], [], 'nothing waits');
      for (const child of CHILDREN) {
        const rows = trainingsOf(app.server, uidOf(child)).filter(
          (row) => !before.get(child)?.has(row.sid),
        );
        const describeRow = (row: Pick<TrainingRow, 'gid' | 'score'>) => `${row.gid}:${row.score}`;
        const expected = closed
          .filter((game) => game.child === child)
          .map(describeRow)
          .sort();
        assert.deepEqual(
          rows
            .filter((row) => row.end_time !== null)
            .map(describeRow)
            .sort(),
          expected,
          `the finished trainings of ${child}, each once, with its game and score`,
        );
        // Each training as long as its game was open; and begun at its tap, where the tab had
        // the server's clock then (else the tab could only place it later, by its device time).
        for (const game of closed.filter((played) => played.child === child)) {
          const row = rows.find((candidate) => candidate.score === game.score);
          if (row === undefined || row.end_time === null) continue;
          minutesChecked++;
          const open = game.closedAt - game.openedAt + game.skippedWhileOpen;
          const lasted = row.end_time - row.start_time;
          assert.ok(
            Math.abs(lasted - open) <= MINUTES_WITHIN_MS,
            `${describeRow(row)} lasted ${lasted} ms on the server, its game was open ${Math.round(open)} ms`,
          );
          if (!game.placed) continue;
          startsChecked++;
          assert.ok(
            Math.abs(row.start_time - game.openedAt) <= MINUTES_WITHIN_MS,
            `${describeRow(row)} began ${row.start_time - game.openedAt} ms from its tap`,
          );
        }
        assert.deepEqual(
          rows.filter((row) => row.end_time === null).map(describeRow),
          [],
          `no start of ${child} without its result`,
        );
      }
      console.log(
        `chaos seed ${seed}: minutes checked for ${minutesChecked} trainings, start times for ${startsChecked}`,
      );
      // A record sent with another child's token is refused 403.
      assert.equal(faults.seen['403'], 0, "records sent with another child's token");
      assert.deepEqual(errors, []);
    } catch (error) {
      report();
      for (const child of CHILDREN) {
        const rows = trainingsOf(app.server, uidOf(child)).filter(
          (row) => !before.get(child)?.has(row.sid),
        );
        console.log(
          `${child}: ${rows.map((row) => `${row.gid}:${row.score}@${row.start_time}-${row.end_time}`).join(' ')}`,
        );
      }
      const lost = outboxLog.filter((line) => !/^outbox (stored|sent|kept|retry)/.test(line));
      console.log(
        `outbox log: ${outboxLog.length} lines; other than stored, sent, kept and retry:\n${lost.join('\n')}`,
      );
      throw error;
    } finally {
      await context.close();
      const logFile = process.env.CHAOS_LOG;
      if (logFile !== undefined && logFile !== '') fs.writeFileSync(logFile, outboxLog.join('\n'));
    }
  });
});
