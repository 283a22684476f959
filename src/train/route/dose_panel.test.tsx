/*
 * Drives the training list through the whole app and checks what a child sees of the day's dose:
 * the ring and its texts, the streak, the word after a game and the planned reminders. The
 * loopback server answers from `dayTime`, `reachable` and `calendar`, which a test sets before the
 * step that makes the app ask again. What leaves the app is read from the fake platform's toasts,
 * notes and log, and from the requests received. Tests that depend on the date or on time played
 * fix only the clock, since network answers need real timers. The last group tests `DoseTracker`
 * alone, with answers released by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { appNavigator } from '../../common/navigator';
import { MyApp } from '../../main';
import { Account } from '../../model/account';
import { TrainDayTime } from '../../model/train_daytime';
import { UserManager } from '../../user/user_manager';
import { fakeGames, fakeWebViews } from '../../../test/fake_game_web_view';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { fixClock } from '../../../test/fixed_clock';
import { loopbackApiForFile } from '../../../test/loopback_api';
import { REMINDER_KEY } from '../reminder_service';
import { DoseTracker } from './dose_tracker';
import { until } from '../../../test/until';

jest.mock('../../platform/game_web_view', () =>
  jest.requireActual('../../../test/fake_game_web_view'),
);
jest.mock('../../common/route_table', () =>
  jest.requireActual('../../../test/named_pages').namedPages({
    '/': jest.requireActual('./main_page').MainPage,
  }),
);

const server = loopbackApiForFile();
let fake: FakePlatform;
let dayTime: Partial<TrainDayTime>;
/** Status of the day-time and result answers: 503 stands for a server out of reach. */
let reachable: 200 | 503;
/** The calendar answers by "year-month"; a month not given answers the empty list. */
let calendar: Record<string, { trainTime: number }[]>;

/**
 * 60 minutes a day and 20 for CJ. JX has a limit of 0 and the other categories have none, which
 * gives both kinds of category without a usable limit.
 */
const PRESCRIBED = {
  uid: 12,
  caseData: { manual: 'CJ,JX' },
  trainSetting: {
    generalSetting: { dailyTrainLimit: 60, singleTrainLimit: 20, cjLimit: 20, jxLimit: 0 },
  },
};

// Nine games, so the category bar is shown and a category is selected.
const GAMES = ['CJ', 'JX', 'CJ', 'RH', 'RH', 'ZC', 'TYZ', 'CJ', 'SK'].map((category, i) => ({
  gid: 101 + i,
  fullName: `游戏${101 + i}`,
  category,
  path: `http://games.test/${101 + i}/index.html`,
  icon: '',
}));

beforeEach(async () => {
  fake = installFakePlatform();
  fakeWebViews.length = 0;
  // The fake game's own result function: it returns a score of 5 as JSON text.
  fakeGames.script =
    'var tavelo = { gameOverToPad: function () { return JSON.stringify({ score: 5 }); } };';
  for (const overlay of [...appNavigator.allOverlays()]) overlay.close();
  // 30 minutes trained today, 5 of them in CJ.
  dayTime = { totalTime: 1800, cjTime: 300 };
  reachable = 200;
  calendar = {};
  server.reply = (request) => {
    const path = request.url.replace(/^\/api\//, '').split('?')[0];
    if (path === 'train/list/12') return { status: 200, body: JSON.stringify(GAMES) };
    // Checked before the general answers below. Only a result upload carries `sid=`, so while the
    // server is out of reach for results a game can still be started.
    if (reachable !== 200 && (path === 'train/stats/daytime' || request.url.includes('sid='))) {
      return { status: reachable, body: '' };
    }
    if (path === 'train/stats/daytime') {
      return { status: 200, body: JSON.stringify({ ...TrainDayTime.zero(), ...dayTime }) };
    }
    if (path === 'train/calendar') {
      const query = new URLSearchParams(request.url.split('?')[1]);
      // The key has no leading zero, as the month is sent: May 2026 is "2026-5".
      const days = calendar[`${query.get('year')}-${query.get('month')}`] ?? [];
      return { status: 200, body: JSON.stringify(days) };
    }
    // Start and result uploads get the same answer; "S1" from the start comes back as `sid` in the
    // result's address, which is how the tests find it.
    if (request.method === 'POST') return { status: 200, body: '{"code":0,"data":{"sid":"S1"}}' };
    return { status: 404 };
  };
  await signIn(PRESCRIBED);
});

async function signIn(json: object) {
  await UserManager.instance.saveToken('token-12');
  await UserManager.instance.saveUserAccount(Account.fromJsonText(JSON.stringify(json)));
}

const text = (testID: string) =>
  screen.queryByTestId(testID, { includeHiddenElements: true })?.props.children ?? null;
const requests = (path: string) =>
  server.received.filter((r) => r.url.split('?')[0] === `/api/${path}`);

/**
 * Waits for the dose text as well as the first tile, so it cannot be used where no dose is shown.
 */
async function showList() {
  render(<MyApp />);
  await until(() => screen.queryByTestId('train-101') !== null);
  await until(() => text('dose-daily') !== null);
}

async function press(testID: string) {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
  // Gives the requests set off by the press a moment of real time to be answered.
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
}

describe('today’s dose on the training list', () => {
  test('the day and the selected category; a category without a usable limit has one line', async () => {
    await showList();
    expect(text('dose-daily')).toBe('今日 30/60 分钟');
    expect(text('dose-category')).toBe('本类 5/20 分钟');
    expect(screen.getByTestId('dose-ring')).toBeTruthy();
    // JX is open with a limit of 0; ZC and RH are neither open nor limited. In each case the
    // category's line goes and the day's line stays.
    for (const code of ['JX', 'ZC', 'RH']) {
      await press(`category-${code}`);
      expect(text('dose-category')).toBeNull();
    }
    expect(text('dose-daily')).toBe('今日 30/60 分钟');
  });

  test('a prescription used up turns the ring to done', async () => {
    dayTime = { totalTime: 3600 };
    await showList();
    expect(text('dose-daily')).toBe('今日训练已完成');
    expect(screen.getByTestId('dose-ring-done')).toBeTruthy();
  });

  test('without limits nothing is shown and today’s time is not asked for it', async () => {
    await signIn({ uid: 12, caseData: { manual: 'CJ,JX' } });
    render(<MyApp />);
    await until(() => screen.queryByTestId('train-101') !== null);
    // Something that must not appear cannot be waited for, so a fixed pause gives it the chance
    // to.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByTestId('dose-panel')).toBeNull();
    expect(requests('train/stats/daytime')).toHaveLength(0);
  });

  test('a closed game counts once its result is sent', async () => {
    for (const game of GAMES) await fake.keyValueStore.setInt(`preload_${game.gid}`, Date.now());
    await showList();
    await press('train-101');
    // The result needs the `sid` of the start answer, so the game is closed only once that has
    // arrived.
    await until(() => fake.logLines.includes('upload data sid: S1'));
    dayTime = { totalTime: 1860, cjTime: 360 };
    await press('train-close');
    // 1860 s are 31 minutes, and 360 s in CJ are 6.
    await until(() => text('dose-daily') === '今日 31/60 分钟');
    expect(text('dose-category')).toBe('本类 6/20 分钟');
    // Asked after the result went out, not before.
    const result = server.received.findIndex((r) => r.url.includes('sid=S1'));
    // The last such request counts, because the list had already asked once when it was opened.
    const lastDayTime = server.received.findLastIndex((r) => r.url.includes('stats/daytime'));
    expect(result).toBeGreaterThanOrEqual(0);
    expect(lastDayTime).toBeGreaterThan(result);
    // Closed within 10 s: no word for the child.
    expect(fake.toasts).toEqual([]);
  });

  test('out of reach: the last answer of today plus the game just played, as the limit check counts', async () => {
    // Only the clock is fixed: the loopback answers need the real timers.
    fixClock(new Date(2026, 4, 20, 10, 0, 0));
    try {
      for (const game of GAMES) await fake.keyValueStore.setInt(`preload_${game.gid}`, Date.now());
      await showList();
      await press('train-101');
      await until(() => fake.logLines.includes('upload data sid: S1'));
      // Set after the start was answered, so just the result and the day's time fail.
      reachable = 503;
      // 90 s played on top of the last answer: 1800 + 90 = 1890 s, shown as 31 whole minutes, and
      // 300 + 90 = 390 s in CJ, shown as 6.
      jest.setSystemTime(Date.now() + 90_000);
      await press('train-close');
      await until(() => text('dose-daily') === '今日 31/60 分钟');
      expect(text('dose-category')).toBe('本类 6/20 分钟');
      // The unsent result is kept in the outbox, so the time shown is not the only trace of the
      // game.
      expect(fake.logLines.some((l) => l.startsWith('outbox kept: result'))).toBe(true);
    } finally {
      // In `finally`, so a failed check does not leave the fixed clock to the tests that follow.
      jest.useRealTimers();
    }
  });

  test('each return to the training tab reads today again', async () => {
    await showList();
    const before = requests('train/stats/daytime').length;
    await press('tab-1');
    dayTime = { totalTime: 2400, cjTime: 300 };
    // Leaving the tab asks nothing; the one extra request below comes from the return.
    expect(requests('train/stats/daytime')).toHaveLength(before);
    await press('tab-0');
    await until(() => text('dose-daily') === '今日 40/60 分钟');
    expect(requests('train/stats/daytime')).toHaveLength(before + 1);
  });
});

/** May 2026 up to the 19th: the given seconds on the last days, nothing before. */
const may = (...lastDays: number[]) => [
  ...Array<{ trainTime: number }>(19 - lastDays.length).fill({ trainTime: 0 }),
  ...lastDays.map((trainTime) => ({ trainTime })),
];

describe('the streak and the word after a game', () => {
  // Wednesday 20 May 2026; the daily dose is 60 minutes.
  beforeEach(() => fixClock(new Date(2026, 4, 20, 10, 0, 0)));
  afterEach(() => jest.useRealTimers());

  // The three days given are the 17th to the 19th, and a full day is 3600 s. An open today neither
  // adds to the streak nor breaks it, so two full days stay 2 and become 3 once today is done.
  // 3599 s is one second short and ends the run: then today counts alone as 1, or nothing is
  // shown.
  test.each([
    ['two full days, today open', may(1200, 3600, 3600), 1800, '连续 2 天'],
    ['two full days, today done', may(1200, 3600, 3600), 3600, '连续 3 天'],
    ['yesterday short, today done', may(3600, 3600, 3599), 3600, '连续 1 天'],
    ['yesterday short, today open', may(3600, 3600, 3599), 1800, null],
  ])('%s', async (_name, days, today, streak) => {
    calendar['2026-5'] = days;
    dayTime = { totalTime: today };
    await showList();
    if (streak === null) {
      // One request answers the streak and the data page.
      await until(() => requests('train/calendar').length >= 1);
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(screen.queryByTestId('streak')).toBeNull();
    } else {
      await until(() => text('streak-text') === streak);
    }
  });

  test('each held result earns a word and plans the reminders again', async () => {
    // Set through the key-value store, so without the storage's "s:" prefix. It is in the first
    // form, which reads the same as the versioned one.
    await fake.keyValueStore.setString(REMINDER_KEY, '{"enabled":true,"hour":19,"minute":0}');
    for (const game of GAMES) await fake.keyValueStore.setInt(`preload_${game.gid}`, Date.now());
    await showList();
    // At 10:00 the 19:00 reminder is still ahead and 30 of 60 minutes are open, so today is
    // planned too: seven notes, with today's first.
    await until(() => fake.notes.planned.length === 7);
    expect(fake.notes.planned[0].body).toBe('今天还有 30 分钟视觉训练哦');

    // Plays one game: the clock moves on by `seconds` while it is open, and `usedAfter` is the
    // day's total the server gives from then on.
    const play = async (seconds: number, usedAfter: number) => {
      await press('train-101');
      await until(() => screen.queryByTestId('train-close') !== null);
      jest.setSystemTime(Date.now() + seconds * 1000);
      dayTime = { totalTime: usedAfter, cjTime: 0 };
      await press('train-close');
    };
    // 3 minutes played bring the day to 1980 s, or 33 minutes, which leaves 27.
    await play(180, 1980);
    await until(() => fake.toasts.length === 1);
    expect(fake.toasts).toEqual([
      { message: '真棒！练了 3 分钟，今天还差 27 分钟', position: 'bottom' },
    ]);
    // The toast and the new plan are separate steps, so the plan is waited for on its own.
    await until(() => fake.notes.planned[0].body === '今天还有 27 分钟视觉训练哦');
    expect(fake.notes.planned).toHaveLength(7);

    // The dose done: today's reminder is dropped, the six later days stay.
    await play(1620, 3600);
    // The 1620 s just played are the 27 open minutes: 1980 + 1620 = 3600 s, the whole dose.
    await until(() => fake.toasts.length === 2);
    expect(fake.toasts[1].message).toBe('今天的训练完成啦！');
    await until(() => fake.notes.planned.length === 6);
    // The first note left is for the 21st, so it is today's that was dropped and not a later one.
    expect(new Date(fake.notes.planned[0].at).getDate()).toBe(21);
  });
});

test('a tap on a reminder brings the training list forward', async () => {
  await showList();
  const shown = (index: number) =>
    StyleSheet.flatten(
      screen.getByTestId(`tab-page-${index}`, { includeHiddenElements: true }).props.style,
    ).opacity === 1;
  // Moves away first, so that the list being shown afterwards can only come from the tap. The
  // pages stay mounted, and the one in front is told by its opacity of 1.
  await press('tab-1');
  expect(shown(1)).toBe(true);
  await act(async () => fake.notes.open());
  expect(shown(0)).toBe(true);
});

describe('the dose tracker', () => {
  test('of two overlapping refreshes the later one is shown, and nothing after disposal', async () => {
    // Holds the `resolve` of each read, in the order asked, so the test decides which refresh is
    // answered first.
    const answers: ((time: TrainDayTime) => void)[] = [];
    const tracker = new DoseTracker(
      () => new Promise<TrainDayTime>((resolve) => answers.push(resolve)),
    );
    tracker.open();
    const first = tracker.refresh();
    const second = tracker.refresh();
    await until(() => answers.length === 2);
    // The newer refresh is answered first with 120 s. The older one then brings 60 s, which must
    // not replace it.
    answers[1]({ ...TrainDayTime.zero(), totalTime: 120 });
    await second;
    answers[0]({ ...TrainDayTime.zero(), totalTime: 60 });
    await first;
    expect(tracker.inputs.value?.dayTime.totalTime).toBe(120);

    tracker.dispose();
    // A refresh after disposal still reads, hence the third answer, but its 600 s are dropped and
    // the value stays at 120.
    const late = tracker.refresh();
    await until(() => answers.length === 3);
    answers[2]({ ...TrainDayTime.zero(), totalTime: 600 });
    await late;
    expect(tracker.inputs.value?.dayTime.totalTime).toBe(120);
  });
});
