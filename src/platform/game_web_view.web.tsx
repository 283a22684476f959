import { useEffect, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import { FrameLink, type FrameHandlers } from './frame_bridge';
import { SCORE_EXPRESSION, type GameWebViewProps } from './web_view';

/**
 * The browser's web view: a sandboxed iframe whose page keeps its own origin, apart from the
 * app's, so that no script of a game reaches the app's storage, page or session. The channels,
 * the score and the back key come and go as posted messages through the games' bridge script
 * (`FrameLink` decides what counts); a page without it only loads. The bridge refuses the page's
 * navigations off its origin.
 */
export function GameWebView({
  controller,
  style,
  channels,
  onNavigationRequest,
  onPageStarted,
  onPageFinished,
  onProgress,
  onBack,
  onDebug,
  muted = false,
  testID,
  title,
  hiddenFromAssistiveTech = false,
}: GameWebViewProps) {
  const host = useRef<View>(null);
  const handlers = useRef<FrameHandlers & Pick<GameWebViewProps, 'onNavigationRequest'>>({});
  useLayoutEffect(() => {
    handlers.current = {
      channels,
      onNavigationRequest,
      onPageStarted,
      onPageFinished,
      onProgress,
      onBack,
      onDebug,
    };
  });

  useEffect(() => {
    const container = host.current as unknown as HTMLElement | null;
    if (container === null) return;
    let frame: HTMLIFrameElement | null = null;
    const link = new FrameLink(window.location.origin, muted, () => handlers.current);

    const load = (url: string) => {
      if (handlers.current.onNavigationRequest?.(url) === false) return;
      frame?.remove();
      const next = document.createElement('iframe');
      const policy = link.show(url, () => next.contentWindow);
      next.setAttribute('sandbox', policy.sandbox);
      next.setAttribute('allow', 'autoplay; fullscreen');
      next.setAttribute('referrerpolicy', 'no-referrer');
      next.style.cssText = 'border:0;width:100%;height:100%;display:block;background:transparent';
      if (testID !== undefined) next.setAttribute('data-testid', `${testID}-frame`);
      if (title !== undefined) next.title = title;
      if (hiddenFromAssistiveTech) {
        next.setAttribute('aria-hidden', 'true');
        next.tabIndex = -1;
        next.inert = true;
      }
      next.src = url;
      frame = next;
      next.addEventListener('load', () => {
        if (next === frame) link.loaded();
      });
      container.appendChild(next);
    };

    const onMessage = (event: MessageEvent) => link.received(event);
    window.addEventListener('message', onMessage);

    const detach = controller.attach({
      load,
      evaluate(expression) {
        if (expression !== SCORE_EXPRESSION) {
          return Promise.reject(new Error('a game frame answers only its score function'));
        }
        return link.requestScore((message, origin) =>
          frame?.contentWindow?.postMessage(message, origin),
        );
      },
      async clearCache() {
        // The HTTP cache belongs to the browser, the games' storage to their origin; the Cache
        // Storage is the app's own.
        const storage = (globalThis as { caches?: CacheStorage }).caches;
        if (storage === undefined) return;
        for (const key of await storage.keys()) await storage.delete(key);
      },
    });

    return () => {
      detach();
      window.removeEventListener('message', onMessage);
      link.close('the web view is gone');
      frame?.remove();
      frame = null;
    };
  }, [controller, muted, testID, title, hiddenFromAssistiveTech]);

  return (
    <View
      ref={host}
      style={style}
      testID={testID}
      aria-hidden={hiddenFromAssistiveTech || undefined}
    />
  );
}
