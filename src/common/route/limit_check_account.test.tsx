/*
 * Checks which prescription a game's limit check uses when the stored account is out of date: the
 * cached one allows 20 minutes per game, the server's just 1. The whole app runs on a fake clock
 * against a loopback server whose account answer is delayed by accountAfter. Each test sets that
 * delay before opening a game, waits for the requests, then moves the clock to see whether the
 * one-minute dialog appears.
 */
import { act, render, screen } from '@testing-library/react-native';

import { MyApp } from '../../main';
import { TrainDayTime } from '../../model/train_daytime';
import { CHECK_WAIT_MS } from '../../user/account_refresh';
import { UserManager } from '../../user/user_manager';
import { fakeGames } from '../../../test/fake_game_web_view';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { loopbackApiForFile } from '../../../test/loopback_api';
import { until } from '../../../test/until';
import { appNavigator } from '../navigator';
import { TrainWebPage } from './train_web_page';

// Jest hoists these mocks above the imports, so the factories load their replacements with
// requireActual instead of using an imported name.
jest.mock('../../platform/game_web_view', () =>
  jest.requireActual('../../../test/fake_game_web_view'),
);
jest.mock('../route_table', () => jest.requireActual('../../../test/named_pages').namedPages());

const server = loopbackApiForFile();
let fake: FakePlatform;
/** How late the server answers GET account/ (fake clock). */
let accountAfter: number;

const prescription = (single: number) =>
  JSON.stringify({
    uid: 12,
    trainSetting: { generalSetting: { dailyTrainLimit: 60, singleTrainLimit: single } },
  });

beforeEach(async () => {
  // These three stay real so that promises and the loopback server can make progress while the
  // fake clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  fake = installFakePlatform();
  fakeGames.script = 'var tavelo = { gameOverToPad: function () { return "{\\"score\\":3}"; } };';
  // The navigator outlives a single test, so overlays left open are closed; the list is copied
  // because closing can change it.
  for (const overlay of [...appNavigator.allOverlays()]) overlay.close();
  server.reply = (request) => {
    if (request.url.startsWith('/api/train/stats/daytime')) {
      return { status: 200, body: JSON.stringify(TrainDayTime.zero()) };
    }
    if (request.url === '/api/account/') {
      return new Promise((resolve) =>
        setTimeout(() => resolve({ status: 200, body: prescription(1) }), accountAfter),
      );
    }
    return { status: 404 };
  };
  await UserManager.instance.saveToken('token-12');
  // Stored by an earlier run: the doctor has since cut a game to one minute.
  await fake.keyValueStore.setString('user_account', prescription(20));
  render(<MyApp />);
  await act(async () => {});
});

afterEach(() => jest.useRealTimers());

const accountRequests = () => server.received.filter((r) => r.url === '/api/account/').length;
const dayTimeRequests = () =>
  server.received.filter((r) => r.url.startsWith('/api/train/stats/daytime')).length;

async function openGame() {
  await act(async () => {
    // The promise of pushPage settles when the page closes, so awaiting it here would hang.
    void appNavigator.pushPage((close) => (
      <TrainWebPage url="http://games.test/a/index.html" category="ZC" onClose={close} />
    ));
  });
}

async function advance(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

const ONE_MINUTE = '根据医生的训练建议\n每次训练的时间不宜超过1分钟~';

describe('a game’s limit check with a cached account of an earlier run', () => {
  test('an answer within 2 s: this game already ends after the new minute', async () => {
    accountAfter = 1500;
    await openGame();
    await until(() => accountRequests() === 1);
    await advance(1500);
    // The day-time request follows the account step, so seeing it means the check has settled on a
    // prescription. Nothing is used today, so 1 minute per game is nearer than 60 per day.
    await until(() => dayTimeRequests() === 1);
    await advance(60_000);
    await until(() => screen.queryByText(ONE_MINUTE) !== null);
  });

  test('a later answer: this game counts with the cached copy, the next one with the fresh', async () => {
    accountAfter = 5000;
    await openGame();
    await until(() => accountRequests() === 1);
    // The check does not wait for the answer beyond 2 s.
    await advance(CHECK_WAIT_MS);
    await until(() => dayTimeRequests() === 1);
    // The answer arrives at 5 s, after the timer was armed from the cached 20 minutes. A full
    // minute later no dialog may show, since the running game keeps its timer.
    await advance(3000);
    await advance(60_000);
    expect(screen.queryByText(ONE_MINUTE)).toBeNull();
    expect(screen.queryByText('训练建议')).toBeNull();

    await act(async () => appNavigator.pop());
    await openGame();
    await until(() => dayTimeRequests() === 2);
    // Still one account request: the late answer was kept, and the second game gets its one-minute
    // limit without asking again.
    expect(accountRequests()).toBe(1);
    await advance(60_000);
    await until(() => screen.queryByText(ONE_MINUTE) !== null);
  });
});
