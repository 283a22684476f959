import { act, render } from '@testing-library/react-native';

import { GameWebView } from './game_web_view.native';
import { WebViewController } from './web_view';

// The library's view as far as the app uses it: the source it shows and its cache command.
const nativeViews: { source: () => unknown; cacheClears: number }[] = [];

jest.mock('react-native-webview', () => {
  const react = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = react.forwardRef(function FakeNativeWebView(
    props: { source: unknown },
    ref: React.Ref<unknown>,
  ) {
    const latest = react.useRef(props);
    latest.current = props;
    const [record] = react.useState(() => {
      const made = { source: () => latest.current.source, cacheClears: 0 };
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
  nativeViews.length = 0;
});

test('clearing the cache before any page has loaded still clears it through a native view', async () => {
  const controller = new WebViewController();
  render(<GameWebView controller={controller} />);
  expect(nativeViews).toHaveLength(0);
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
