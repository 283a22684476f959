/*
 * Renders the whole app against a loopback HTTP server and a fake platform, then checks what the
 * list page draws and what one game sends from tap to upload. A setup step before each test
 * restores the shared state: overlays, recorded web view loads, the catalogue reply, the queue of
 * start answers and the signed-in account. A test first changes what the server or platform will
 * answer, then calls `showList`, then taps. The results are read from the recorded requests, log
 * lines, toasts and page loads. Since much of the work is asynchronous, steps wait with `until`
 * for a visible effect before the next action.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { bus, CACHE_CLEARED } from '../../common/event_bus';
import { appNavigator } from '../../common/navigator';
import { limitScore } from '../../global';
import { MyApp } from '../../main';
import { Account } from '../../model/account';
import { fakeGames, fakeLoads, fakeWebViews } from '../../../test/fake_game_web_view';
import { UserManager } from '../../user/user_manager';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { loopbackApiForFile } from '../../../test/loopback_api';
import { type Reply } from '../../../test/loopback_server';
import { until } from '../../../test/until';

// Jest hoists these mocks above the imports, so the factories load their modules with
// `jest.requireActual` instead of using imported names.
jest.mock('../../platform/game_web_view', () =>
  jest.requireActual('../../../test/fake_game_web_view'),
);
jest.mock('../../common/route_table', () =>
  jest.requireActual('../../../test/named_pages').namedPages({
    '/': jest.requireActual('./train_list_page').TrainListPage,
  }),
);

/**
 * `showList` waits for a count of exactly one list request, so the received requests must start
 * from none in each test.
 */
const server = loopbackApiForFile();
let fake: FakePlatform;
/**
 * Read by the server handler at request time, so a test may replace it before `showList` or before
 * a reload.
 */
let catalogue: Reply;
/**
 * Bodies for the coming start requests, taken from the front; once it is empty, starts get the
 * default answer with sid S1.
 */
let startAnswers: string[];

const DAY_TIME = JSON.stringify({
  totalTime: 0,
  cjTime: 0,
  jxTime: 0,
  tssTime: 0,
  tyzTime: 0,
  rhTime: 0,
  skTime: 0,
  ltsTime: 0,
  tjTime: 0,
});

/**
 * Gids count up from 101 by position, so `games('CJ', 'JX')` gives 101 in CJ and 102 in JX, and a
 * repeated category still gets its own gid.
 */
function games(...categories: string[]) {
  return categories.map((category, i) => ({
    gid: 101 + i,
    fullName: `游戏${101 + i}`,
    category,
    path: `http://games.test/${101 + i}/index.html`,
    icon: '',
  }));
}

function serve(list: object[]) {
  catalogue = { status: 200, body: JSON.stringify(list) };
}

beforeEach(async () => {
  fake = installFakePlatform();
  // The arrays are emptied in place because the fake web view module holds the same ones; they
  // cannot be replaced from here.
  fakeWebViews.length = 0;
  fakeLoads.length = 0;
  // The 87 returned here is the score expected in the uploads of games closed with the close
  // button.
  fakeGames.script =
    'var tavelo = { gameOverToPad: function () { return JSON.stringify({ score: 87 }); } };';
  fakeGames.holdLoadEnd = false;
  limitScore.set(0);
  // Overlays belong to the app-wide navigator and would outlive a test. The loop runs over a copy,
  // so closing one cannot disturb it.
  for (const overlay of [...appNavigator.allOverlays()]) overlay.close();
  startAnswers = [];
  serve(games('CJ', 'JX'));
  server.reply = (request) => {
    // Drops the prefix and the query, so `/api/train/101/12?sid=S1` is matched as `train/101/12`.
    const path = request.url.replace(/^\/api\//, '').split('?')[0];
    if (path === 'train/list/12') return catalogue;
    if (path === 'train/stats/daytime') return { status: 200, body: DAY_TIME };
    if (request.method === 'POST' && path.startsWith('train/')) {
      // Start and result are posted to the same path; the `sid` parameter tells them apart. Only a
      // start takes an answer from the queue.
      const query = new URLSearchParams(request.url.split('?')[1]);
      if (query.has('sid')) return { status: 200, body: '{"code":0}' };
      return { status: 200, body: startAnswers.shift() ?? '{"code":0,"data":{"sid":"S1"}}' };
    }
    return { status: 404 };
  };
  // The tests rely on these values: uid 12 is in the request paths, the manual opens CJ and JX,
  // and cid 31 is in the recover request.
  await signIn({ uid: 12, caseData: { manual: 'CJ,JX' }, cardState: { cid: 31 } });
});

/**
 * A second call within a test replaces the account saved by the setup, as the test without
 * `manual` does.
 */
async function signIn(json: object) {
  await UserManager.instance.saveToken('token-of-12');
  await UserManager.instance.saveUserAccount(Account.fromJsonText(JSON.stringify(json)));
}

/** Every game counts as preloaded, so taps open it. */
async function preloadedAlready(...gids: number[]) {
  // The tests write these marks before `showList`, so they are in place when the list arrives and
  // preloading begins.
  for (const gid of gids) await fake.keyValueStore.setInt(`preload_${gid}`, Date.now());
}

const listRequests = () =>
  server.received.filter((r) => r.url.startsWith('/api/train/list/')).length;
/**
 * The sent POSTs in order of arrival, without prefix and without `time`, which differs from run to
 * run. A start with no other parameter reads `train/101/12`; a result reads
 * `train/101/12?sid=S1&score=87`.
 */
const posts = () =>
  server.received
    .filter((r) => r.method === 'POST')
    .map((r) => {
      const [path, query] = r.url.replace(/^\/api\//, '').split('?');
      const params = new URLSearchParams(query);
      params.delete('time');
      return `${path}${params.size > 0 ? '?' + params.toString() : ''}`;
    });
const toasts = () => fake.toasts.map((t) => t.message);
// A tile's drawn name, which a screen reader hears from the tile's label instead.
const DRAWN = { includeHiddenElements: true };
/** Whether a tile of that name is on the list (drawn, and heard once its game is ready). */
const listed = (name: string, scope: Pick<typeof screen, 'queryAllByText'> = screen) =>
  scope.queryAllByText(name, DRAWN).length > 0;
// Also while a dialog covers it (and so hides it from a screen reader).
const gamePage = () => screen.queryByTestId('train-web-page', { includeHiddenElements: true });

/**
 * The request being received does not mean its answer has been applied. Hence the wait for the
 * page and a further 20 ms inside `act`, in which the state updates settle.
 */
async function showList() {
  render(<MyApp />);
  await until(() => listRequests() === 1);
  await act(async () => {});
  await until(() => screen.queryByTestId('train-list-page') !== null);
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

/**
 * The 30 ms inside `act` give the work started by the press time to update the screen. A missing
 * tile or button makes `getByTestId` throw.
 */
async function tap(testID: string) {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
}

describe('categories, tips and grids', () => {
  test('9 trains: the category bar, only CJ trains at first, and the initial tip', async () => {
    // Nine is more than 8, so the bar appears. CJ stands at positions 1, 3 and 8, hence games 101,
    // 103 and 108. The grid direction follows those three shown trains, not the nine, so it is
    // vertical.
    serve(games('CJ', 'JX', 'CJ', 'RH', 'RH', 'ZC', 'TYZ', 'CJ', 'SK'));
    await showList();
    expect(screen.getByTestId('category-bar')).toBeTruthy();
    expect(screen.getByTestId('tip-text').props.children).toBe(
      '本类所有训练，请佩戴矫正眼镜进行训练',
    );
    expect(listed('游戏101')).toBe(true);
    expect(listed('游戏103')).toBe(true);
    expect(listed('游戏108')).toBe(true);
    expect(listed('游戏102')).toBe(false);
    expect(screen.getByTestId('train-grid-vertical')).toBeTruthy();
  });

  test('"CJ,JX" locks the other six; a locked category shows the closed tip and still lists its trains', async () => {
    serve(games('CJ', 'JX', 'CJ', 'RH', 'RH', 'ZC', 'TYZ', 'CJ', 'SK'));
    await showList();
    // Collects the codes in bar order, so the comparison below checks the order as well as the
    // set.
    const locks = ['CJ', 'JX', 'TYZ', 'TSS', 'RH', 'SK', 'LTS', 'ZC'].filter(
      (code) => screen.queryByTestId(`category-lock-${code}`) !== null,
    );
    expect(locks).toEqual(['TYZ', 'TSS', 'RH', 'SK', 'LTS', 'ZC']);
    await tap('category-RH');
    expect(screen.getByTestId('tip-text').props.children).toBe(
      '根据医生的建议，该类训练暂时未开放哦',
    );
    expect(listed('游戏104')).toBe(true);
    expect(listed('游戏105')).toBe(true);
    expect(listed('游戏101')).toBe(false);
    await tap('category-JX');
    expect(screen.getByTestId('tip-text').props.children).toBe(
      '本类所有训练，请佩戴矫正眼镜进行训练',
    );
    // TSS has no trains here, yet the empty text stays away: it depends on the whole list, which
    // still holds nine.
    await tap('category-TSS');
    expect(screen.queryByText('暂无训练数据')).toBeNull();
  });

  test('an account without manual locks all eight', async () => {
    // Without `caseData` the manual is undefined and counts as an empty text, which names no code.
    await signIn({ uid: 12 });
    serve(games('CJ', 'JX', 'CJ', 'RH', 'RH', 'ZC', 'TYZ', 'CJ', 'SK'));
    await showList();
    expect(screen.getAllByTestId(/^category-lock-/)).toHaveLength(8);
  });

  test('8 trains: no category bar, all 8 shown with the glasses tip, sideways in 2 rows', async () => {
    // Eight is the upper limit without a bar, and 7 or more shown trains use the sideways grid,
    // here as four columns of two.
    serve(games('CJ', 'JX', 'CJ', 'RH', 'RH', 'ZC', 'TYZ', 'CJ'));
    await showList();
    expect(screen.queryByTestId('category-bar')).toBeNull();
    expect(
      screen.getByText(
        '刺激、精细训练请佩戴矫正眼镜，其他训练请同时佩戴矫正眼镜和红蓝眼镜进行训练',
      ),
    ).toBeTruthy();
    const grid = screen.getByTestId('train-grid-horizontal');
    for (let gid = 101; gid <= 108; gid++) expect(listed(`游戏${gid}`, within(grid))).toBe(true);
  });

  test('6 trains scroll down in 5 columns', async () => {
    // One below the limit of 7, so the grid is vertical: a row of five and a row of one.
    serve(games('CJ', 'JX', 'CJ', 'JX', 'CJ', 'JX'));
    await showList();
    expect(screen.getByTestId('train-grid-vertical')).toBeTruthy();
    expect(screen.getByText('所有训练请佩戴矫正眼镜进行训练')).toBeTruthy();
  });

  test('an answer other than 200 gives an empty list: the empty text, no bar, the both-glasses tip', async () => {
    // This answer turns the list into an empty array instead of leaving it null, and zero trains
    // need no bar. That is the difference from the failed request in the next test.
    catalogue = { status: 201, body: 'ignored' };
    await showList();
    expect(screen.getByText('暂无训练数据')).toBeTruthy();
    expect(screen.queryByTestId('category-bar')).toBeNull();
    expect(screen.getByText('所有训练请同时佩戴矫正眼镜和红蓝眼镜进行训练')).toBeTruthy();
  });

  test('a failed list request keeps the first screen: bar, initial tip, empty text', async () => {
    // After a 500 the page keeps `trains` at null, which counts as showing categories, so the bar
    // and its initial tip remain.
    catalogue = { status: 500, body: '' };
    await showList();
    expect(screen.getByTestId('category-bar')).toBeTruthy();
    expect(screen.getByTestId('tip-text').props.children).toBe(
      '本类所有训练，请佩戴矫正眼镜进行训练',
    );
    expect(screen.getByText('暂无训练数据')).toBeTruthy();
  });
});

describe('the road of one game', () => {
  test('a game still preloading only shows the toast', async () => {
    // Set before the list is shown and with no game marked as preloaded, so the load of game 101
    // never reports its end.
    fakeGames.holdLoadEnd = true;
    await showList();
    await tap('train-101');
    expect(toasts()).toEqual(['训练加载中，请稍后~']);
    expect(gamePage()).toBeNull();
    expect(posts()).toEqual([]);
  });

  test('no preload page runs beside a game: emptied before the game loads, resumed after it', async () => {
    // Only 101 is marked, which leaves 102 as the game whose preload is running when 101 is
    // tapped.
    await preloadedAlready(101);
    // The second game's preload is still loading when the first is opened.
    fakeGames.holdLoadEnd = true;
    await showList();
    await tap('train-101');
    expect(gamePage()).toBeTruthy();
    const preload = 'http://games.test/102/index.html?mute=1';
    // The order is the point: the preload view must be on the blank page before the game view
    // starts its own load.
    expect(fakeLoads).toEqual([
      { testID: 'preload-web-view', url: preload },
      { testID: 'preload-web-view', url: 'about:blank' },
      { testID: 'train-web-view', url: 'http://games.test/101/index.html' },
    ]);
    await tap('train-close');
    // Three loads so far, plus two on closing: the game view is blanked first, then the
    // interrupted preload of 102 starts again from its URL.
    await until(() => fakeLoads.length === 5);
    expect(fakeLoads.slice(3)).toEqual([
      { testID: 'train-web-view', url: 'about:blank' },
      { testID: 'preload-web-view', url: preload },
    ]);
  });

  test('tap, play, close: start request, then the result with the sid and the score', async () => {
    await preloadedAlready(101, 102);
    await showList();
    await tap('train-101');
    expect(gamePage()).toBeTruthy();
    await until(() => posts().length === 1);
    expect(posts()).toEqual(['train/101/12']);
    // Waits until the start's answer has been handled, so that S1 is known when the game is
    // closed.
    await until(() => fake.logLines.includes('upload data sid: S1'));
    await tap('train-close');
    await until(() => posts().length === 2);
    expect(posts()[1]).toBe('train/101/12?sid=S1&score=87');
    expect(fake.logLines).toContain('上传训练数据：uid=12, gid=101, sid=S1, score=87');
    expect(gamePage()).toBeNull();
  });

  test("a failed start request: the game's result still goes with its own start's sid, never an earlier one", async () => {
    await preloadedAlready(101, 102);
    // S1 goes to the start of game 101. S2 stays queued until the start of game 102 gets through.
    startAnswers = ['{"code":0,"data":{"sid":"S1"}}', '{"code":0,"data":{"sid":"S2"}}'];
    await showList();
    await tap('train-101');
    await until(() => fake.logLines.includes('upload data sid: S1'));
    await tap('train-close');
    await until(() => posts().length === 2);
    const reply = server.reply;
    // Fails exactly one request: the handler puts the normal one back before answering 502. The
    // failed start never reaches the queue, so S2 is still there for its repeat.
    server.reply = (request) => {
      server.reply = reply;
      return { status: 502, body: '' };
    };
    await tap('train-102');
    await until(() => fake.logLines.some((l) => l.startsWith('outbox kept: start')));
    await tap('train-close');
    // Two posts from the first game, then the failed start, its repeat and the result, which waits
    // for the repeat's S2.
    await until(() => posts().length === 5);
    expect(posts().slice(2)).toEqual([
      'train/102/12',
      'train/102/12',
      'train/102/12?sid=S2&score=87',
    ]);
  });

  test('closed by the back action: the upload sends lastLimitScore, which is then reset', async () => {
    await preloadedAlready(101, 102);
    await showList();
    await tap('train-102');
    await until(() => fake.logLines.includes('upload data sid: S1'));
    // The back action yields no score from the game, as the `score=null` in the log shows, so the
    // upload falls back on this 41.
    limitScore.set(41);
    await act(async () => void appNavigator.handleBack());
    await until(() => posts().length === 2);
    expect(posts()[1]).toBe('train/102/12?sid=S1&score=41');
    await until(() => limitScore.get() === 0);
    expect(fake.logLines).toContain('上传训练数据：uid=12, gid=102, sid=S1, score=null');
  });

  test('the first tap never shows a dialog; a 40002 answer makes the next tap close the game and show the expiry', async () => {
    await preloadedAlready(101, 102);
    startAnswers = ['{"code":40002}', '{"code":40002}'];
    await showList();
    await tap('train-101');
    await until(() => posts().length === 1);
    await until(() => fake.logLines.includes('upload data sid: null'));
    expect(gamePage()).toBeTruthy();
    // The one overlay is the game page itself; a dialog would make it two.
    expect(appNavigator.allOverlays()).toHaveLength(1);
    await act(async () => void appNavigator.handleBack());
    // No sid is known, so nothing is uploaded for the first game.
    await until(() =>
      fake.logLines.some((l) => l.startsWith('上传训练数据：uid=12, gid=101, sid=null')),
    );
    await tap('train-102');
    await until(() => screen.queryByText('您的账户已到期，请及时到医院复查并续费~') !== null);
    expect(gamePage()).toBeNull();
    // Two starts and no result: without a sid there is nothing to attach a score to.
    expect(posts()).toEqual(['train/101/12', 'train/102/12']);
    // Pressing beside the dialog must not dismiss it, so its title is still found afterwards.
    fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    expect(screen.getByText('账户已到期')).toBeTruthy();
  });

  test("a 40007 answer opens the paused dialog for the cached account's course", async () => {
    await preloadedAlready(101, 102);
    // Only one start gets 40007; a later one would get the default S1. The dialog at the second
    // tap therefore rests on the first answer.
    startAnswers = ['{"code":40007}'];
    await showList();
    await tap('train-101');
    await until(() => fake.logLines.includes('upload data sid: null'));
    await act(async () => void appNavigator.handleBack());
    await tap('train-102');
    await until(() => screen.queryByText('账户已暂停') !== null);
    expect(gamePage()).toBeNull();
    // From here on this one body answers whatever is requested; the setup installs the normal
    // handler again for the next test.
    server.reply = () => ({ status: 200, body: '{"code":1}' });
    await act(async () => fireEvent.press(screen.getByText('恢复')));
    await until(() =>
      server.received.some((r) => r.url.startsWith('/api/account/card/recover/31')),
    );
  });

  test('offline at the tap and on return: toasts, and both records go once the connection is back', async () => {
    await preloadedAlready(101, 102);
    await showList();
    // Cut only after the list has loaded, so just the start and the result meet the missing
    // connection.
    fake.setConnection('none');
    limitScore.set(9);
    await tap('train-101');
    expect(gamePage()).toBeTruthy();
    await until(() => toasts().includes('数据同步失败，请连接网络'));
    await act(async () => {
      // Closes from the top down, working on a reversed copy of the list.
      for (const overlay of [...appNavigator.allOverlays()].reverse()) overlay.close();
    });
    // One toast came from the start at the tap, the second comes from the result on return.
    await until(() => toasts().filter((t) => t === '数据同步失败，请连接网络').length === 2);
    // The score is in the stored result, so the app-wide value is free again.
    await until(() => limitScore.get() === 0);
    expect(posts()).toEqual([]);
    expect(fake.logLines).toContain('上传训练数据：uid=12, gid=101, sid=null, score=null');
    await act(async () => fake.setConnection('wifi'));
    await until(() => posts().length === 2);
    // The start is sent first. The result was stored without a sid and takes S1 from that start's
    // answer, with the 9 saved at closing.
    expect(posts()).toEqual(['train/101/12', 'train/101/12?sid=S1&score=9']);
  });

  test('"cache_cleared" resets the preloading and loads the list again', async () => {
    // 103 is not in the first list but is marked already, as the reloaded list will contain it.
    await preloadedAlready(101, 102, 103);
    await showList();
    // Taken before the event, so the count below belongs to the view that was there when the cache
    // was cleared.
    const preloadView = fakeWebViews.find((v) => v.testID === 'preload-web-view');
    serve(games('CJ', 'JX', 'RH'));
    await act(async () => bus.emit(CACHE_CLEARED, ''));
    // The reloaded list is shown, so its answer has been applied before the test ends.
    await until(() => screen.queryByText('游戏103') !== null);
    expect(listRequests()).toBe(2);
    expect(preloadView?.cacheClears).toBe(1);
  });
});
