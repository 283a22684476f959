import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { View } from 'react-native';
import type { WebView as WebViewType, WebViewMessageEvent } from 'react-native-webview';

import { callChannel, randomHex, ScoreRequests, webOriginOf } from './bridge_message';
import { platform } from './index';
import { isWebNavigation } from './navigation_scheme';
import { SCORE_EXPRESSION, type GameWebViewProps } from './web_view';
import { channelScript, evaluationScript, readPostedMessage } from './web_view_scripts';

/** The library, or null where its native module is missing (unit tests): then nothing loads. */
function loadNativeWebView(): typeof WebViewType | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return (require('react-native-webview') as { WebView: typeof WebViewType }).WebView;
  } catch {
    return null;
  }
}

const NativeWebView = loadNativeWebView();

/** Web pages only, and only those the page's own handler lets through. */
function allowed(url: string, onNavigationRequest?: (url: string) => boolean): boolean {
  return isWebNavigation(url) && onNavigationRequest?.(url) !== false;
}

/** Offline, pages come from the web view's cache first; online, as the page's headers say. */
function useCacheMode(): 'LOAD_DEFAULT' | 'LOAD_CACHE_ELSE_NETWORK' {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    let current = true;
    const network = platform().network;
    const unsubscribe = network.subscribe((type) => setOffline(type === 'none'));
    network
      .connectionType()
      .then((type) => {
        if (current) setOffline(type === 'none');
      })
      .catch(() => undefined);
    return () => {
      current = false;
      unsubscribe();
    };
  }, []);
  return offline ? 'LOAD_CACHE_ELSE_NETWORK' : 'LOAD_DEFAULT';
}

/**
 * react-native-webview behind the app's web view interface. The library runs the "before
 * content" script at page start, which may come after a fast page's first scripts, so the
 * channels are defined again once the page has loaded; it hands back evaluation results only
 * as posted messages, so each evaluation posts its JSON text tagged with a request id. The
 * library offers its posting object to every frame of every origin: a message counts only with
 * this view's key, which the main frame's injected scripts alone hold, and from the shown page's
 * origin, and it is read by the same decoder as the browser's frame messages.
 */
export function GameWebView({
  controller,
  style,
  channels,
  onNavigationRequest,
  onPageStarted,
  onPageFinished,
  onProgress,
  onDebug,
  testID,
  title,
  hiddenFromAssistiveTech = false,
}: GameWebViewProps) {
  const webView = useRef<WebViewType>(null);
  const [source, setSource] = useState<{ uri: string } | null>(null);
  const currentUri = useRef<string | null>(null);
  const replacedUri = useRef<string | null>(null);
  // The origin of the page in the main frame: the one its messages must come from.
  const pageOrigin = useRef<string | null>(null);
  const [key] = useState(() => randomHex(16));
  const [requests] = useState(() => new ScoreRequests());
  const clearWhenMounted = useRef(false);
  const attachView = useCallback((view: WebViewType | null) => {
    webView.current = view;
    if (view !== null && clearWhenMounted.current) {
      clearWhenMounted.current = false;
      view.clearCache?.(true);
    }
  }, []);
  const latest = {
    channels,
    onNavigationRequest,
    onPageStarted,
    onPageFinished,
    onProgress,
    onDebug,
  };
  const handlers = useRef(latest);
  useLayoutEffect(() => {
    handlers.current = latest;
  });
  // An HTTP error page still ends its load as a page: the error is noted when it arrives.
  const httpFailed = useRef(false);
  const userAgent = useSyncExternalStore(
    (listener) => controller.subscribeUserAgent(listener),
    () => controller.userAgent,
  );
  const channelNames = useMemo(() => Object.keys(channels ?? {}).sort(), [channels]);
  const channelCode = useMemo(() => channelScript(channelNames, key), [channelNames, key]);
  const cacheMode = useCacheMode();

  useEffect(() => {
    const detach = controller.attach({
      load(url) {
        // The library asks onShouldStartLoadWithRequest only for the page's own navigations.
        if (!allowed(url, handlers.current.onNavigationRequest)) return;
        if (currentUri.current === url && webView.current !== null) {
          webView.current.injectJavaScript(`window.location.href = ${JSON.stringify(url)}; true;`);
          return;
        }
        replacedUri.current = currentUri.current;
        currentUri.current = url;
        pageOrigin.current = webOriginOf(url);
        setSource({ uri: url });
      },
      evaluate(expression) {
        const view = webView.current;
        if (view === null) return Promise.reject(new Error('no page is loaded'));
        if (expression !== SCORE_EXPRESSION) {
          return Promise.reject(new Error('a game page answers only its score function'));
        }
        return requests.open((id) => view.injectJavaScript(evaluationScript(id, expression, key)));
      },
      async clearCache() {
        const view = webView.current;
        if (view !== null) {
          view.clearCache?.(true);
          return;
        }
        // No page has loaded yet, so there is no native view to clear through: make one.
        clearWhenMounted.current = true;
        if (currentUri.current === null) {
          currentUri.current = 'about:blank';
          setSource({ uri: 'about:blank' });
        }
      },
    });
    return () => {
      detach();
      requests.failAll('the web view is gone');
    };
  }, [controller, requests, key]);

  // React Native rethrows what a listener throws, which ends a release build: nothing a page
  // posts may get that far.
  const onMessage = (event: WebViewMessageEvent) => {
    const debug = (line: string) => handlers.current.onDebug?.(`game page: ${line}`);
    try {
      const { data, url } = (event.nativeEvent ?? {}) as { data?: unknown; url?: unknown };
      const decoded = readPostedMessage(
        data,
        url,
        { key, origin: pageOrigin.current },
        Object.keys(handlers.current.channels ?? {}),
      );
      if ('dropped' in decoded) {
        debug(`message dropped: ${decoded.dropped}`);
        return;
      }
      for (const note of decoded.notes) debug(note);
      const message = decoded.message;
      if (message.kind === 'channel') {
        callChannel(handlers.current.channels, message.channel, message.message);
      } else if (message.kind === 'score' || message.kind === 'scoreError') {
        if (!requests.settle(message)) debug('message dropped: a score nobody asked for');
      }
    } catch (error) {
      debug(`message not handled: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  if (source === null || NativeWebView === null) return <View style={style} testID={testID} />;
  return (
    <NativeWebView
      ref={attachView}
      testID={testID}
      style={style}
      accessibilityLabel={title}
      importantForAccessibility={hiddenFromAssistiveTech ? 'no-hide-descendants' : 'auto'}
      source={source}
      userAgent={userAgent ?? undefined}
      javaScriptEnabled
      domStorageEnabled
      // Every address reaches onShouldStartLoadWithRequest: the library hands the ones outside
      // this list to the system, which would open other apps.
      originWhitelist={['*']}
      // No new windows; no device files (content access is off in the library already); no
      // plain-http parts in an https page.
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      mediaPlaybackRequiresUserAction={false}
      allowsInlineMediaPlayback
      injectedJavaScriptBeforeContentLoaded={channelCode}
      injectedJavaScript={channelCode}
      onMessage={onMessage}
      onShouldStartLoadWithRequest={(request) =>
        allowed(request.url, handlers.current.onNavigationRequest)
      }
      cacheMode={cacheMode}
      onLoadStart={(event) => {
        httpFailed.current = false;
        // The main frame's page start: its messages come from its origin from now on.
        pageOrigin.current = webOriginOf(event.nativeEvent.url);
        handlers.current.onPageStarted?.(event.nativeEvent.url);
      }}
      onHttpError={(event) => {
        if (event.nativeEvent.statusCode >= 400) httpFailed.current = true;
      }}
      onLoadEnd={(event) => {
        // Only the page the app asked for last: a page it replaced may still report its end.
        const url = event.nativeEvent.url;
        if (url === replacedUri.current && url !== currentUri.current) return;
        const failed = 'code' in event.nativeEvent || httpFailed.current;
        handlers.current.onPageFinished?.(url, failed);
      }}
      onLoadProgress={(event) =>
        handlers.current.onProgress?.(Math.round(event.nativeEvent.progress * 100))
      }
    />
  );
}
