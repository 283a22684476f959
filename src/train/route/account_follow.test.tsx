/*
 * Runs the whole app against a loopback server to check that the training list follows what the
 * server holds: the prescription, the games and the day's seconds. `server.reply` looks at
 * `current`, `dayTime` and `reachable` at each request, so a test changes the server by assigning
 * them and then triggers a refresh, a return to the foreground or a midnight. The signed-in
 * account is stored before each test and serves as the cached prescription until a fetch replaces
 * it. Results are read from the rendered text and from the order and number of requests received.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { appNavigator } from '../../common/navigator';
import { MyApp } from '../../main';
import { Account } from '../../model/account';
import { TrainDayTime } from '../../model/train_daytime';
import { accountRefresh } from '../../user/account_refresh';
import { UserManager } from '../../user/user_manager';
import { fakeWebViews } from '../../../test/fake_game_web_view';
import { installFakePlatform } from '../../../test/fake_platform';
import { loopbackApiForFile } from '../../../test/loopback_api';
import { until } from '../../../test/until';

// Jest lifts these mocks above the imports, so the factories load what they need with
// `requireActual` instead of using imported names.
jest.mock('../../platform/game_web_view', () =>
  jest.requireActual('../../../test/fake_game_web_view'),
);
jest.mock('../../common/route_table', () =>
  jest.requireActual('../../../test/named_pages').namedPages({
    '/': jest.requireActual('./main_page').MainPage,
  }),
);

const server = loopbackApiForFile();

/**
 * `daily` is in minutes; `manual` lists the codes of the open categories, separated by commas.
 */
const account = (daily: number, manual: string) => ({
  uid: 12,
  caseData: { manual },
  trainSetting: { generalSetting: { dailyTrainLimit: daily, singleTrainLimit: 20 } },
});

// Nine games, so the category bar is shown.
const GAMES = ['CJ', 'JX', 'CJ', 'RH', 'RH', 'ZC', 'TYZ', 'CJ', 'SK'].map((category, i) => ({
  gid: 101 + i,
  fullName: `游戏${101 + i}`,
  category,
  path: `http://games.test/${101 + i}/index.html`,
  icon: '',
}));

/** What the server holds: the doctor's current prescription and today's seconds. */
let current: ReturnType<typeof account>;
let dayTime: Partial<TrainDayTime>;
/**
 * While false, each request is answered with 503, whatever its path.
 */
let reachable: boolean;

beforeEach(async () => {
  installFakePlatform();
  fakeWebViews.length = 0;
  // The navigator is shared by the tests of this file, so overlays left by one are closed before
  // the next. They are copied into an array first, as closing one may change what is being walked.
  for (const overlay of [...appNavigator.allOverlays()]) overlay.close();
  current = account(60, 'CJ,JX');
  dayTime = { totalTime: 300 };
  reachable = true;
  server.reply = (request) => {
    const path = request.url.replace(/^\/api\//, '').split('?')[0];
    if (!reachable) return { status: 503, body: '' };
    if (path === 'train/list/12') return { status: 200, body: JSON.stringify(GAMES) };
    if (path === 'account/') return { status: 200, body: JSON.stringify(current) };
    if (path === 'train/stats/daytime') {
      // Filled up from zero, so a test names just the fields it cares about.
      return { status: 200, body: JSON.stringify({ ...TrainDayTime.zero(), ...dayTime }) };
    }
    if (path === 'train/calendar') return { status: 200, body: '[]' };
    return { status: 404 };
  };
  // The stored account always starts at 60 minutes with CJ and JX open, even where a test gives
  // the server another one.
  await UserManager.instance.saveToken('token-12');
  await UserManager.instance.saveUserAccount(
    Account.fromJsonText(JSON.stringify(account(60, 'CJ,JX'))),
  );
});

afterEach(() => jest.useRealTimers());

const text = (testID: string) =>
  screen.queryByTestId(testID, { includeHiddenElements: true })?.props.children ?? null;
/**
 * The place of the first request for the path, or -1 when none came, so two of them can be
 * compared for order.
 */
const indexOf = (path: string) =>
  server.received.findIndex((r) => r.url.split('?')[0] === `/api/${path}`);

async function press(testID: string) {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
}

test('the list load fetches the doctor’s current prescription: ring, locks and tip follow it', async () => {
  // Differs from the stored account in both the limit and RH, so "5/20" (300 s are 5 minutes) and
  // an open RH can only come from the fetch.
  current = account(20, 'CJ,JX,RH');
  render(<MyApp />);
  await until(() => text('dose-daily') === '今日 5/20 分钟');
  // Asked once the list had answered, so it never held the list back.
  expect(indexOf('account/')).toBeGreaterThan(indexOf('train/list/12'));
  await until(() => screen.queryByTestId('category-lock-RH') === null);
  expect(screen.getByTestId('category-lock-SK')).toBeTruthy();
  await press('category-RH');
  expect(text('tip-text')).toBe('本类所有训练，请同时佩戴矫正眼镜和红蓝眼镜进行训练');

  // The doctor closes 集合 again; the tapped category's tip follows at the next fetch.
  current = account(20, 'CJ,JX');
  await act(async () => void (await accountRefresh.refresh()));
  await until(() => text('tip-text') === '根据医生的建议，该类训练暂时未开放哦');
  expect(screen.getByTestId('category-lock-RH')).toBeTruthy();
});

test('a failed fetch keeps the cached prescription', async () => {
  server.reply = (request) =>
    request.url.startsWith('/api/account/')
      ? { status: 500, body: '' }
      : request.url.startsWith('/api/train/list/')
        ? { status: 200, body: JSON.stringify(GAMES) }
        : { status: 200, body: JSON.stringify({ ...TrainDayTime.zero(), totalTime: 300 }) };
  render(<MyApp />);
  // Waits for the account request first; otherwise the cached 60 could pass the next check before
  // the fetch was even tried.
  await until(() => indexOf('account/') >= 0);
  await until(() => text('dose-daily') === '今日 5/60 分钟');
  expect((await UserManager.instance.getUserAccount()).trainSetting).toBeDefined();
});

describe('the list follows the prescription', () => {
  let games: typeof GAMES;
  const tile = (gid: number) => screen.queryByTestId(`train-${gid}`);
  const listRequests = () => server.received.filter((r) => r.url === '/api/train/list/12').length;

  // Runs after the outer `beforeEach` and wraps its reply. `games` is looked up at each request,
  // so a later assignment changes the next list answer.
  beforeEach(() => {
    games = GAMES;
    const answer = server.reply;
    server.reply = (request) =>
      request.url === '/api/train/list/12'
        ? { status: 200, body: JSON.stringify(games) }
        : answer(request);
  });

  test.each([
    ['a return to the foreground after 6 minutes', () => accountRefresh.foregrounded(6 * 60_000)],
    [
      'a fetched account with other open categories',
      async () => {
        // This first refresh brings the same categories as the stored account; just the second one
        // opens RH. The count of two list requests below therefore also shows that the unchanged
        // answer asked for nothing.
        await accountRefresh.refresh();
        current = account(60, 'CJ,JX,RH');
        await accountRefresh.refresh();
      },
    ],
  ])('%s asks for the list again: a game no longer prescribed leaves it', async (_name, cause) => {
    render(<MyApp />);
    await until(() => tile(101) !== null);
    await until(() => indexOf('account/') >= 0);
    // Taken before the list changes, to tell preloads caused by the second list from those of the
    // first.
    const preloads = fakeWebViews[0]?.loads.length ?? 0;
    // The doctor removes game 101.
    games = GAMES.slice(1);
    await act(async () => void (await cause()));
    await until(() => tile(101) === null);
    expect(tile(103)).not.toBeNull();
    // One request from the start and one from the cause.
    expect(listRequests()).toBe(2);
    // The games left were preloaded already.
    expect(fakeWebViews[0]?.loads.length ?? 0).toBe(preloads);
  });

  test('an unchanged answer leaves the list as it is; a short absence asks nothing', async () => {
    render(<MyApp />);
    await until(() => tile(101) !== null);
    await until(() => indexOf('account/') >= 0);
    const shownTile = tile(101);
    accountRefresh.foregrounded(4 * 60_000);
    await act(async () => void (await accountRefresh.refresh()));
    // Neither 4 minutes away nor an account with the same content asks for the list; 6 minutes,
    // below, does.
    expect(listRequests()).toBe(1);
    await act(async () => accountRefresh.foregrounded(6 * 60_000));
    await until(() => listRequests() === 2);
    // Leaves the second answer time to be applied. `toBe` then compares identity, so a tile built
    // anew would fail even if it looked the same.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(tile(101)).toBe(shownTile);
  });
});

describe('the list left on screen over midnight', () => {
  test.each([
    ['the server answers for the new day', true],
    ['the server is out of reach', false],
  ])('rolls over to the new day: %s', async (_, reachableAfter) => {
    // Ten seconds before midnight on 20 May (months count from 0). The clock and the timeouts are
    // faked, while the three named here stay real so that the loopback answers still arrive.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
      now: new Date(2026, 4, 20, 23, 59, 50),
    });
    dayTime = { totalTime: 3600 };
    render(<MyApp />);
    await until(() => text('dose-daily') === '今日训练已完成');
    expect(screen.getByTestId('dose-ring-done')).toBeTruthy();

    // The server's day changes with the tablet's.
    dayTime = { totalTime: 0 };
    reachable = reachableAfter;
    // 9 s after 23:59:50 is still the old day, so the finished dose must stand; the next 1.1 s
    // cross midnight.
    await act(() => jest.advanceTimersByTimeAsync(9_000));
    expect(text('dose-daily')).toBe('今日训练已完成');
    await act(() => jest.advanceTimersByTimeAsync(1_100));
    // With the server out of reach there is no answer to take the zero from: the old day's 3600 s
    // must be dropped on the device itself.
    await until(() => text('dose-daily') === '今日 0/60 分钟');
    expect(screen.getByTestId('dose-ring')).toBeTruthy();

    // Armed again for the next midnight.
    dayTime = { totalTime: 600 };
    reachable = true;
    // A full day passes the next midnight, and 600 s give the 10 minutes.
    await act(() => jest.advanceTimersByTimeAsync(24 * 3600_000));
    await until(() => text('dose-daily') === '今日 10/60 分钟');
  });
});
