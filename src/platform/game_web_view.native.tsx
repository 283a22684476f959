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

import { isWebNavigation } from './navigation_scheme';
import type { GameWebViewProps } from './web_view';
import {
  channelScript,
  evaluationScript,
  parseBridgeMessage,
  TOAST_MAX_LENGTH,
} from './web_view_scripts';

type Pending = { resolve: (text: string) => void; reject: (error: Error) => void };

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

/**
 * react-native-webview behind the app's web view interface. The library runs the "before
 * content" script at page start, which may come after a fast page's first scripts, so the
 * channels are defined again once the page has loaded; it hands back evaluation results only
 * as posted messages, so each evaluation posts its JSON text tagged with a request id.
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
  const pending = useRef(new Map<string, Pending>());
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
  const channelCode = useMemo(() => channelScript(channelNames), [channelNames]);

  useEffect(() => {
    let nextId = 1;
    const waiting = pending.current;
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
        setSource({ uri: url });
      },
      evaluate(expression) {
        const view = webView.current;
        if (view === null) return Promise.reject(new Error('no page is loaded'));
        const id = `${nextId++}.${Math.random().toString(36).slice(2)}`;
        return new Promise<string>((resolve, reject) => {
          waiting.set(id, { resolve, reject });
          view.injectJavaScript(evaluationScript(id, expression));
        });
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
      for (const request of waiting.values()) request.reject(new Error('the web view is gone'));
      waiting.clear();
    };
  }, [controller]);

  const onMessage = (event: WebViewMessageEvent) => {
    const message = parseBridgeMessage(event.nativeEvent.data);
    if (message === null) return;
    if (message.kind === 'channel') {
      let text = message.message;
      if (text.length > TOAST_MAX_LENGTH) {
        handlers.current.onDebug?.(
          `game page: ${message.channel} message cut from ${text.length} to ${TOAST_MAX_LENGTH} characters`,
        );
        text = text.slice(0, TOAST_MAX_LENGTH);
      }
      handlers.current.channels?.[message.channel]?.(text);
      return;
    }
    const request = pending.current.get(message.id);
    if (request === undefined) return;
    pending.current.delete(message.id);
    if (message.kind === 'evaluation') request.resolve(message.result);
    else request.reject(new Error(message.error));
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
      onLoadStart={(event) => {
        httpFailed.current = false;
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
