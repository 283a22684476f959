/*
 * Drives the native game view over a fake `react-native-webview`, and the browser's `FrameLink`
 * directly, to pin down what a game page can load, post and answer. Commands go in through a
 * `WebViewController`; what the view then does shows in the records of `nativeViews` and the
 * scripts in `injected`, both shared with the mock and emptied before each test. The native view
 * mounts once a source is set, so a test loads a page or clears the cache before it reads
 * `nativeViews[0]`. Page events are played back by calling the props the fake last received.
 */
import vm from 'node:vm';

import { act, render } from '@testing-library/react-native';

import { GAMES_ORIGIN, gamePage } from '../../test/fake_game_frame';
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { BRIDGE_TAG } from './bridge_message';
import { FrameLink } from './frame_bridge';
import { GameWebView } from './game_web_view.native';
import { SCORE_EXPRESSION, WebViewController } from './web_view';

// The library's view as far as the app uses it: the source it shows and its cache command.
interface NativeProps {
  source?: unknown;
  /**
   * The return value is the verdict on a navigation: false keeps the page where it is.
   */
  onShouldStartLoadWithRequest?: (request: { url: string }) => boolean;
  [prop: string]: unknown;
}
/**
 * One record per mounted fake view. `source` and `props` are functions, so a test that keeps a
 * record reads the props of the latest render and not those of the first.
 */
const nativeViews: { source: () => unknown; props: () => NativeProps; cacheClears: number }[] = [];
/** The scripts the app ran in the page through the view. */
const injected: string[] = [];

// Jest lifts this call above the imports, so the factory fetches React and React Native itself
// through `requireActual` instead of using imported names. `nativeViews` and `injected` are
// touched only once a view renders, when both exist.
jest.mock('react-native-webview', () => {
  const react = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = react.forwardRef(function FakeNativeWebView(
    props: NativeProps,
    ref: React.Ref<unknown>,
  ) {
    // The record is made once but must show later props, so each render writes its props into this
    // ref and the record's functions read from it.
    const latest = react.useRef(props);
    latest.current = props;
    // The state initializer runs once per mount, which makes the length of `nativeViews` a count
    // of mounts: a changed source adds no record.
    const [record] = react.useState(() => {
      const made = {
        source: () => latest.current.source,
        props: () => latest.current,
        cacheClears: 0,
      };
      nativeViews.push(made);
      return made;
    });
    // Without a dependency list the ref is detached and attached again on every render. The clear
    // count stays right because the game view's `attachView` resets its pending flag before it
    // clears, so a second attach clears nothing.
    react.useImperativeHandle(ref, () => ({
      clearCache: () => {
        record.cacheClears += 1;
      },
      // Scripts are recorded, not run; a test that wants an answer runs the recorded text in a
      // page made by `mainFrame`.
      injectJavaScript: (script: string) => injected.push(script),
    }));
    return <View />;
  });
  return { WebView };
});

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  // Emptied in place, because the mock's code holds these same arrays; index 0 is then the first
  // view of the current test.
  nativeViews.length = 0;
  injected.length = 0;
});

test('clearing the cache before any page has loaded still clears it through a native view', async () => {
  const controller = new WebViewController();
  render(<GameWebView controller={controller} />);
  // With no source the component renders a plain `View`, so there is no native view whose cache
  // could be cleared.
  expect(nativeViews).toHaveLength(0);
  // The clear finds no view, notes that one is owed and sets `about:blank` as the source; the
  // mount that follows calls `attachView`, which carries it out. The async `act` waits for that
  // whole chain.
  await act(async () => controller.clearCache());
  expect(nativeViews).toHaveLength(1);
  expect(nativeViews[0].source()).toEqual({ uri: 'about:blank' });
  expect(nativeViews[0].cacheClears).toBe(1);
  // A later load replaces the empty page; a later clear goes straight to the view.
  await act(async () => controller.loadUrl('http://games.test/a/index.html?mute=1'));
  // Still record 0: the load changed the source of the mounted view, so its clear count carries on
  // from 1 to 2 below.
  expect(nativeViews[0].source()).toEqual({ uri: 'http://games.test/a/index.html?mute=1' });
  await act(async () => controller.clearCache());
  expect(nativeViews[0].cacheClears).toBe(2);
});

describe('what the game view lets a game reach', () => {
  const BLOCKED = 'https://video.test/';

  // Shows a game under a handler that notes each address it is asked about and refuses those
  // starting with `BLOCKED`. The first load goes through the same handler, so `asked` already
  // holds one address on return.
  async function shownGame() {
    const controller = new WebViewController();
    const asked: string[] = [];
    const onNavigationRequest = (url: string) => {
      asked.push(url);
      return !url.startsWith(BLOCKED);
    };
    render(<GameWebView controller={controller} onNavigationRequest={onNavigationRequest} />);
    await act(async () => controller.loadUrl('https://games.test/a/'));
    return { controller, asked, view: nativeViews[0] };
  }

  // The scheme test comes first and cuts the check short, so `intent:` or `file:` gives false with
  // the handler never asked. The `BLOCKED` row passes the scheme test, is put to the handler and
  // is refused there.
  test.each<[string, boolean, boolean]>([
    // url, allowed, whether the page's own handler is asked
    ['https://games.test/a/level2.html', true, true],
    ['http://games.test/b/', true, true],
    [BLOCKED + 'watch?v=1', false, true],
    ['intent://scan/#Intent;scheme=zxing;end', false, false],
    ['file:///sdcard/a.html', false, false],
    ['javascript:alert(1)', false, false],
    ['data:text/html,<p>x</p>', false, false],
    ['market://details?id=com.example', false, false],
  ])('a navigation of the page to %s', async (url, allowed, handlerAsked) => {
    const { asked, view } = await shownGame();
    // Drops the entry left by the load in `shownGame`, so that what remains comes from the
    // navigation under test.
    asked.length = 0;
    expect(view.props().onShouldStartLoadWithRequest?.({ url })).toBe(allowed);
    expect(asked).toEqual(handlerAsked ? [url] : []);
  });

  test("the app's own loads pass the same guard; about:blank still closes a game", async () => {
    const { controller, view } = await shownGame();
    await act(async () => controller.loadUrl('file:///data/local/tmp/game.html'));
    await act(async () => controller.loadUrl(BLOCKED));
    // Both refused loads return before the view changes its source or its notion of the current
    // page, so the game stays shown.
    expect(view.source()).toEqual({ uri: 'https://games.test/a/' });
    await act(async () => controller.loadUrl('about:blank'));
    expect(view.source()).toEqual({ uri: 'about:blank' });
  });

  test('no new windows, no device files, no mixed content', async () => {
    const { view } = await shownGame();
    expect(view.props()).toMatchObject({
      setSupportMultipleWindows: false,
      javaScriptCanOpenWindowsAutomatically: false,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
    });
  });
});

/**
 * The page's main frame as the library runs it: the view's injected channel script, and its
 * posts handed to onMessage with the page's origin, as the library's message listener does.
 */
function mainFrame(view: (typeof nativeViews)[number], origin = 'http://games.test') {
  const posted: string[] = [];
  const context = vm.createContext({
    ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
  });
  // A bare `vm` context has no `window`; this lets page scripts reach their global object under
  // that name.
  vm.runInContext('var window = this;', context);
  vm.runInContext(String(view.props().injectedJavaScriptBeforeContentLoaded), context);
  const deliver = () => {
    const onMessage = view.props().onMessage as (event: unknown) => void;
    // `splice(0)` empties the queue as it takes it, so no post is delivered twice.
    for (const data of posted.splice(0)) onMessage({ nativeEvent: { data, url: origin } });
  };
  return {
    // Posts made while the script runs reach `onMessage` before this returns; one made later, from
    // a promise for instance, would wait for the next `run`.
    run(script: string) {
      const result: unknown = vm.runInContext(script, context);
      deliver();
      return result;
    },
  };
}

describe('what the Android view hands the app', () => {
  test('a channel text over 200 characters reaches the app cut, with a debug line', async () => {
    const controller = new WebViewController();
    const toasts: string[] = [];
    const debug: string[] = [];
    render(
      <GameWebView
        controller={controller}
        channels={{ Toaster: (text) => toasts.push(text) }}
        onDebug={(line) => debug.push(line)}
      />,
    );
    await act(async () => controller.loadUrl('http://games.test/a/index.html'));
    const page = mainFrame(nativeViews[0]);
    act(() => page.run('Toaster.postMessage("ok")'));
    act(() => page.run(`Toaster.postMessage("${'x'.repeat(250)}")`));
    // The 250 characters arrive as their first 200, and the single debug line belongs to that
    // text: `ok` passes without one.
    expect(toasts).toEqual(['ok', 'x'.repeat(200)]);
    expect(debug).toEqual(['game page: channel: message cut from 250 to 200 characters']);
  });

  test('load ends: an error or an HTTP error page fails; the end of a replaced page is not told', async () => {
    const controller = new WebViewController();
    const ends: [string, boolean][] = [];
    render(
      <GameWebView
        controller={controller}
        onPageFinished={(url, failed) => ends.push([url, failed])}
      />,
    );
    const a = 'http://games.test/a/index.html';
    const b = 'http://games.test/b/index.html';
    await act(async () => controller.loadUrl(a));
    // Read anew for every event, since each render hands the view new callbacks.
    const props = () => nativeViews[0].props() as Record<string, (event: unknown) => void>;
    act(() => props().onLoadStart({ nativeEvent: { url: a } }));
    act(() => props().onLoadEnd({ nativeEvent: { url: a } }));
    act(() => props().onLoadStart({ nativeEvent: { url: a } }));
    // The load still ends without a `code`, so the 503 noted here is what makes it fail. The next
    // `onLoadStart` resets the note, or it would taint the following page.
    act(() => props().onHttpError({ nativeEvent: { url: a, statusCode: 503 } }));
    act(() => props().onLoadEnd({ nativeEvent: { url: a } }));
    await act(async () => controller.loadUrl(b));
    // Loading `b` made `a` the replaced address, so this end is skipped despite its error code and
    // adds nothing to `ends`.
    act(() => props().onLoadEnd({ nativeEvent: { url: a, code: -6, description: 'aborted' } }));
    act(() => props().onLoadStart({ nativeEvent: { url: b } }));
    act(() => props().onLoadEnd({ nativeEvent: { url: b, code: -2, description: 'no host' } }));
    expect(ends).toEqual([
      [a, false],
      [a, true],
      [b, true],
    ]);
  });
});

describe('one strict bridge: what a page posts wrongly reaches nothing, on either platform', () => {
  const BODY = `"bridge":"${BRIDGE_TAG}"`;
  // Written as text, not built with `JSON.stringify`: in an object literal `__proto__` would set
  // the prototype, while `JSON.parse` turns it into an own field, which is what the table needs.
  const toast = (fields: string) => `{${BODY},"kind":"channel",${fields}}`;
  // Texts a page's main frame might post (the Android view gets the text, the browser's frame
  // its structured copy), each wrong in one way.
  const hostile: [string, string][] = [
    ['a channel named __proto__', toast('"channel":"__proto__","message":"x"')],
    ['a channel named __defineGetter__', toast('"channel":"__defineGetter__","message":"x"')],
    ['a channel named __defineSetter__', toast('"channel":"__defineSetter__","message":"x"')],
    ['a channel named constructor', toast('"channel":"constructor","message":"x"')],
    ['a channel named toString', toast('"channel":"toString","message":"x"')],
    ['a channel named hasOwnProperty', toast('"channel":"hasOwnProperty","message":"x"')],
    ['a channel the app has not', toast('"channel":"Other","message":"x"')],
    ['a toast with a field too many', toast('"channel":"Toaster","message":"x","html":"<b>"')],
    [
      'a toast with an own __proto__ field',
      toast('"channel":"Toaster","message":"x","__proto__":{"a":1}'),
    ],
    [
      'a toast whose fields are all inherited',
      `{"__proto__":{${BODY},"kind":"channel","channel":"Toaster","message":"x"}}`,
    ],
    ['a toast that is no text', toast('"channel":"Toaster","message":{"text":"x"}')],
    ['a toast without its text', toast('"channel":"Toaster"')],
    ['a channel name of 65 characters', toast(`"channel":"${'T'.repeat(65)}","message":"x"`)],
    ['a kind named __proto__', `{${BODY},"kind":"__proto__"}`],
    ['a kind named constructor', `{${BODY},"kind":"constructor"}`],
    ['a kind that is no text', `{${BODY},"kind":["channel"]}`],
    ['a request to evaluate', `{${BODY},"kind":"evaluate","expression":"localStorage.token"}`],
    ['a score nobody asked for', `{${BODY},"kind":"score","id":"guessed","result":"\"{}\""}`],
    ['a score with an id that is no text', `{${BODY},"kind":"score","id":7,"result":"1"}`],
    [
      'a score with a result and an error',
      `{${BODY},"kind":"score","id":"a","result":"1","error":"x"}`,
    ],
    [
      'a score text over 4096 characters',
      `{${BODY},"kind":"score","id":"a","result":"${'x'.repeat(4097)}"}`,
    ],
    ['another tag', '{"bridge":"other","kind":"channel","channel":"Toaster","message":"x"}'],
    ['no tag', '{"kind":"channel","channel":"Toaster","message":"x"}'],
    ['a list', `[${toast('"channel":"Toaster","message":"x"')}]`],
    ['a JSON text', JSON.stringify(toast('"channel":"Toaster","message":"x"'))],
    ['a number', '42'],
    ['null', 'null'],
    ['true', 'true'],
    ['no JSON', `{${BODY},"kind":`],
    ['a list nested 20000 deep', '['.repeat(20_000) + ']'.repeat(20_000)],
    ['a toast after 100 000 spaces', ' '.repeat(100_000) + toast('"channel":"Toaster"')],
  ];

  /** What reached the app: toasts, back asks, answers; and the debug lines. */
  function record() {
    const reached: string[] = [];
    const debug: string[] = [];
    const handlers = {
      channels: { Toaster: (text: string) => reached.push(`toast ${text}`) },
      // The native view takes no `onBack`, so this can be reached through the browser's link
      // alone.
      onBack: () => reached.push('back'),
      onDebug: (line: string) => debug.push(line),
    };
    return { reached, debug, handlers };
  }

  /** The Android view with a page shown; `post` hands a text to it as its main frame's. */
  async function androidPage() {
    const { reached, debug, handlers } = record();
    const controller = new WebViewController();
    render(<GameWebView controller={controller} {...handlers} />);
    await act(async () => controller.loadUrl('http://games.test/a/index.html'));
    const view = nativeViews[0];
    // The key is random for each view, so it is read out of the injected script, where the page's
    // own scripts get it. Without it a text would be dropped for its missing key before its real
    // defect counted.
    const key = /body\.key = "([0-9a-f]+)"/.exec(
      String(view.props().injectedJavaScriptBeforeContentLoaded),
    )?.[1];
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    // Puts the key first in texts that open with the bridge tag: `{"bridge":…}` becomes
    // `{"key":"…","bridge":…}`. Lists, numbers and foreign tags go as they are.
    const withKey = (text: string) =>
      text.startsWith(`{${BODY}`) ? `{"key":"${key}",` + text.slice(1) : text;
    // Takes the raw event, so a test can also send malformed ones or leave the key out.
    const deliver = (nativeEvent: unknown) =>
      (view.props().onMessage as (event: unknown) => void)({ nativeEvent });
    const post = (text: string, origin = 'http://games.test') =>
      act(() => deliver({ data: withKey(text), url: origin }));
    return { reached, debug, post, deliver, controller, withKey };
  }

  /** The browser's frame link with a page shown; `post` hands it the text's structured copy. */
  function browserPage() {
    const { reached, debug, handlers } = record();
    const link = new FrameLink('http://app.test:8080', false, () => handlers);
    const page = gamePage('', { url: `${GAMES_ORIGIN}/games/a/index.html` });
    link.show(`${GAMES_ORIGIN}/games/a/index.html`, () => page.window);
    const post = (text: string, source: object = page.window) => {
      let data: unknown = text;
      // A frame's post arrives as a structured value, so the text is parsed first; what does not
      // parse is handed over as a plain string.
      try {
        data = JSON.parse(text);
      } catch {
        // The page posted a text.
      }
      link.received({ source, origin: GAMES_ORIGIN, data });
    };
    return { reached, debug, post };
  }

  test.each(hostile)('%s: dropped in the Android view, with a debug line', async (_name, text) => {
    const { reached, debug, post } = await androidPage();
    await post(text);
    expect(reached).toEqual([]);
    // Exactly one line, with this wording: an exception inside `onMessage` would be logged as
    // `message not handled` and fail the match.
    expect(debug).toEqual([expect.stringMatching(/^game page: message dropped: /)]);
  });

  test.each(hostile)('%s: dropped in the browser’s frame, with a debug line', (_name, text) => {
    const { reached, debug, post } = browserPage();
    post(text);
    expect(reached).toEqual([]);
    expect(debug).toEqual([expect.stringMatching(/^game frame: message dropped: /)]);
  });

  test('a good toast passes both, so the table above shows the decoder and not a dead view', async () => {
    const good = toast('"channel":"Toaster","message":"加油"');
    const android = await androidPage();
    await android.post(good);
    const browser = browserPage();
    browser.post(good);
    expect(android.reached).toEqual(['toast 加油']);
    expect(browser.reached).toEqual(['toast 加油']);
  });

  test('Android: only the shown page’s main frame is heard; no input throws to React Native', async () => {
    const { reached, debug, post, deliver, withKey } = await androidPage();
    const good = toast('"channel":"Toaster","message":"x"');
    // A nested frame posts through the library's object, which every frame has: no key.
    await act(() => deliver({ data: good, url: 'http://games.test' }));
    // The key got out to a frame of another origin: the library names the sender's origin.
    await post(good, 'https://ads.example');
    // An opaque origin is written as the text `null`.
    await post(good, 'null');
    // The page asks for what only the browser's frame may: back, a page start.
    await post(`{${BODY},"kind":"back"}`);
    await post(`{${BODY},"kind":"ready","url":"about:blank"}`);
    // A missing event is read as an empty one. In all five `data` is no string, which is found
    // before the origin is looked at: the last has a bad `url` too, yet counts as `not a text`.
    for (const nativeEvent of [undefined, null, {}, { data: 42 }, { data: null, url: 7 }]) {
      expect(() => act(() => deliver(nativeEvent))).not.toThrow();
    }
    await act(() => deliver({ data: withKey(good), url: undefined }));
    expect(reached).toEqual([]);
    expect(debug).toEqual([
      'game page: message dropped: not from the main frame of the page',
      'game page: message dropped: from the origin "https://ads.example"',
      'game page: message dropped: from the origin "null"',
      'game page: message dropped: back, which no script of the app posts',
      'game page: message dropped: ready, which no script of the app posts',
      'game page: message dropped: not a text',
      'game page: message dropped: not a text',
      'game page: message dropped: not a text',
      'game page: message dropped: not a text',
      'game page: message dropped: not a text',
      'game page: message dropped: from the origin "undefined"',
    ]);
  });

  test('Android: the score comes back through the injected script, under an id of its own', async () => {
    const { controller } = await androidPage();
    const page = mainFrame(nativeViews[0]);
    page.run(
      'var tavelo = { gameOverToPad: function () { return JSON.stringify({ score: 87 }); } };',
    );
    // Not awaited here: the promise settles only after the recorded script has run in the page and
    // its post has come back.
    const score = controller.evaluateJavascript(SCORE_EXPRESSION);
    await act(async () => {
      page.run(String(injected.at(-1)));
    });
    // Encoded twice: the game's function returns the text `{"score":87}`, and the evaluation posts
    // the JSON form of that text, quotes escaped.
    await expect(score).resolves.toBe(JSON.stringify('{"score":87}'));
    await expect(controller.evaluateJavascript('localStorage.length')).rejects.toThrow(
      'only its score',
    );
  });
});

describe('the Android view offline', () => {
  test.each([
    ['offline at the start', 'none', 'LOAD_CACHE_ELSE_NETWORK'],
    ['online at the start', 'wifi', 'LOAD_DEFAULT'],
  ] as const)('%s: the cache mode is %s', async (_name, type, mode) => {
    // Set before the render, because the view asks for the connection type when it mounts; until
    // the answer comes it counts as online.
    fake.connection.type = type;
    const controller = new WebViewController();
    render(<GameWebView controller={controller} />);
    await act(async () => controller.loadUrl('http://games.test/a/index.html'));
    expect(nativeViews[0].props().cacheMode).toBe(mode);
  });

  test('the cache mode follows the connection', async () => {
    const controller = new WebViewController();
    render(<GameWebView controller={controller} />);
    await act(async () => controller.loadUrl('http://games.test/a/index.html'));
    expect(nativeViews[0].props().cacheMode).toBe('LOAD_DEFAULT');
    // This change arrives through the network subscription, not the question at mount, and alters
    // a prop of the mounted view without reloading its page.
    await act(async () => fake.setConnection('none'));
    expect(nativeViews[0].props().cacheMode).toBe('LOAD_CACHE_ELSE_NETWORK');
    await act(async () => fake.setConnection('wifi'));
    expect(nativeViews[0].props().cacheMode).toBe('LOAD_DEFAULT');
  });
});
