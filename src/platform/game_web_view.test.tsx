/*
 * Renders the native game view over a fake of the `react-native-webview` component and drives it
 * from both ends: a `WebViewController` issues loads and cache clears, while the tests call the
 * props the view was given, as the library would. A mounted fake adds a record to a shared list,
 * from which the tests read its current source, its current props and its number of cache clears.
 * The cases pin down when a native view comes into being, which addresses it may show, how long a
 * channel text may be and which load ends are reported.
 */
import { act, render } from '@testing-library/react-native';

import { GameWebView } from './game_web_view.native';
import { WebViewController } from './web_view';

// The library's view as far as the app uses it: the source it shows and its cache command.
interface NativeProps {
  source?: unknown;
  onShouldStartLoadWithRequest?: (request: { url: string }) => boolean;
  [prop: string]: unknown;
}
/**
 * `source` and `props` are functions because a record is made once per mount while the props
 * change with later renders; stored values would stay at the first page.
 */
const nativeViews: { source: () => unknown; props: () => NativeProps; cacheClears: number }[] = [];

// Jest lifts this call above the imports, so the factory fetches React and the plain `View` itself
// with `requireActual`.
jest.mock('react-native-webview', () => {
  const react = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = react.forwardRef(function FakeNativeWebView(
    props: NativeProps,
    ref: React.Ref<unknown>,
  ) {
    const latest = react.useRef(props);
    latest.current = props;
    // The state initialiser runs once per mount, so rerenders keep the same record and a list
    // length of 1 means a single view was mounted.
    const [record] = react.useState(() => {
      const made = {
        source: () => latest.current.source,
        props: () => latest.current,
        cacheClears: 0,
      };
      nativeViews.push(made);
      return made;
    });
    react.useImperativeHandle(ref, () => ({
      clearCache: () => {
        record.cacheClears += 1;
      },
      injectJavaScript: () => undefined,
    }));
    return <View />;
  });
  return { WebView };
});

beforeEach(() => {
  // Emptied in place, since the fake pushes into this same array; without it `nativeViews[0]`
  // would be a view of an earlier test.
  nativeViews.length = 0;
});

test('clearing the cache before any page has loaded still clears it through a native view', async () => {
  const controller = new WebViewController();
  render(<GameWebView controller={controller} />);
  expect(nativeViews).toHaveLength(0);
  // The async `act` lets the promise and the renders it causes finish before the counts are read.
  await act(async () => controller.clearCache());
  expect(nativeViews).toHaveLength(1);
  expect(nativeViews[0].source()).toEqual({ uri: 'about:blank' });
  expect(nativeViews[0].cacheClears).toBe(1);
  // A later load replaces the empty page; a later clear goes straight to the view.
  await act(async () => controller.loadUrl('http://games.test/a/index.html?mute=1'));
  expect(nativeViews[0].source()).toEqual({ uri: 'http://games.test/a/index.html?mute=1' });
  await act(async () => controller.clearCache());
  expect(nativeViews[0].cacheClears).toBe(2);
});

describe('what the game view lets a game reach', () => {
  const BLOCKED = 'https://video.test/';

  // Returns once the first page is shown, so `nativeViews[0]` exists and `asked` may already hold
  // that page's address.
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
    // Drops what the opening load put to the handler, so that only the navigation under test
    // counts.
    asked.length = 0;
    expect(view.props().onShouldStartLoadWithRequest?.({ url })).toBe(allowed);
    // An address with a refused scheme must be turned away before the handler sees it; `[url]`
    // also requires that the handler is asked exactly once.
    expect(asked).toEqual(handlerAsked ? [url] : []);
  });

  test("the app's own loads pass the same guard; about:blank still closes a game", async () => {
    const { controller, view } = await shownGame();
    await act(async () => controller.loadUrl('file:///data/local/tmp/game.html'));
    // The first load fails on its scheme, this one on the handler's answer; both must leave the
    // earlier page in place.
    await act(async () => controller.loadUrl(BLOCKED));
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

describe('what the Android view hands the app', () => {
  // The page's message arrives as text in `nativeEvent.data`, hence the JSON.
  const message = (data: unknown) => ({ nativeEvent: { data: JSON.stringify(data) } });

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
    const onMessage = nativeViews[0].props().onMessage as (event: unknown) => void;
    act(() => onMessage(message({ bridge: 'gameWebView', channel: 'Toaster', message: 'ok' })));
    act(() =>
      onMessage(message({ bridge: 'gameWebView', channel: 'Toaster', message: 'x'.repeat(250) })),
    );
    expect(toasts).toEqual(['ok', 'x'.repeat(200)]);
    expect(debug).toEqual(['game page: Toaster message cut from 250 to 200 characters']);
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
    // Read afresh for each event, because a rerender may hand the view new handlers.
    const props = () => nativeViews[0].props() as Record<string, (event: unknown) => void>;
    act(() => props().onLoadStart({ nativeEvent: { url: a } }));
    act(() => props().onLoadEnd({ nativeEvent: { url: a } }));
    act(() => props().onLoadStart({ nativeEvent: { url: a } }));
    // This end event carries no error code, so the view has to remember the HTTP error from here
    // until `onLoadEnd` to report `[a, true]`.
    act(() => props().onHttpError({ nativeEvent: { url: a, statusCode: 503 } }));
    act(() => props().onLoadEnd({ nativeEvent: { url: a } }));
    await act(async () => controller.loadUrl(b));
    // The end of `a` comes after `b` was asked for, so it must add no entry; only the end of `b`
    // below gives the third one.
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
