/*
 * Runs the whole app on a fake platform and a loopback server to pin down what the training list
 * shows when a start finds no network. A test plants a stored list or leaves it out, renders
 * through `showList`, and reads the screen by test IDs and texts. The `network` flag is read at
 * each request, so a test can bring the network back halfway just by setting it. Account 12 is
 * signed in beforehand, and the server's list lacks game 103, which tells its answer from the
 * three-game stored lists.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { appNavigator } from '../../common/navigator';
import { httpClient } from '../../http/http_client';
import { MyApp } from '../../main';
import { Account } from '../../model/account';
import { TrainDayTime } from '../../model/train_daytime';
import { TransportError } from '../../platform';
import { UserManager } from '../../user/user_manager';
import { fakeWebViews } from '../../../test/fake_game_web_view';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { loopbackApiForFile } from '../../../test/loopback_api';
import { until } from '../../../test/until';
import { LAST_DAY_TIME_KEY } from '../day_usage';
import { RECONNECT_FIRST_MS } from './reconnect_watch';
import { STORED_LIST_PREFIX, storeTrainList } from './stored_list';

// Jest lifts these mocks above the imports, so a factory fetches its replacement itself with
// `requireActual` instead of using an imported name.
jest.mock('../../platform/game_web_view', () =>
  jest.requireActual('../../../test/fake_game_web_view'),
);
jest.mock('../../common/route_table', () =>
  jest.requireActual('../../../test/named_pages').namedPages({
    '/': jest.requireActual('../route/train_list_page').TrainListPage,
  }),
);

const server = loopbackApiForFile();
const HOUR = 3600_000;
const DAY = 24 * HOUR;

const games = (...gids: number[]) =>
  gids.map((gid) => ({
    gid,
    fullName: `游戏${gid}`,
    category: 'CJ',
    path: `http://games.test/${gid}/index.html`,
    icon: '',
  }));

let fake: FakePlatform;
/** Whether requests find a network: without one each fails as the transport does. */
let network: boolean;
/**
 * Read when the list request arrives, so a test may change it up to that moment.
 */
let listAnswer: { status: number; body: string };

beforeEach(async () => {
  fake = installFakePlatform();
  // Emptied in place, because the imported array itself has to stay the same one.
  fakeWebViews.length = 0;
  // Loops over a copy, so that closing an overlay cannot disturb the iteration.
  for (const overlay of [...appNavigator.allOverlays()]) overlay.close();
  network = false;
  listAnswer = { status: 200, body: JSON.stringify(games(101, 102)) };
  // The original `send` is taken and bound before the next statement replaces it; looked up later,
  // the wrapper would call itself.
  const send = fake.http.send.bind(fake.http);
  fake.http.send = (request, timeouts) =>
    network
      ? send(request, timeouts)
      : Promise.reject(new TransportError('connection', 'Network request failed'));
  server.reply = (request) => {
    // Drops the prefix and the query: `/api/train/list/12?x=1` becomes `train/list/12`.
    const path = request.url.replace(/^\/api\//, '').split('?')[0];
    if (path === 'train/list/12') return listAnswer;
    if (path === 'account/') return { status: 200, body: JSON.stringify(account(12)) };
    if (path === 'train/stats/daytime') {
      return { status: 200, body: TrainDayTime.toJsonText(TrainDayTime.zero()) };
    }
    return { status: 404, body: '' };
  };
  await UserManager.instance.saveToken('token-of-12');
  await UserManager.instance.saveUserAccount(Account.fromJsonText(JSON.stringify(account(12))));
});

afterEach(() => jest.useRealTimers());

function account(uid: number) {
  return {
    uid,
    caseData: { manual: 'CJ,JX' },
    trainSetting: { generalSetting: { dailyTrainLimit: 60, singleTrainLimit: 20 } },
  };
}

/**
 * Requests made without a network are rejected before they reach the server, so they do not count
 * here.
 */
const listRequests = () => server.received.filter((r) => r.url.startsWith('/api/train/list/'));
const shown = (testID: string) => screen.queryByTestId(testID) !== null;
/**
 * The digits in the pattern keep `train-list-page` out, and `slice(6)` cuts `train-`, leaving
 * '101' of `train-101`.
 */
const tiles = () =>
  screen.queryAllByTestId(/^train-\d+$/).map((tile) => String(tile.props.testID).slice(6));
const offlineLine = () =>
  screen.queryByText(/^未连接网络：使用/, { includeHiddenElements: true })?.props.children ?? null;

/**
 * The ten turns of `setImmediate` let pending promise chains end inside `act`. The reconnect tests
 * leave `setImmediate` real for this.
 */
async function showList() {
  render(<MyApp />);
  await until(() => shown('train-list-page'));
  for (let i = 0; i < 10; i++) await act(() => new Promise((resolve) => setImmediate(resolve)));
}

describe('a start without a network', () => {
  test('shows the child’s stored list with its line and today’s minutes as last answered', async () => {
    const now = Date.now();
    await storeTrainList(12, JSON.stringify(games(101, 102, 103)), now - 20 * HOUR);
    // 600 seconds are ten whole minutes, which against the account's daily limit of 60 gives the
    // "10/60" expected below.
    const day = { ...TrainDayTime.zero(), totalTime: 600, cjTime: 600 };
    await fake.keyValueStore.setString(
      LAST_DAY_TIME_KEY,
      JSON.stringify({ version: 2, uid: 12, askedAt: now - 60_000, dayTime: day }),
    );
    await showList();
    await until(() => tiles().length === 3);
    // The expected date is worked out from the stored moment, since 20 hours ago may be today or
    // yesterday depending on when the test runs.
    const storedOn = new Date(now - 20 * HOUR);
    expect(offlineLine()).toBe(
      `未连接网络：使用 ${storedOn.getMonth() + 1}月${storedOn.getDate()}日 的训练处方，联网后自动更新`,
    );
    await until(
      () => screen.queryByText('今日 10/60 分钟', { includeHiddenElements: true }) !== null,
    );
    // The tip follows the stored list.
    expect(screen.getByText('所有训练请佩戴矫正眼镜进行训练')).toBeTruthy();
    // Nothing is preloaded without a network.
    expect(fakeWebViews.every((view) => view.loads.length === 0)).toBe(true);
  });

  test.each([
    ['no stored list', async () => undefined],
    ['only another child’s list', () => storeTrainList(34, JSON.stringify(games(301)))],
    [
      'a list 8 days old',
      () => storeTrainList(12, JSON.stringify(games(101)), Date.now() - 8 * DAY),
    ],
    [
      'a list whose entry names another child',
      async () => {
        // Stores a proper entry for child 34, then copies it under child 12's key: the key matches
        // and the uid inside does not.
        await storeTrainList(34, JSON.stringify(games(301)));
        const other = fake.storage.items.get(`${STORED_LIST_PREFIX}34`) ?? '';
        fake.storage.items.set(`${STORED_LIST_PREFIX}12`, other);
      },
    ],
  ])('with %s: the retry text; its tap asks again', async (_name, arrange) => {
    await arrange();
    await showList();
    await until(() => shown('offline-retry'));
    expect(screen.getByText('未连接网络，请连接网络后重试')).toBeTruthy();
    expect(screen.queryByText('暂无训练数据')).toBeNull();
    expect(tiles()).toEqual([]);
    // Must come before the tap, or the new request would fail like the first one.
    network = true;
    await act(async () => fireEvent.press(screen.getByTestId('offline-retry-button')));
    await until(() => tiles().length === 2);
    expect(shown('offline-retry')).toBe(false);
  });

  test.each([
    ['403', 403],
    ['404', 404],
    ['500', 500],
  ])('an answer %s is no start without a network: the list’s empty text', async (_name, status) => {
    // A usable list is stored on purpose: an error status proves the server was reached, so this
    // list must stay off the screen.
    await storeTrainList(12, JSON.stringify(games(101, 102, 103)));
    network = true;
    listAnswer = { status, body: '' };
    await showList();
    await until(() => listRequests().length === 1);
    // The checks below are mostly for things that must not appear, so a wrong fallback gets 50 ms
    // to show itself first.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByText('暂无训练数据')).toBeTruthy();
    expect(offlineLine()).toBeNull();
    expect(tiles()).toEqual([]);
  });

  // An empty array is still an answered list, unlike a missing entry, so the retry view stays
  // away.
  test('an empty prescription answered earlier is shown offline as empty, with its line', async () => {
    await storeTrainList(12, '[]', Date.now() - HOUR);
    await showList();
    await until(() => offlineLine() !== null);
    expect(screen.getByText('暂无训练数据')).toBeTruthy();
    expect(shown('offline-retry')).toBe(false);
  });
});

describe('back online, the server’s list replaces the stored one at once', () => {
  test.each([
    [
      'a connection that returns',
      () => {
        // The watch reacts only to a way out of 'none', so the connection has to be lost before it
        // returns.
        fake.setConnection('none');
        fake.setConnection('wifi');
      },
    ],
    ['any answer of the server', () => void httpClient().get('train/stats/daytime')],
    ['the pause running out', () => jest.advanceTimersByTimeAsync(RECONNECT_FIRST_MS)],
  ])('on %s', async (_name, comeBack) => {
    // `setTimeout` is faked so the reconnect pause can be run out at will.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await storeTrainList(12, JSON.stringify(games(101, 102, 103)), Date.now() - HOUR);
    await showList();
    await until(() => tiles().length === 3);
    // Proves that the three tiles came from the store.
    expect(listRequests()).toHaveLength(0);

    // The doctor has removed game 103 meanwhile.
    network = true;
    await act(async () => void (await comeBack()));
    await until(() => tiles().length === 2);
    expect(tiles()).toEqual(['101', '102']);
    expect(offlineLine()).toBeNull();
    // The list, the account and today's time were asked again.
    const paths = server.received.map((r) => r.url.split('?')[0]);
    expect(paths).toEqual(
      expect.arrayContaining(['/api/train/list/12', '/api/account/', '/api/train/stats/daytime']),
    );
    // The answer is kept for the next start without a network.
    expect(fake.storage.items.get(`${STORED_LIST_PREFIX}12`)).not.toContain('"gid":103');
  });
});
