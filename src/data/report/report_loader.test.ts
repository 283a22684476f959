/*
 * Runs loadTrainReport against a loopback server and a fake platform. Before each test the
 * platform is installed afresh, a child with uid 12 and a daily limit of 20 minutes is saved, and
 * the server is set to answer 20 minutes a day for November and 10 for other months, so a day's
 * kind tells which month it came from. The tests then change the cache, the connection or the
 * reply, and check both the requests sent and the report built.
 */
import { UserManager } from '../../user/user_manager';
import { getCalendar, saveCalendarOf } from '../../train/train_manager';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { loopbackApiForFile } from '../../../test/loopback_api';
import { Account } from '../../model/account';
import { loadTrainReport } from './report_loader';

/**
 * The tests compare server.received as a whole, so requests of an earlier test must not remain in
 * it.
 */
const server = loopbackApiForFile();
let fake: FakePlatform;

/**
 * December 5, as Date counts months from 0. The 28 days ending here are 23 in November and 5 in
 * December.
 */
const TODAY = new Date(2026, 11, 5, 10);

/** A month's calendar body: every day trained for `minutes`. */
function body(year: number, month: number, minutes: number): string {
  // Month is counted from 1 here, so day 0 of the next month is this month's last day: 30 for
  // November.
  const length = new Date(year, month, 0).getDate();
  const mm = String(month).padStart(2, '0');
  return JSON.stringify(
    Array.from({ length }, (_, i) => ({
      flag: 2,
      trainDay: `${year}-${mm}-${String(i + 1).padStart(2, '0')}`,
      trainTime: minutes * 60,
    })),
  );
}

/**
 * An outbox with nothing waiting; passing it also keeps the loader from opening the app's own.
 */
const noneWaiting = { ready: () => Promise.resolve(), pendingResultTimes: () => [] };

beforeEach(async () => {
  fake = installFakePlatform();
  await UserManager.instance.saveUserAccount(
    Account.fromJsonText(
      '{"uid":12,"fullName":"林小禾","trainSetting":{"generalSetting":{"dailyTrainLimit":20,"singleTrainLimit":10}}}',
    ),
  );
  server.reply = (request) => {
    // The request's url is a bare path, which URL can parse only with some base.
    const month = Number(new URL(request.url, 'http://x').searchParams.get('month'));
    return { status: 200, body: body(2026, month, month === 11 ? 20 : 10) };
  };
});

/**
 * Gives a write that nobody awaits the time to land, so that a cache check after it would notice
 * one.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 10));

test('online: both months from the server; the cache keeps the data page’s month', async () => {
  // The cached 5 minutes differ from the server's 10 for December, so an overwritten cache would
  // show.
  await saveCalendarOf(body(2026, 12, 5), 12);
  const report = await loadTrainReport({ today: TODAY, outbox: noneWaiting });
  expect(server.received.map((r) => r.url)).toEqual([
    '/api/train/calendar?year=2026&month=11',
    '/api/train/calendar?year=2026&month=12',
  ]);
  await flush();
  expect(await getCalendar()).toBe(body(2026, 12, 5));
  expect(report.source.offline).toBe(false);
  expect(report.days.slice(0, 23).every((d) => d.kind === 'full')).toBe(true);
  expect(report.days.slice(23).every((d) => d.kind === 'partial')).toBe(true);
  expect(report.name).toBe('林小禾');
});

test('online: a month that fails leaves its days unknown, the other still counts', async () => {
  server.reply = (request) =>
    request.url.includes('month=11')
      ? { status: 500, body: '' }
      : { status: 200, body: body(2026, 12, 20) };
  const report = await loadTrainReport({ today: TODAY, outbox: noneWaiting });
  // November 8 to 30 has no answer. December 1 to 5 still counts, today included, as its 20
  // minutes reach the limit.
  expect(report.source.unknownDays).toBe(23);
  expect(report.figures.fullDays).toBe(5);
  expect(report.figures.countedDays).toBe(5);
});

test('offline: the cached month, placed by the days it names, and nothing sent', async () => {
  // The cache holds November alone, so the 5 days of December stay unknown, and the result waiting
  // for December 4 marks that day without making it count.
  await saveCalendarOf(body(2026, 11, 20), 12);
  fake.connection.type = 'none';
  const waiting = {
    ready: () => Promise.resolve(),
    pendingResultTimes: () => [new Date(2026, 11, 4, 18).getTime()],
  };
  const report = await loadTrainReport({ today: TODAY, outbox: waiting });
  expect(server.received).toHaveLength(0);
  expect(report.source).toEqual({
    offline: true,
    months: [{ year: 2026, month: 11 }],
    unknownDays: 5,
    waitingDays: 1,
    outsideDays: 0,
    startUnreadable: false,
    createdText: '',
  });
  expect(report.days.find((d) => d.day === '2026-11-30')?.kind).toBe('full');
  expect(report.days.find((d) => d.day === '2026-12-04')).toMatchObject({
    kind: 'unknown',
    waiting: true,
  });
});

test('offline with nothing cached: every day unknown', async () => {
  fake.connection.type = 'none';
  const report = await loadTrainReport({ today: TODAY, outbox: noneWaiting });
  expect(report.source.unknownDays).toBe(28);
  // With no day counted there is no ratio to give: null, not 0.
  expect(report.figures.adherence).toBeNull();
});

test('offline: a calendar cached for another child on this tablet is not shown', async () => {
  // Cached under uid 99 while uid 12 is signed in; the month itself would have fitted the range.
  await saveCalendarOf(body(2026, 12, 20), 99);
  fake.connection.type = 'none';
  const report = await loadTrainReport({ today: TODAY, outbox: noneWaiting });
  expect(report.source.months).toEqual([]);
  expect(report.source.unknownDays).toBe(28);
});

test('a range back: the months it spans, and its days counted to its end', async () => {
  const report = await loadTrainReport({ today: TODAY, steps: 1, outbox: noneWaiting });
  expect(server.received.map((r) => r.url)).toEqual([
    '/api/train/calendar?year=2026&month=10',
    '/api/train/calendar?year=2026&month=11',
  ]);
  expect([report.first, report.last]).toEqual(['2026-10-11', '2026-11-07']);
  expect(report.endsToday).toBe(false);
  // October's days are partial, November's full: all 28 are counted, the last one too.
  expect(report.figures.countedDays).toBe(28);
  // November 1 to 7 are the full days, and they also form the run at the range's end; October 11
  // to 31 gives the other 21 counted days.
  expect(report.figures.fullDays).toBe(7);
  expect(report.figures.currentRun).toBe(7);
});
