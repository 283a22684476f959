/*
 * Runs the preload queue on a fake clock and a fake key-value store, and checks which URLs load at
 * which second, what progress is shown and what is stored. The hidden view is replaced by
 * callbacks that fill `loads` and `cacheClears`; these, the store, the preloader and the open-page
 * counter are set up anew before each test. The first tests never report a page end, so a game
 * gives way once its ticks are used up; later ones call `pageLoaded` or open a game page. Queueing
 * waits on store reads, so time is advanced, even by zero, before a load is expected.
 */
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { Train } from '../model/train';
import { GamePreloader, OpenGamePages, PreloadHelper } from './preload_helper';

const DAY = 86_400_000;
/**
 * The month argument counts from zero, so this is 1 May 2024, 08:00 UTC.
 */
const START = Date.UTC(2024, 4, 1, 8, 0, 0);

let fake: FakePlatform;
let loads: { url: string; at: number }[];
let cacheClears: number;
let preloader: GamePreloader;
let gamePages: OpenGamePages;

/**
 * `JSON.stringify` leaves out undefined values, so `train(undefined)` is parsed from a text with
 * neither `gid` nor `path`.
 */
const train = (gid: number | undefined, path?: string) =>
  Train.fromJsonText(JSON.stringify({ gid, path, category: 'CJ' }));

beforeEach(() => {
  // `Date`, timeouts and intervals move only when a test advances them. The microtask and
  // immediate queues stay real, so promise chains still settle between ticks.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: START });
  fake = installFakePlatform();
  loads = [];
  cacheClears = 0;
  gamePages = new OpenGamePages();
  preloader = new GamePreloader(
    {
      load: (url) => loads.push({ url, at: (Date.now() - START) / 1000 }),
      clearCache: () => (cacheClears += 1),
    },
    gamePages,
  );
});

// Disposed first, while the fake `clearInterval` that matches the preloader's timer is still
// installed.
afterEach(() => {
  preloader.dispose();
  jest.useRealTimers();
});

/** Seconds of fake time, letting the store's answers arrive between ticks. */
const seconds = (n: number) => jest.advanceTimersByTimeAsync(n * 1000);

/**
 * Writes the key that `markPreloadTime` would write, but with a moment in the past.
 */
async function mark(gid: number, agoMs: number) {
  await fake.keyValueStore.setInt(`preload_${gid}`, START - agoMs);
}

// The limit itself counts as expired: an age of 604,800,000 ms passes the `>=` comparison, while
// one hour less does not.
test.each([
  ['6 days 23 hours ago', 7 * DAY - 3_600_000, false],
  ['exactly 7 days ago', 7 * DAY, true],
  ['8 days ago', 8 * DAY, true],
])('a game preloaded %s (%i ms ago) is expired: %s', async (_name, ago, expired) => {
  await mark(5, ago);
  expect(await PreloadHelper.isPreloadExpired('5')).toBe(expired);
});

// An absent mark is read as 0, the epoch, which lies far more than seven days before START.
test('a game never preloaded is expired; the average load time defaults to 0', async () => {
  expect(await PreloadHelper.isPreloadExpired('9')).toBe(true);
  expect(await PreloadHelper.getAvgLoadTime()).toBe(0);
});

test('three games: 15 seconds each, marks written as each begins, then the timer stops', async () => {
  await preloader.preloadTrain([
    train(1, 'http://g/1/'),
    train(2, 'http://g/2/'),
    train(3, 'http://g/3/'),
  ]);
  await seconds(0);
  // The first game starts as soon as it is queued.
  expect(loads).toEqual([{ url: 'http://g/1/?mute=1', at: 0 }]);
  expect(preloader.preloadQueue.map((t) => t.gid)).toEqual([2, 3]);
  expect(await fake.keyValueStore.getInt('preload_1')).toBe(START);
  await seconds(15);
  expect(loads.map((l) => l.at)).toEqual([0, 15]);
  // While the second game loads, the third waits at 0% and the first shows nothing.
  await seconds(5);
  // A game begins at 1, not 0, and the five ticks since second 15 make it 6.
  expect(preloader.progressFractionOf(train(2))).toBeCloseTo(6 / 15);
  expect(preloader.progressFractionOf(train(3))).toBe(0);
  expect(preloader.needPreload(train(3))).toBe(true);
  expect(preloader.progressFractionOf(train(1))).toBeNull();
  expect(preloader.needPreload(train(1))).toBe(false);
  await seconds(10);
  expect(loads.map((l) => l.at)).toEqual([0, 15, 30]);
  expect(await fake.keyValueStore.getInt('preload_3')).toBe(START + 30_000);
  await seconds(14);
  // At second 44 the count has reached 15, but only the tick at second 45 sees that the time is up
  // and ends the run.
  expect(preloader.running).toBe(true);
  expect(preloader.progressFractionOf(train(3))).toBe(1);
  await seconds(1);
  expect(preloader.running).toBe(false);
  expect(preloader.preloadingTrain).toBeNull();
  expect(preloader.needPreload(train(3))).toBe(false);
  await seconds(60);
  expect(loads).toHaveLength(3);
});

test('only expired games are queued', async () => {
  await mark(1, 7 * DAY - 1);
  await mark(2, 7 * DAY);
  await preloader.preloadTrain([train(1, 'a'), train(2, 'b')]);
  await seconds(1);
  expect(loads.map((l) => l.url)).toEqual(['b?mute=1']);
});

// The count starts at -1 with no game to begin: 16 ticks bring it to 15, and the 17th finds the
// time used up and the queue empty.
test('with nothing expired no page loads; the timer ticks until the duration has passed', async () => {
  await mark(1, 0);
  await preloader.preloadTrain([train(1, 'a')]);
  await seconds(16);
  expect(preloader.running).toBe(true);
  expect(preloader.preloadElapsed).toBe(15);
  await seconds(1);
  expect(preloader.running).toBe(false);
  expect(loads).toEqual([]);
});

// 9 x 1.5 is 13.5, cut to 13. The count goes from 1 to 13 in twelve ticks, and the thirteenth
// starts the second game.
test('"avg_load_time" 9 gives each game 13 seconds', async () => {
  await fake.keyValueStore.setInt('avg_load_time', 9);
  await preloader.preloadTrain([train(1, 'a'), train(2, 'b')]);
  await seconds(13);
  expect(loads.map((l) => l.at)).toEqual([0, 13]);
  expect(preloader.preloadDuration).toBe(13);
});

test('the suffix is appended as text; an absent path or gid still loads and marks', async () => {
  await preloader.preloadTrain([train(undefined)]);
  await seconds(1);
  expect(loads.map((l) => l.url)).toEqual(['?mute=1']);
  expect(await fake.keyValueStore.getInt('preload_')).toBe(START);
  // Without the reset the first game would still be loading, and the next one would wait in the
  // queue beyond the second allowed here.
  preloader.reset();
  await preloader.preloadTrain([train(4, 'http://g/4/index.html?level=2')]);
  await seconds(1);
  expect(loads.at(-1)?.url).toBe('http://g/4/index.html?level=2?mute=1');
});

test('reset clears the cache, stops the timer and empties the queue; the loading game stays', async () => {
  await preloader.preloadTrain([train(1, 'a'), train(2, 'b')]);
  await seconds(3);
  preloader.reset();
  expect(cacheClears).toBe(1);
  expect(preloader.running).toBe(false);
  expect(preloader.preloadQueue).toEqual([]);
  expect(preloader.preloadElapsed).toBe(-1);
  expect(preloader.preloadingTrain?.gid).toBe(1);
  await seconds(60);
  expect(loads).toHaveLength(1);
});

// Keys are chosen by the prefix "preload_", so the average load time and unrelated entries
// survive.
test('cleanPreloadedIds removes only the preload marks', async () => {
  await mark(1, 0);
  await mark(22, 0);
  await fake.keyValueStore.setInt('avg_load_time', 4);
  await fake.keyValueStore.setString('token', 't');
  await PreloadHelper.cleanPreloadedIds();
  expect((await fake.keyValueStore.getKeys()).sort()).toEqual(['avg_load_time', 'token']);
});

describe('a preload ends when its page has loaded', () => {
  /** Each load ends `afterMs` after it was asked for, as the hidden view reports it. */
  function pagesLoadAfter(afterMs: number, failed = false) {
    // The preloader from `beforeEach` also follows `gamePages`; disposing it ends that
    // subscription before another takes its place.
    preloader.dispose();
    preloader = new GamePreloader(
      {
        load: (url) => {
          loads.push({ url, at: (Date.now() - START) / 1000 });
          // The end arrives through the fake clock, after `load` has returned. The callback reads
          // `preloader` when it fires, so it reaches the instance assigned here.
          if (url !== 'about:blank') setTimeout(() => preloader.pageLoaded(url, failed), afterMs);
        },
        clearCache: () => (cacheClears += 1),
      },
      gamePages,
    );
  }
  const games = [train(1, 'a'), train(2, 'b'), train(3, 'c')];

  test('fast pages: each is ready at its load and the next starts at once; the average written', async () => {
    pagesLoadAfter(300);
    await preloader.preloadTrain(games);
    await seconds(0);
    expect(preloader.progressFractionOf(train(1))).toBeCloseTo(1 / 15);
    await jest.advanceTimersByTimeAsync(300);
    expect(preloader.needPreload(train(1))).toBe(false);
    expect(preloader.progressFractionOf(train(2))).toBeCloseTo(1 / 15);
    await jest.advanceTimersByTimeAsync(600);
    expect(loads.map((l) => l.at)).toEqual([0, 0.3, 0.6]);
    expect(preloader.running).toBe(false);
    expect(preloader.needPreload(train(3))).toBe(false);
    expect(preloader.preloadingTrain).toBeNull();
    // Three loads of 300 ms average 0.3 s, which is rounded up to 1.
    expect(await fake.keyValueStore.getInt('avg_load_time')).toBe(1);

    // The next list load gives each game 1.5 x 1 s, rounded towards zero.
    await fake.keyValueStore.setInt('preload_1', 0);
    await preloader.preloadTrain(games);
    expect(preloader.preloadDuration).toBe(1);
  });

  // With a duration of 1 a game's count is at its limit from the start, so the count cannot tell
  // whether a page is still loading. The separate loading flag keeps the second and third games
  // queued until the page before them ends.
  test('a duration of one second still gives each game its own load, one at a time', async () => {
    await fake.keyValueStore.setInt('avg_load_time', 1);
    pagesLoadAfter(300);
    await preloader.preloadTrain(games);
    await seconds(0);
    expect(preloader.preloadDuration).toBe(1);
    expect(loads.map((l) => l.url)).toEqual(['a?mute=1']);
    await jest.advanceTimersByTimeAsync(900);
    expect(loads.map((l) => l.at)).toEqual([0, 0.3, 0.6]);
  });

  test('a page that fails to load still counts as preloaded, and weighs 60 s', async () => {
    pagesLoadAfter(200, true);
    await preloader.preloadTrain([train(1, 'a'), train(2, 'b')]);
    await seconds(3);
    expect(loads.map((l) => l.at)).toEqual([0, 0.2]);
    expect(preloader.running).toBe(false);
    expect(await fake.keyValueStore.getInt('avg_load_time')).toBe(60);
    // The game was marked moments ago and is not queued again; the call still reads the average,
    // and 60 x 1.5 gives 90.
    await preloader.preloadTrain([train(1, 'a')]);
    expect(preloader.preloadDuration).toBe(90);
  });

  // The tick at second 15 starts the second game, which first closes the running measurement at
  // 15,000 ms. The first page's end at second 20 carries the replaced URL and is ignored, so the
  // second game keeps counting: 1 plus six ticks is 7.
  test('a page still loading when its time is up counts the time it was given', async () => {
    pagesLoadAfter(20_000);
    await preloader.preloadTrain([train(1, 'a'), train(2, 'b')]);
    await seconds(15);
    expect(loads.map((l) => l.at)).toEqual([0, 15]);
    expect(await fake.keyValueStore.getInt('avg_load_time')).toBe(15);
    // The first page's late end is not the second's.
    await seconds(6);
    expect(preloader.progressFractionOf(train(2))).toBeCloseTo(7 / 15);
  });

  test('the empty page and ends after a reset are not a game loading', async () => {
    await preloader.preloadTrain([train(1, 'a'), train(2, 'b')]);
    await seconds(2);
    preloader.pageLoaded('about:blank', false);
    expect(preloader.progressFractionOf(train(1))).toBeCloseTo(3 / 15);
    preloader.reset();
    // The reset cancelled the measurement, so this end finds nothing being measured and no average
    // is written.
    preloader.pageLoaded('a?mute=1', false);
    expect(await fake.keyValueStore.getInt('avg_load_time')).toBeNull();
  });
});

describe('one game page at a time', () => {
  test('a game page opens: the hidden page goes; the preload it cut short starts again after', async () => {
    await preloader.preloadTrain([train(1, 'a'), train(2, 'b')]);
    await seconds(3);
    const leave = gamePages.enter();
    expect(loads.map((l) => l.url)).toEqual(['a?mute=1', 'about:blank']);
    // The cut-short game waits at the front, at 0%, and cannot be opened.
    expect(preloader.preloadQueue.map((t) => t.gid)).toEqual([1, 2]);
    expect(preloader.progressFractionOf(train(1))).toBe(0);
    await seconds(60);
    expect(loads).toHaveLength(2);
    leave();
    // A second call must not count: the number of open pages would drop to -1, and the next page
    // opened would bring it to 0 without pausing the preloader.
    leave();
    expect(loads.at(-1)).toEqual({ url: 'a?mute=1', at: 63 });
    await seconds(15);
    expect(loads.at(-1)).toEqual({ url: 'b?mute=1', at: 78 });
  });

  test('a game page opened after the run: the hidden page goes, and nothing loads after', async () => {
    await preloader.preloadTrain([train(1, 'a')]);
    await seconds(0);
    // Reported by hand, because this hidden view never announces an end. The run finishes, yet the
    // page stays in the view, so opening a game page still has to replace it.
    preloader.pageLoaded('a?mute=1', false);
    expect(preloader.running).toBe(false);
    const leave = gamePages.enter();
    expect(loads.map((l) => l.url)).toEqual(['a?mute=1', 'about:blank']);
    leave();
    await seconds(30);
    expect(loads).toHaveLength(2);
  });

  test('a list made while a game page is open queues its games and starts when it closes', async () => {
    const leave = gamePages.enter();
    // While paused, the call only notes that the timer is wanted and fills the queue.
    await preloader.preloadTrain([train(1, 'a')]);
    await seconds(5);
    // The hidden view never had a page: it is not loaded just to be emptied.
    expect(loads).toEqual([]);
    expect(preloader.needPreload(train(1))).toBe(true);
    // Closing the page starts the first queued game within this very call, so no time needs to
    // pass before the check.
    leave();
    expect(loads).toEqual([{ url: 'a?mute=1', at: 5 }]);
  });

  test('a game queued late, after the run had ended, starts at once', async () => {
    await preloader.preloadTrain([train(1, 'a')]);
    await seconds(0);
    preloader.pageLoaded('a?mute=1', false);
    expect(preloader.running).toBe(false);
    await seconds(2);
    // The ended run left nothing loading, so the game begins as its expiry answer arrives, without
    // waiting for a tick.
    await preloader.preloadTrain([train(2, 'b')]);
    await seconds(0);
    expect(loads.map((l) => l.at)).toEqual([0, 2]);
  });
});
