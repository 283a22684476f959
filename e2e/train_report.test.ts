// The four-week training report against the reference server's calendar, at both tablet sizes:
// its figures, its layout, and the page printed as one A4 PDF whose text holds the figures.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { buildTrainReport, monthsOf, reportRange } from '../src/data/report/report_model';
import { reportHtml } from '../src/data/report/report_html';
import { Account } from '../src/model/account';
import { TrainRecord } from '../src/model/train_record';
import { answerGrownUpCheck, byTestId } from './account_helpers';
import { api, appUnderTest, openPage, repoRoot, type TestServer } from './harness';
import { admin, signedInDevice, type SignedIn } from './train_helpers';

const app = appUnderTest();
const { skip } = app;

const SIZES = [
  { width: 1920, height: 1200 },
  { width: 1280, height: 800 },
] as const;

const CHILD = '100000001';
const DAILY = 20;

/**
 * Minutes trained, by days before today: full, partial and missed days, two runs of full days
 * (3 up to yesterday, 5 at most), a day over its limit, and today begun but not done.
 */
const MINUTES_AGO: Record<number, number> = {
  0: 5,
  1: 20,
  2: 25,
  3: 20,
  5: 12,
  6: 20,
  7: 20,
  8: 20,
  9: 20,
  10: 20,
  12: 8,
  14: 20,
  15: 20,
  20: 15,
  21: 20,
  24: 30,
};

const dayStart = (ago: number) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - ago).getTime();
};

/** Replaces the child's trainings with the pattern above, as finished trainings of its first game. */
function seedTrainings(server: TestServer, uid: number) {
  const requireFromServer = createRequire(path.join(repoRoot, 'server', 'package.json'));
  const Database = requireFromServer('better-sqlite3') as new (file: string) => {
    prepare(sql: string): { run(...args: unknown[]): unknown; get(...args: unknown[]): unknown };
    close(): void;
  };
  const db = new Database(path.join(server.dataDir, 'server.sqlite'));
  try {
    const game = db
      .prepare('SELECT gid, category FROM trainings WHERE uid = ? LIMIT 1')
      .get(uid) as { gid: number; category: string };
    db.prepare('DELETE FROM trainings WHERE uid = ?').run(uid);
    const insert = db.prepare(
      `INSERT INTO trainings (sid, uid, gid, category, start_time, end_time, score)
       VALUES (?, ?, ?, ?, ?, ?, 80)`,
    );
    for (const [ago, minutes] of Object.entries(MINUTES_AGO)) {
      // Two games a day, early enough that today's have ended before the test runs.
      const start = dayStart(Number(ago)) + 60_000;
      const first = Math.ceil(minutes / 2) * 60_000;
      insert.run(crypto.randomUUID(), uid, game.gid, game.category, start, start + first);
      const second = start + first + 1_000;
      const rest = minutes * 60_000 - first;
      if (rest > 0) {
        insert.run(crypto.randomUUID(), uid, game.gid, game.category, second, second + rest);
      }
    }
  } finally {
    db.close();
  }
}

interface CalendarDay {
  flag?: number;
  trainTime?: number;
}

/** The figures as the server's calendar holds them for the 28 days up to today. */
async function figuresFromCalendar(device: SignedIn) {
  const months = new Map<string, CalendarDay[]>();
  const seconds: number[] = [];
  for (let ago = 27; ago >= 0; ago--) {
    const date = new Date(dayStart(ago));
    const key = `${date.getFullYear()}-${date.getMonth() + 1}`;
    if (!months.has(key)) {
      const answer = await api(app.server, 'GET', 'train/calendar', {
        token: device.token,
        query: { year: date.getFullYear(), month: date.getMonth() + 1 },
      });
      months.set(key, answer.json() as CalendarDay[]);
    }
    seconds.push(months.get(key)?.[date.getDate() - 1]?.trainTime ?? 0);
  }
  const limit = DAILY * 60;
  // Today is not done, so the 27 days before it are counted.
  const counted = seconds.slice(0, 27);
  const full = counted.map((s) => s >= limit);
  const trained = counted.filter((s) => s > 0);
  let run = 0;
  let longest = 0;
  for (const f of full) {
    run = f ? run + 1 : 0;
    longest = Math.max(longest, run);
  }
  let current = 0;
  for (let i = full.length - 1; i >= 0 && full[i]; i--) current++;
  const capped = counted.reduce((sum, s) => sum + Math.min(s, limit), 0);
  return {
    fullDays: `${full.filter(Boolean).length}/27 天`,
    adherence: `${Math.floor((capped / (limit * 27)) * 100)}%`,
    average: `${Math.round(trained.reduce((a, b) => a + b, 0) / trained.length / 60)} 分钟`,
    currentRun: `${current} 天`,
    longestRun: `${longest} 天`,
  };
}

interface Box {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Boxes of the shown elements whose test id matches. */
async function boxes(page: Page, pattern: RegExp): Promise<Box[]> {
  return (await page.locator('[data-testid]').evaluateAll(
    (elements, source) =>
      elements
        .filter((e) => new RegExp(source).test(e.getAttribute('data-testid') ?? ''))
        .map((e) => {
          const r = e.getBoundingClientRect();
          return {
            id: e.getAttribute('data-testid') ?? '',
            x: r.x,
            y: r.y,
            width: r.width,
            height: r.height,
          };
        }),
    pattern.source,
  )) as Box[];
}

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Every part of the report on screen, none over another. */
async function assertLaidOut(page: Page) {
  const viewport = page.viewportSize();
  assert.ok(viewport !== null);
  const parts = await boxes(
    page,
    /^(report-(name|range|figure-[a-zA-Z]+|chart|source)|train-report-share)$/,
  );
  assert.equal(parts.length, 10);
  for (const part of parts) {
    assert.ok(part.width > 0 && part.height > 0, `${part.id} is not shown`);
    assert.ok(
      part.x >= 0 &&
        part.y >= 0 &&
        part.x + part.width <= viewport.width + 0.5 &&
        part.y + part.height <= viewport.height + 0.5,
      `${part.id} is off screen: ${JSON.stringify(part)}`,
    );
    for (const other of parts) {
      if (other !== part) assert.ok(!overlaps(part, other), `${part.id} overlaps ${other.id}`);
    }
  }
}

const SCREENSHOTS = path.join(repoRoot, 'docs', 'screenshots');
/** With E2E_SHOTS set, pictures for the README go to docs/screenshots/. */
const SHOTS = (process.env.E2E_SHOTS ?? '') !== '';

/** Checks a PDF of the report: one A4 landscape page whose text holds `texts`; a picture with E2E_SHOTS. */
function assertOnePage(pdf: Buffer, texts: string[], picture: string) {
  const file = path.join(os.tmpdir(), `train-report-${process.pid}-${picture}.pdf`);
  fs.writeFileSync(file, pdf);
  try {
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    assert.match(info, /^Pages:\s+1$/m);
    // A4 landscape: 842 x 595 points.
    assert.match(info, /^Page size:\s+841\.\d+ x 59[45]\.\d+ pts/m);
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    // The PDF spaces the text by the glyphs' positions: compared without blanks.
    const bare = (value: string) => value.replace(/\s+/g, '');
    for (const value of texts) {
      assert.ok(bare(text).includes(bare(value)), `the printed report lacks ${value}:\n${text}`);
    }
    assert.ok(!text.includes('分享'), 'the share button is printed');
    if (SHOTS) {
      fs.mkdirSync(SCREENSHOTS, { recursive: true });
      execFileSync('pdftoppm', [
        '-png',
        '-r',
        '96',
        '-singlefile',
        file,
        path.join(SCREENSHOTS, picture),
      ]);
    }
  } finally {
    fs.rmSync(file, { force: true });
  }
}

/** The child with the daily prescription and the seeded days, and the figures its calendar gives. */
async function seededChild() {
  await admin(
    app.server,
    'set-prescription',
    '--account',
    CHILD,
    '--daily',
    String(DAILY),
    '--single',
    '10',
  );
  const plain = await signedInDevice(app.server, CHILD);
  seedTrainings(app.server, plain.uid);
  const device = await signedInDevice(app.server, CHILD);
  return { device, expected: await figuresFromCalendar(device) };
}

describe('the training report', { skip }, () => {
  for (const size of SIZES) {
    it(`${size.width}x${size.height}: figures of the server's calendar, laid out, printed on one page`, async () => {
      const { device, expected } = await seededChild();
      // The seeded pattern, as the calendar must hold it.
      assert.deepEqual(expected, {
        fullDays: '12/27 天',
        adherence: '50%',
        average: '19 分钟',
        currentRun: '3 天',
        longestRun: '5 天',
      });

      const { context, page, errors } = await openPage(app.browser, undefined, {
        localStorage: device.storage,
      });
      try {
        await page.setViewportSize(size);
        await page.goto(`${app.server.url}/`);
        await byTestId(page, 'tab-1').click();
        // The entry sits in the room under the calendar, over none of the page's panels.
        await byTestId(page, 'calendar-grid').waitFor();
        const [entry] = await boxes(page, /^open-train-report$/);
        const panels = await boxes(page, /^(account-panel|calendar-card|notes-card)$/);
        assert.equal(panels.length, 3);
        for (const panel of panels)
          assert.ok(!overlaps(entry, panel), `the entry overlaps ${panel.id}`);
        await byTestId(page, 'open-train-report').click();
        await byTestId(page, 'report-figure-adherence').waitFor();
        for (const [key, value] of Object.entries(expected)) {
          assert.equal(await byTestId(page, `report-figure-${key}`).innerText(), value, key);
        }
        assert.match(
          await byTestId(page, 'report-source').innerText(),
          /^数据来源：服务器的训练日历/,
        );
        assert.equal(await byTestId(page, 'report-name').innerText(), '林小禾');
        await assertLaidOut(page);
        if (SHOTS) {
          fs.mkdirSync(SCREENSHOTS, { recursive: true });
          await page.screenshot({
            path: path.join(SCREENSHOTS, `train_report_${size.width}x${size.height}.png`),
          });
        }

        // Sharing in the browser asks a grown-up first, then opens the print dialog.
        await page.evaluate(
          'window.__printed = 0; window.print = () => { window.__printed += 1; }',
        );
        await byTestId(page, 'train-report-share').click();
        await answerGrownUpCheck(page);
        await page.waitForFunction(
          () => (window as unknown as { __printed: number }).__printed === 1,
        );

        const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
        assertOnePage(
          pdf,
          [...Object.values(expected), '训练报告', '林小禾', '完成率'],
          `train_report_print_${size.width}x${size.height}`,
        );
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }

  it('the file shared from Android: one A4 page with the figures of the same calendar', async () => {
    const { device, expected } = await seededChild();
    const today = new Date();
    const answers = [];
    for (const { year, month } of monthsOf(reportRange(today))) {
      const answer = await api(app.server, 'GET', 'train/calendar', {
        token: device.token,
        query: { year, month },
      });
      answers.push({ year, month, records: TrainRecord.listFromJsonText(answer.text) });
    }
    const account = Account.fromJsonText(
      (await api(app.server, 'GET', 'account/', { token: device.token })).text,
    );
    const report = buildTrainReport({ account, today, answers, offline: false, waitingTimes: [] });
    const { context, page } = await openPage(app.browser);
    try {
      await page.setContent(reportHtml(report, new Date()));
      const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
      assertOnePage(
        pdf,
        [...Object.values(expected), '训练报告', '林小禾'],
        'train_report_android_pdf',
      );
    } finally {
      await context.close();
    }
  });
});
