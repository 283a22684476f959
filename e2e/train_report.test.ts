// The training report against the reference server's calendar, at both tablet sizes: its figures
// for the last four weeks and four weeks back, a course that began in the range, its layout, the
// offline first opening, and the page printed (and the file Android shares) as one filled A4 page.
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
import {
  figureRows,
  headerLines,
  prescriptionText,
  printedText,
  rangeText,
  sourceText,
} from '../src/data/report/report_texts';
import { Account } from '../src/model/account';
import { TrainRecord } from '../src/model/train_record';
import { formatIsoDate } from '../src/util/date_format';
import { answerGrownUpCheck, byTestId } from './account_helpers';
import { openDataPage, shoot, SIZES } from './data_helpers';
import { api, appUnderTest, openPage, repoRoot, type TestServer } from './harness';
import { admin, signedInDevice, type SignedIn } from './train_helpers';

const app = appUnderTest();
const { skip } = app;

const CHILD = '100000001';
const NEW_COURSE_CHILD = '100000002';
const DAILY = 20;

/**
 * Minutes trained, by days before today. The last four weeks: full, partial and missed days, two
 * runs of full days (3 up to yesterday, 5 at most), a day over its limit, and today begun but not
 * done. The four weeks before (55 to 28 days ago): 10 full days, runs of 4 and 2 at its end.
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
  28: 20,
  29: 20,
  30: 10,
  33: 20,
  34: 20,
  35: 20,
  36: 20,
  40: 25,
  45: 15,
  50: 20,
  51: 20,
  55: 20,
};

const dayStart = (ago: number) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - ago).getTime();
};

type Db = {
  prepare(sql: string): { run(...args: unknown[]): unknown; get(...args: unknown[]): unknown };
  close(): void;
};

function database(server: TestServer): Db {
  const requireFromServer = createRequire(path.join(repoRoot, 'server', 'package.json'));
  const Database = requireFromServer('better-sqlite3') as new (file: string) => Db;
  return new Database(path.join(server.dataDir, 'server.sqlite'));
}

/** Replaces the child's trainings with `minutesAgo`, as finished trainings of its first game. */
function seedTrainings(server: TestServer, uid: number, minutesAgo: Record<number, number>) {
  const db = database(server);
  try {
    const game = db
      .prepare('SELECT gid, category FROM trainings WHERE uid = ? LIMIT 1')
      .get(uid) as { gid: number; category: string };
    db.prepare('DELETE FROM trainings WHERE uid = ?').run(uid);
    const insert = db.prepare(
      `INSERT INTO trainings (sid, uid, gid, category, start_time, end_time, score)
       VALUES (?, ?, ?, ?, ?, ?, 80)`,
    );
    for (const [ago, minutes] of Object.entries(minutesAgo)) {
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

/** The account's `created`, as the server keeps it ("yyyy-MM-dd HH:mm:ss"). */
function setCreated(server: TestServer, userName: string, created: Date) {
  const db = database(server);
  try {
    const text = `${formatIsoDate(created)} ${created.toTimeString().slice(0, 8)}`;
    db.prepare('UPDATE accounts SET created = ? WHERE user_name = ?').run(text, userName);
  } finally {
    db.close();
  }
}

interface CalendarDay {
  flag?: number;
  trainTime?: number;
}

/** The calendar answers of the months the range `steps` back spans, as the report reads them. */
async function calendarAnswers(device: SignedIn, steps: number) {
  const answers = [];
  for (const { year, month } of monthsOf(reportRange(new Date(), steps))) {
    const answer = await api(app.server, 'GET', 'train/calendar', {
      token: device.token,
      query: { year, month },
    });
    answers.push({ year, month, records: TrainRecord.listFromJsonText(answer.text) });
  }
  return answers;
}

/** The figures as the server's calendar holds them for the range `steps` back (all days in the course). */
async function figuresFromCalendar(device: SignedIn, steps: number) {
  const months = new Map<string, CalendarDay[]>();
  const seconds: number[] = [];
  for (let ago = 27 + 28 * steps; ago >= 28 * steps; ago--) {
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
  // Today is not done, so in the range ending today the 27 days before it are counted.
  const counted = steps === 0 ? seconds.slice(0, 27) : seconds;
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
    fullDays: `${full.filter(Boolean).length}/${counted.length} 天`,
    adherence: `${Math.floor((capped / (limit * counted.length)) * 100)}%`,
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
    /^(report-(name|range|figure-[a-zA-Z]+|chart|source)|train-report-(share|earlier|later))$/,
  );
  assert.equal(parts.length, 12);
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

async function figuresShown(page: Page): Promise<Record<string, string>> {
  const shown: Record<string, string> = {};
  for (const key of ['fullDays', 'adherence', 'average', 'currentRun', 'longestRun']) {
    shown[key] = await byTestId(page, `report-figure-${key}`).innerText();
  }
  return shown;
}

const SCREENSHOTS = path.join(repoRoot, 'docs', 'screenshots');
/** With E2E_SHOTS set, pictures for the README go to docs/screenshots/. */
const SHOTS = (process.env.E2E_SHOTS ?? '') !== '';

/** The page of a PDF as RGB pixels, `dpi` dots per inch. */
function rasterise(file: string, dpi: number) {
  const out = `${file}-raster`;
  execFileSync('pdftoppm', ['-r', String(dpi), '-singlefile', file, out]);
  try {
    const data = fs.readFileSync(`${out}.ppm`);
    // "P6\n<width> <height>\n255\n", then three bytes a pixel.
    const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(data.subarray(0, 40).toString('latin1'));
    assert.ok(header !== null, 'not a PPM picture');
    const [width, height] = [Number(header[1]), Number(header[2])];
    const offset = header[0].length;
    return {
      width,
      height,
      at: (x: number, y: number) => [
        ...data.subarray(offset + (y * width + x) * 3, offset + (y * width + x) * 3 + 3),
      ],
    };
  } finally {
    fs.rmSync(`${out}.ppm`, { force: true });
  }
}

/**
 * Checks a PDF of the report: one A4 landscape page, filled to its edges (no white strip at the
 * bottom or right), whose text holds `texts`; a picture with E2E_SHOTS.
 */
function assertOnePage(pdf: Buffer, texts: string[], picture: string) {
  const file = path.join(os.tmpdir(), `train-report-${process.pid}-${picture}.pdf`);
  fs.writeFileSync(file, pdf);
  try {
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
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    assert.match(info, /^Pages:\s+1$/m);
    // A4 landscape: 842 x 595 points.
    assert.match(info, /^Page size:\s+841\.\d+ x 59[45]\.\d+ pts/m);
    const text = execFileSync('pdftotext', ['-raw', file, '-'], { encoding: 'utf8' });
    // The PDF spaces the text by the glyphs' positions: compared without blanks.
    const bare = (value: string) => value.replace(/\s+/g, '');
    for (const value of texts) {
      assert.ok(bare(text).includes(bare(value)), `the printed report lacks ${value}:\n${text}`);
    }
    assert.ok(!text.includes('分享'), 'the share button is printed');
    assert.ok(!text.includes('前四周'), 'the range buttons are printed');
    const page = rasterise(file, 20);
    const white = (x: number, y: number) => page.at(x, y).every((value) => value === 255);
    const edges = [
      [page.width - 2, page.height - 2],
      [1, page.height - 2],
      [page.width - 2, Math.floor(page.height / 2)],
      [Math.floor(page.width / 2), page.height - 2],
    ];
    for (const [x, y] of edges)
      assert.ok(!white(x, y), `the page is blank at ${x},${y} of ${page.width}x${page.height}`);
  } finally {
    fs.rmSync(file, { force: true });
  }
}

type Answers = Awaited<ReturnType<typeof calendarAnswers>>;

/** The report of the last four weeks, as the app builds it from these answers. */
const reportOf = (account: Account, answers: Answers, steps = 0) =>
  buildTrainReport({
    account,
    today: new Date(),
    steps,
    answers,
    offline: false,
    waitingTimes: [],
  });

/** The texts both printed forms must carry: header, range, date, figures, source. */
function printedTexts(account: Account, answers: Answers) {
  const report = reportOf(account, answers);
  return [
    '训练报告',
    report.name,
    ...headerLines(report),
    rangeText(report),
    prescriptionText(report),
    printedText(new Date()),
    ...figureRows(report).flatMap((row) => [row.value, row.label]),
    sourceText(report),
  ];
}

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
  seedTrainings(app.server, plain.uid, MINUTES_AGO);
  return signedInDevice(app.server, CHILD);
}

async function openReport(device: SignedIn, size: (typeof SIZES)[number]) {
  const opened = await openDataPage(app.browser, app.server, device, size);
  await byTestId(opened.page, 'open-train-report').click();
  await byTestId(opened.page, 'report-figure-adherence').waitFor();
  return opened;
}

describe('the training report', { skip }, () => {
  for (const size of SIZES) {
    it(`${size.width}x${size.height}: figures of the server's calendar four weeks at a time, laid out, printed on one filled page`, async () => {
      const device = await seededChild();
      const expected = await figuresFromCalendar(device, 0);
      const earlier = await figuresFromCalendar(device, 1);
      // The seeded pattern, as the calendar must hold it.
      assert.deepEqual(expected, {
        fullDays: '12/27 天',
        adherence: '50%',
        average: '19 分钟',
        currentRun: '3 天',
        longestRun: '5 天',
      });
      assert.deepEqual(earlier, {
        fullDays: '10/28 天',
        adherence: '40%',
        average: '19 分钟',
        currentRun: '2 天',
        longestRun: '4 天',
      });

      const { context, page, errors } = await openDataPage(app.browser, app.server, device, size);
      try {
        // The entry sits in the room under the calendar, over none of the page's panels.
        const [entry] = await boxes(page, /^open-train-report$/);
        const panels = await boxes(page, /^(account-panel|calendar-card|notes-card)$/);
        assert.equal(panels.length, 3);
        for (const panel of panels)
          assert.ok(!overlaps(entry, panel), `the entry overlaps ${panel.id}`);
        await byTestId(page, 'open-train-report').click();
        await byTestId(page, 'report-figure-adherence').waitFor();
        assert.deepEqual(await figuresShown(page), expected);
        assert.match(
          await byTestId(page, 'report-source').innerText(),
          /^数据来源：服务器的训练日历/,
        );
        assert.equal(await byTestId(page, 'report-name').innerText(), '林小禾');
        await assertLaidOut(page);
        await shoot(page, 'train_report');

        // Four weeks back: the seeded weeks before, counted to their last day.
        const range = (steps: number) => rangeText(reportOf(Account.empty(), [], steps));
        await byTestId(page, 'train-report-earlier').click();
        await page.getByText(range(1)).waitFor();
        assert.deepEqual(await figuresShown(page), { ...earlier });
        await assertLaidOut(page);
        await shoot(page, 'train_report_earlier');
        await byTestId(page, 'train-report-later').click();
        await page.getByText(range(0)).waitFor();
        assert.deepEqual(await figuresShown(page), expected);

        // Sharing in the browser asks a grown-up first, then opens the print dialog.
        await page.evaluate(
          'window.__printed = 0; window.print = () => { window.__printed += 1; }',
        );
        await byTestId(page, 'train-report-share').click();
        await answerGrownUpCheck(page);
        await page.waitForFunction(
          () => (window as unknown as { __printed: number }).__printed === 1,
        );

        const account = Account.fromJsonText(device.storage.user_account.slice(2));
        const texts = printedTexts(account, await calendarAnswers(device, 0));
        const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
        assertOnePage(pdf, texts, `train_report_print_${size.width}x${size.height}`);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }

  it('the file shared from Android: the same page as the browser prints, from the same calendar', async () => {
    const device = await seededChild();
    const answers = await calendarAnswers(device, 0);
    const account = Account.fromJsonText(
      (await api(app.server, 'GET', 'account/', { token: device.token })).text,
    );
    const report = reportOf(account, answers);
    const { context, page } = await openPage(app.browser);
    try {
      await page.setContent(reportHtml(report, new Date()));
      const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
      assertOnePage(
        pdf,
        [...printedTexts(account, answers), ...Object.values(await figuresFromCalendar(device, 0))],
        'train_report_android_pdf',
      );
    } finally {
      await context.close();
    }
  });

  for (const size of SIZES) {
    it(`${size.width}x${size.height}: a course that began ten days ago counts those ten days and draws the 18 before it apart`, async () => {
      await admin(
        app.server,
        'set-prescription',
        '--account',
        NEW_COURSE_CHILD,
        '--daily',
        String(DAILY),
        '--single',
        '10',
      );
      const plain = await signedInDevice(app.server, NEW_COURSE_CHILD);
      // The course's tenth day is today, trained in full like the nine before it.
      seedTrainings(
        app.server,
        plain.uid,
        Object.fromEntries(Array.from({ length: 10 }, (_, ago) => [ago, DAILY])),
      );
      setCreated(app.server, NEW_COURSE_CHILD, new Date(dayStart(9) + 8 * 3_600_000));
      const device = await signedInDevice(app.server, NEW_COURSE_CHILD);
      const { context, page, errors } = await openReport(device, size);
      try {
        assert.equal(await byTestId(page, 'report-figure-fullDays').innerText(), '10/10 天');
        assert.equal(await byTestId(page, 'report-figure-adherence').innerText(), '100%');
        assert.equal(await byTestId(page, 'report-figure-currentRun').innerText(), '10 天');
        // Ten bars; the 18 days before the course one band of their own, named.
        assert.equal(await page.locator('[data-testid^="report-bar-"]').count(), 10);
        const band = byTestId(page, 'report-outside');
        assert.equal(await band.count(), 1);
        assert.equal((await band.innerText()).replace(/\s+/g, ''), '疗程外');
        const [bandBox] = await boxes(page, /^report-outside$/);
        const [firstBar] = await boxes(
          page,
          new RegExp(`^report-bar-${formatIsoDate(new Date(dayStart(9)))}$`),
        );
        assert.ok(
          bandBox.x + bandBox.width <= firstBar.x + 0.5,
          'the band reaches into the course',
        );
        assert.match(
          await byTestId(page, 'report-source').innerText(),
          /标“疗程外”的 18 天不在疗程内，未计入/,
        );
        // Nothing before the course to step back to.
        assert.equal(
          await byTestId(page, 'train-report-earlier').getAttribute('aria-disabled'),
          'true',
        );
        await shoot(page, 'train_report_new_course');
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }

  for (const size of SIZES) {
    it(`${size.width}x${size.height}: opened offline for the first time, it leads back to the data page and opens on a retry online`, async () => {
      const device = await signedInDevice(app.server, CHILD);
      const { context, page } = await openDataPage(app.browser, app.server, device, size);
      try {
        await context.setOffline(true);
        await byTestId(page, 'open-train-report').click();
        const retry = byTestId(page, 'train-report-retry');
        await retry.waitFor();
        // The way back is drawn even though its picture never loaded.
        const back = byTestId(page, 'back');
        const drawn = await back.evaluate((element) =>
          [...element.querySelectorAll('*')].some((e) => {
            const style = getComputedStyle(e);
            const box = e.getBoundingClientRect();
            return (
              box.width >= 40 &&
              style.backgroundColor !== 'rgba(0, 0, 0, 0)' &&
              style.backgroundColor !== 'transparent'
            );
          }),
        );
        assert.ok(drawn, 'the back control shows nothing');
        await shoot(page, 'train_report_offline');
        await back.click();
        await byTestId(page, 'train-report-unloaded').waitFor({ state: 'detached' });
        await byTestId(page, 'calendar-card').waitFor();

        await byTestId(page, 'open-train-report').click();
        await retry.waitFor();
        await context.setOffline(false);
        await retry.click();
        await byTestId(page, 'report-figure-adherence').waitFor();
      } finally {
        await context.close();
      }
    });
  }
});
