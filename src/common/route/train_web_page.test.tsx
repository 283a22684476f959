/*
 * Drives the whole app with a fake web view and a loopback server, opening a game page through the
 * navigator as an overlay. Every test starts from a fresh platform, an account with limits and a
 * rendered app; openGame then mounts the page and records how its route ends. The first tests
 * cover closing, back, loading, navigation and messages. The time-limit tests use fake clocks:
 * they wait until a day-time answer has armed a timer, and only then move time, because the
 * answers travel over real I/O.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { config } from '../../config';
import { LoginEvent } from '../../event/login_event';
import { eventBus, limitScore } from '../../global';
import { getUserAgent } from '../../http/http_client';
import { MyApp } from '../../main';
import { Account } from '../../model/account';
import { fakeGames, fakeWebViews, type FakeWebView } from '../../../test/fake_game_web_view';
import { UserManager } from '../../user/user_manager';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { loopbackApiForFile } from '../../../test/loopback_api';
import { appNavigator, navigationRef } from '../navigator';
import { LIMIT_CHECK_SPACING_MS, TrainWebPage } from './train_web_page';
import { until } from '../../../test/until';

// A dialog under another is there, but hidden from a screen reader.
const HIDDEN = { includeHiddenElements: true };

// Jest hoists these mocks above the imports, so the factories load their modules themselves
// instead of using imported names.
jest.mock('../../platform/game_web_view', () =>
  jest.requireActual('../../../test/fake_game_web_view'),
);
jest.mock('../route_table', () => jest.requireActual('../../../test/named_pages').namedPages());

const server = loopbackApiForFile();
let fake: FakePlatform;
/**
 * Read anew at each request, so a test can change today's usage between two checks. Null makes the
 * server answer with status 500.
 */
let dayTime: Record<string, number> | null;

/**
 * Usage is in seconds while the prescribed limits are in minutes: a totalTime of 3000 against a
 * daily limit of 60 leaves 600 seconds.
 */
const ZERO = {
  totalTime: 0,
  cjTime: 0,
  jxTime: 0,
  tssTime: 0,
  tyzTime: 0,
  rhTime: 0,
  skTime: 0,
  ltsTime: 0,
  tjTime: 0,
};

beforeEach(async () => {
  fake = installFakePlatform();
  dayTime = { ...ZERO };
  server.reply = (request) =>
    request.url.startsWith('/api/train/stats/daytime')
      ? dayTime === null
        ? { status: 500, body: '' }
        : { status: 200, body: JSON.stringify(dayTime) }
      : { status: 404 };
  // Emptied before each test, since gameView takes the first match and would otherwise find the
  // view of an earlier test.
  fakeWebViews.length = 0;
  limitScore.set(0);
  // Iterates over a copy, because closing an overlay may change the list being walked.
  for (const overlay of [...appNavigator.allOverlays()]) overlay.close();
  // The account is saved before the app renders, so the limits are in place from the start.
  await prescribe({ dailyTrainLimit: 60, singleTrainLimit: 20 });
  render(<MyApp />);
  await act(async () => {});
});

// Spies on setTimeout and fake clocks must not leak into the next test, whose setup renders the
// app again.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Null saves an account without any training settings, which timeLimit treats as no prescription.
 * An undefined accountDailyLimit leaves no trace, as JSON.stringify drops such keys.
 */
async function prescribe(general: Record<string, number> | null, accountDailyLimit?: number) {
  const json =
    general === null
      ? {}
      : { dailyTrainLimit: accountDailyLimit, trainSetting: { generalSetting: general } };
  await UserManager.instance.saveUserAccount(Account.fromJsonText(JSON.stringify(json)));
}

const dayTimeRequests = () =>
  server.received.filter((r) => r.url.startsWith('/api/train/stats/daytime')).length;
/**
 * Looks the view up by its test ID, since the list can hold other web views. The cast hides
 * undefined, so call this only once a game has been opened.
 */
const gameView = (): FakeWebView =>
  fakeWebViews.find((v) => v.testID === 'train-web-view') as FakeWebView;

const scoreGame = (score: number) =>
  `var calls = 0; var tavelo = { gameOverToPad: function () { calls++; return JSON.stringify({ action: "gameOver", score: ${score} }); } };`;

/** Opens the page the way the training list does; the script is the game's. */
async function openGame(
  script: string,
  { url = 'http://games.test/a/index.html', category = 'CJ' } = {},
) {
  // Filled when the route ends, which separates a page still open (an empty list) from one that
  // ended without a score (a single undefined).
  const results: unknown[] = [];
  // Set before the page mounts, because opening the session loads the address straight away.
  fakeGames.script = script;
  await act(async () => {
    void appNavigator
      .pushPage((close) => <TrainWebPage url={url} category={category} onClose={close} />)
      .then((result) => results.push(result));
  });
  return results;
}

/**
 * The press starts an asynchronous score read; the second act lets that read and the closing of
 * the route settle.
 */
async function tapClose() {
  await act(async () => fireEvent.press(screen.getByTestId('train-close')));
  await act(async () => {});
}

/**
 * Before the navigator is ready there is no root state, and the list is empty.
 */
const routeNames = () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);

test('the close control reads the score and ends the route with it; disposal releases everything', async () => {
  const results = await openGame(scoreGame(87));
  // A day-time request shows that the page start has been handled and has got as far as the limit
  // check.
  await until(() => dayTimeRequests() >= 1);
  expect(fake.wakeLockHeld.value).toBe(true);
  expect(screen.queryByTestId('train-loading')).toBeNull();
  expect(fake.logLines).toContain('onPageStarted: http://games.test/a/index.html');
  expect(fake.logLines).toContain('progress: 100');
  await tapClose();
  expect(results).toEqual([87]);
  expect(screen.queryByTestId('train-web-page')).toBeNull();
  // Disposal sends the view to about:blank, so that is the last address it was given.
  expect(gameView().loads.at(-1)).toBe('about:blank');
  expect(fake.wakeLockHeld.value).toBe(false);
});

// A failed read still ends the route with the number 0, not with undefined, which stands for
// leaving without a score.
test.each([
  ['an object', 'var tavelo = { gameOverToPad: function () { return { score: 87 }; } };'],
  ['nothing', 'var tavelo = { gameOverToPad: function () {} };'],
  ['no score function', ''],
])('a game that returns %s closes with 0', async (_name, script) => {
  const results = await openGame(script);
  await tapClose();
  expect(results).toEqual([0]);
});

test('the system back control ends the route with none and reads no score', async () => {
  const results = await openGame(scoreGame(87));
  await act(async () => void appNavigator.handleBack());
  expect(results).toEqual([undefined]);
  expect(fake.logLines.some((line) => line.startsWith('gameScore'))).toBe(false);
});

// onBack compares the top overlay's close function with the page's own onClose by identity. The
// page must therefore receive the navigator's close itself; a wrapping function would make every
// ask look like one from below.
test('the page’s own ask for back closes the game only while the game is on top', async () => {
  const results = await openGame(scoreGame(87));
  let closeDialog = () => {};
  await act(async () => {
    // An overlay that draws nothing is enough to take the game off the top.
    void appNavigator.showDialog((close) => {
      closeDialog = () => close();
      return null;
    });
  });
  await act(async () => gameView().askBack());
  expect(results).toEqual([]);
  expect(fake.logLines).toContain('back from a game page that is not on top: ignored');
  await act(async () => closeDialog());
  await act(async () => gameView().askBack());
  expect(results).toEqual([undefined]);
  expect(fake.logLines.some((line) => line.startsWith('gameScore'))).toBe(false);
});

test('the game page measures its own load for the preloads; a later page does not count', async () => {
  await openGame(scoreGame(1));
  await until(() => fake.logLines.some((line) => line.startsWith('game load: ')));
  expect(await fake.keyValueStore.getInt('avg_load_time')).toBe(1);
  // A second page finishing in the same view must add no entry, so the list of recent load times
  // keeps its length of 1.
  await act(async () => void gameView().navigate('http://games.test/a/level2.html'));
  await act(async () => {});
  expect(JSON.parse((await fake.keyValueStore.getString('recent_load_times')) ?? '')).toHaveLength(
    1,
  );
});

test('the web view gets the app user agent and loads the game address', async () => {
  await openGame(scoreGame(1));
  expect(gameView().loads).toEqual(['http://games.test/a/index.html']);
  // The user agent arrives through a promise that loading the address does not wait for, hence the
  // polling.
  await until(() => gameView().userAgent() !== null);
  expect(gameView().userAgent()).toBe(await getUserAgent());
});

test('a page start of about:blank keeps the indicator; each other page start runs the check again', async () => {
  // Faking the timers also fakes Date, so the spacing and the played time move with
  // advanceTimersByTime. The three exceptions stay real so that promises and the loopback server
  // can go on working.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await act(async () => {
    // about:blank makes onPageStarted return early: no check, no wake lock, and the indicator
    // stays.
    void appNavigator.pushPage((close) => <TrainWebPage url="about:blank" onClose={close} />);
  });
  expect(screen.getByTestId('train-loading')).toBeTruthy();
  expect(fake.wakeLockHeld.value).toBe(false);
  await act(async () => gameView().navigate('http://games.test/a/index.html'));
  await until(() => dayTimeRequests() === 1);
  expect(screen.queryByTestId('train-loading')).toBeNull();
  // After the full spacing the remaining wait is 0, so the next page start runs its check at once
  // instead of deferring it.
  await act(async () => jest.advanceTimersByTime(LIMIT_CHECK_SPACING_MS));
  await act(async () => gameView().navigate('http://games.test/a/level2.html'));
  await until(() => dayTimeRequests() === 2);
});

test('a page that reloads itself: its page starts share one check every 5 seconds, and it stops with the page', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const results = await openGame(scoreGame(1));
  // The first check runs on opening, at 0 s. Reloads until 5 s share one deferred check and those
  // until 10 s another, which makes three requests for about a hundred page starts.
  await until(() => dayTimeRequests() === 1);
  // A reload every 100 ms for 10 s.
  for (let i = 1; i <= 100; i++) {
    await act(async () => {
      gameView().navigate(`http://games.test/a/index.html?reload=${i}`);
      jest.advanceTimersByTime(100);
    });
  }
  await until(() => dayTimeRequests() >= 3);
  // Turns of the real event loop give a surplus request the chance to arrive before the count is
  // compared.
  for (let i = 0; i < 10; i++) await act(() => new Promise((r) => setImmediate(r)));
  expect(dayTimeRequests()).toBe(3);
  // The last reloads' check waits for the spacing; closing the page drops it.
  await act(async () => gameView().navigate('http://games.test/a/index.html?reload=last'));
  await act(async () => void appNavigator.handleBack());
  expect(results).toEqual([undefined]);
  // A minute is far beyond the 5-second spacing, so a deferred check that survived the closing
  // would show up as a fourth request.
  await act(async () => jest.advanceTimersByTime(60_000));
  for (let i = 0; i < 10; i++) await act(() => new Promise((r) => setImmediate(r)));
  expect(dayTimeRequests()).toBe(3);
});

test('navigations to the blocked prefix are refused and the game stays', async () => {
  await openGame(scoreGame(1));
  // navigate returns the verdict of onNavigationRequest: false for an address that starts with the
  // configured prefix, true for others.
  expect(gameView().navigate(config.blockedNavigationPrefix + 'watch?v=1')).toBe(false);
  expect(gameView().navigate('https://other.example/')).toBe(true);
  expect(screen.getByTestId('train-web-page')).toBeTruthy();
});

test('a Toaster message shows in a snack bar at the bottom', async () => {
  await openGame(scoreGame(1));
  await act(async () => gameView().run('Toaster.postMessage("加油！")'));
  expect(screen.getByTestId('snack-bar')).toBeTruthy();
  expect(screen.getByText('加油！')).toBeTruthy();
});

// The address is loaded before the network check begins, and nothing waits for that check, so the
// dialog cannot hold up the game.
test('no network: the no-network dialog opens over the page, which still loads the game', async () => {
  fake.connection.type = 'none';
  await openGame(scoreGame(1));
  expect(screen.getByText('首次打开本训练需要联网哦～')).toBeTruthy();
  expect(gameView().loads[0]).toBe('http://games.test/a/index.html');
});

test('a LoginEvent leaves the login page alone on the stack; after disposal it is ignored', async () => {
  const results = await openGame(scoreGame(1));
  // Removing all routes also ends the game's route, with undefined. Its disposal cancels the
  // subscription, so the second event below leaves no log line.
  await act(async () => eventBus.fire(new LoginEvent()));
  await act(async () => {});
  expect(fake.logLines).toContain('login event observed in webview');
  expect(routeNames()).toEqual(['login']);
  expect(results).toEqual([undefined]);
  fake.logLines.length = 0;
  await act(async () => eventBus.fire(new LoginEvent()));
  expect(fake.logLines).not.toContain('login event observed in webview');
});

describe('time limits', () => {
  beforeEach(() => {
    // Runs after the outer setup, so the app is rendered on real timers and the clocks are faked
    // from here on.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  // The first act fires the due timers; the second lets the promises they started settle, such as
  // the score read before a dialog.
  async function advance(ms: number) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
    await act(async () => {});
  }

  const label = () => screen.getByTestId('dialog-button');

  test('the nearest limit ends the game: score kept, 5-second countdown, back to "/"', async () => {
    // 3000 of the day's 3600 seconds are used, so 600 remain. That is nearer than the single limit
    // of 1200 seconds, and the dialog is due at 599 + 1 seconds.
    dayTime = { ...ZERO, totalTime: 3000 };
    const results = await openGame(scoreGame(64), { category: 'ZC' });
    await until(() => dayTimeRequests() === 1);
    await act(async () => {});
    await advance(599_000);
    expect(screen.queryByText('训练建议')).toBeNull();
    await advance(1000);
    await until(() => screen.queryByText('训练建议') !== null);
    // The score is stored before the dialog opens, so it is there as soon as the dialog can be
    // seen.
    expect(limitScore.get()).toBe(64);
    expect(screen.getByText('根据医生的训练建议\n每日训练的时间不宜超过60分钟~')).toBeTruthy();
    expect(screen.getByText('确定（5）')).toBeTruthy();
    // Neither a tap outside nor the back action closes it.
    fireEvent.press(screen.getAllByTestId('dialog-barrier', { includeHiddenElements: true })[0]);
    await act(async () => void appNavigator.handleBack());
    for (const n of [4, 3, 2, 1]) {
      await advance(1000);
      expect(label()).toBeTruthy();
      expect(screen.getByText(`确定（${n}）`)).toBeTruthy();
    }
    // The fifth second ends the countdown, which closes the dialog and the game page together.
    await advance(1000);
    expect(screen.queryByText('训练建议')).toBeNull();
    expect(results).toEqual([undefined]);
    expect(routeNames()).toEqual(['/']);
    expect(appNavigator.allOverlays()).toHaveLength(0);
  });

  test('a used-up category: an immediate dialog, then the timer at once with the same text', async () => {
    await prescribe({ dailyTrainLimit: 60, singleTrainLimit: 20, cjLimit: 15 });
    // 900 seconds use up the 15-minute category limit exactly. The remaining time is 0, so the
    // check shows its dialog and also arms a timer without delay.
    dayTime = { ...ZERO, totalTime: 900, cjTime: 900 };
    await openGame(scoreGame(12));
    await until(() => screen.queryAllByText('训练建议', HIDDEN).length === 1);
    // The immediate dialog reads no score; just the timer's path stores one, which is why the
    // value changes to 12 only after the timer has fired.
    expect(limitScore.get()).toBe(0);
    await advance(0);
    await until(() => screen.queryAllByText('训练建议', HIDDEN).length === 2);
    expect(
      screen.getAllByText('根据医生的训练建议\n本类训练的时间不宜超过15分钟~', HIDDEN),
    ).toHaveLength(2);
    expect(limitScore.get()).toBe(12);
    // The button closes at once, taking the other dialog and the page along.
    await act(async () => fireEvent.press(screen.getAllByText('确定（5）', HIDDEN)[1]));
    expect(appNavigator.allOverlays()).toHaveLength(0);
  });

  test('a failed day-time request with nothing known of today: the limits hold from a full day', async () => {
    dayTime = null;
    // The spy shows when the check has armed its timer. Moving the clock before that would count
    // as time already played and shift the expected moment.
    const armed = jest.spyOn(global, 'setTimeout');
    await openGame(scoreGame(5));
    await until(() => armed.mock.calls.some((call) => call[1] === 20 * 60_000));
    await advance(20 * 60_000 - 1000);
    expect(screen.queryByText('训练建议')).toBeNull();
    await advance(1000);
    await until(() => screen.queryByText('训练建议') !== null);
    expect(screen.getByText('根据医生的训练建议\n每次训练的时间不宜超过20分钟~')).toBeTruthy();
  });

  test('no prescription enforces nothing', async () => {
    // Without a prescription timeLimit returns before it asks for the day's usage, so even a
    // second page start sends no request.
    await prescribe(null);
    await openGame(scoreGame(5));
    await act(async () => gameView().navigate('http://games.test/a/level2.html'));
    await advance(3 * 3600_000);
    expect(dayTimeRequests()).toBe(0);
    expect(screen.queryByText('训练建议')).toBeNull();
  });

  // Seconds of the page starts, then the second of the dialog. The leading 0 is the opening
  // itself; the loop starts at 1 and navigates for the others.
  test.each([
    [[0], 60],
    [[0, 40], 60],
    [[0, 40, 70], 60],
    [[0, 30, 59], 60],
  ])(
    'one game, one clock: page starts at %j s with 1 minute per start give one dialog, at %i s',
    async (starts, dialogAt) => {
      const armed = jest.spyOn(global, 'setTimeout');
      /** Waits for the check of a page start to arm its timer. */
      const armedAfter = (from: number) =>
        until(() => armed.mock.calls.slice(from).some((call) => (call[1] ?? 0) > 0));
      await prescribe({ dailyTrainLimit: 60, singleTrainLimit: 1 });
      let from = armed.mock.calls.length;
      await openGame(scoreGame(5));
      await armedAfter(from);
      const message = '根据医生的训练建议\n每次训练的时间不宜超过1分钟~';
      const dialogs: number[] = [];
      let shown = 0;
      // 130 seconds are long enough to expose a clock that restarts: a start at 40 would give a
      // dialog at 100, one at 70 a dialog at 130.
      for (let second = 1; second <= 130; second++) {
        await advance(1000);
        for (let i = 0; i < 5; i++) await act(() => new Promise((r) => setImmediate(r)));
        const now = screen.queryAllByText(message).length;
        if (now > shown) dialogs.push(second);
        shown = now;
        // The countdown closes the page about 5 seconds after the dialog, so the start at 70 finds
        // no page and is skipped.
        if (starts.includes(second) && screen.queryByTestId('train-web-page') !== null) {
          from = armed.mock.calls.length;
          await act(async () => gameView().navigate(`http://games.test/a/level${second}.html`));
          // Once the limit has been reached, page starts arm nothing, and waiting for a timer
          // would not end.
          if (dialogs.length === 0) await armedAfter(from);
        }
      }
      expect(dialogs).toEqual([dialogAt]);
    },
  );

  test("a first page start's answer that comes after a later page start's changes nothing", async () => {
    const armed = jest.spyOn(global, 'setTimeout');
    await prescribe({ dailyTrainLimit: 60, singleTrainLimit: 1 });
    // The first day-time answer is held back (poor Wi-Fi); the later one comes at once.
    const heldAnswers: (() => void)[] = [];
    // The original reply is kept so that a held request can still get its normal answer when it is
    // released.
    const answer = server.reply;
    server.reply = (request) =>
      dayTimeRequests() === 1
        ? new Promise((resolve) => heldAnswers.push(() => resolve(answer(request))))
        : answer(request);
    await openGame(scoreGame(5));
    await until(() => heldAnswers.length === 1);
    await advance(40_000);
    await act(async () => gameView().navigate('http://games.test/a/level2.html'));
    // The second check finds 40 of the 60 seconds played and arms the remaining 20.
    await until(() => armed.mock.calls.some((call) => call[1] === 20_000));
    await advance(10_000);
    // Released 50 seconds into the game. The first check's number is no longer the latest, so it
    // returns without touching the timer, and the dialog still comes at 40 + 10 + 9 + 1 = 60
    // seconds.
    heldAnswers.shift()?.();
    await until(() => server.received.length >= 2);
    for (let i = 0; i < 20; i++) await act(() => new Promise((r) => setImmediate(r)));
    await advance(9_000);
    expect(screen.queryByText('训练建议')).toBeNull();
    await advance(1_000);
    await until(() => screen.queryByText('训练建议') !== null);
    expect(armed.mock.calls.some((call) => call[1] === 60_000)).toBe(false);
  });

  test('answers that come late do not lengthen the game: its limit counts from the page start', async () => {
    await prescribe({ dailyTrainLimit: 60, singleTrainLimit: 1 });
    const heldAnswers: (() => void)[] = [];
    const answer = server.reply;
    server.reply = (request) =>
      request.url.startsWith('/api/train/stats/daytime')
        ? new Promise((resolve) => heldAnswers.push(() => resolve(answer(request))))
        : answer(request);
    await openGame(scoreGame(5));
    await until(() => heldAnswers.length === 1);
    // Poor Wi-Fi: today's time comes 45 s into the game.
    await advance(45_000);
    // With 45 seconds already played, the late answer arms a timer for the remaining 15. The
    // dialog is thus absent at 59 seconds and present at 60.
    heldAnswers.shift()?.();
    for (let i = 0; i < 20; i++) await act(() => new Promise((r) => setImmediate(r)));
    await advance(14_000);
    expect(screen.queryByText('训练建议')).toBeNull();
    await advance(1_000);
    await until(() => screen.queryByText('训练建议') !== null);
  });

  test("a new page start replaces the timer with the rest of the game's time; disposal cancels it", async () => {
    const armed = jest.spyOn(global, 'setTimeout');
    const armedFor = (ms: number) => armed.mock.calls.some((call) => call[1] === ms);
    dayTime = { ...ZERO, totalTime: 3500 };
    const results = await openGame(scoreGame(5));
    // 3600 - 3500 leaves 100 seconds of the day, less than the 1200 of the single limit.
    await until(() => armedFor(100_000));
    await advance(50_000);
    dayTime = { ...ZERO, totalTime: 0 };
    await act(async () => gameView().navigate('http://games.test/a/level2.html'));
    // 50 seconds of this game are gone: the single limit has 1150 left.
    await until(() => armedFor(1_150_000));
    // Now 110 seconds into the game, past the moment the first timer would have fired, so the
    // missing dialog proves that it was replaced.
    await advance(60_000);
    expect(screen.queryByText('训练建议')).toBeNull();
    await act(async () => void appNavigator.handleBack());
    expect(results).toEqual([undefined]);
    // A timer that fired now would read a score of 0 into lastLimitScore.
    limitScore.set(33);
    // Longer than the 1150 seconds armed, so a timer that outlived the page would have overwritten
    // the 33.
    await advance(1200_000);
    await act(async () => {});
    expect(screen.queryByText('训练建议')).toBeNull();
    expect(limitScore.get()).toBe(33);
  });
});
