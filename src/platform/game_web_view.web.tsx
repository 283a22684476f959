import { useEffect, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import { FrameLink, framePolicy, type FrameHandlers } from './frame_bridge';
import { SCORE_EXPRESSION, type GameWebViewProps } from './web_view';

/**
 * The browser's web view: a sandboxed iframe whose page keeps its own origin, apart from the
 * app's, so that no script of a game reaches the app's storage, page or session. The channels,
 * the score and the back key come and go as posted messages through the games' bridge script
 * (`FrameLink` decides what counts); a page without it only loads. The bridge refuses the page's
 * navigations off its origin.
 *
 * A page fetched only for the cache goes into a second frame made as the game's is (same origin
 * kept, same referrer rule), without scripts: Chromium keeps a frame's page apart from other
 * fetches of its address and by the frame's origin, so only such a frame fills the entry a game
 * frame reads.
 */
export function GameWebView({
  controller,
  style,
  channels,
  onNavigationRequest,
  onPageStarted,
  onPageFinished,
  onCached,
  onProgress,
  onBack,
  onDebug,
  muted = false,
  testID,
  title,
  hiddenFromAssistiveTech = false,
}: GameWebViewProps) {
  const host = useRef<View>(null);
  const handlers = useRef<
    FrameHandlers & Pick<GameWebViewProps, 'onNavigationRequest' | 'onCached'>
  >({});
  useLayoutEffect(() => {
    handlers.current = {
      channels,
      onNavigationRequest,
      onPageStarted,
      onPageFinished,
      onCached,
      onProgress,
      onBack,
      onDebug,
    };
  });

  useEffect(() => {
    const container = host.current as unknown as HTMLElement | null;
    if (container === null) return;
    let frame: HTMLIFrameElement | null = null;
    let cacheFrame: HTMLIFrameElement | null = null;
    const link = new FrameLink(window.location.origin, muted, () => handlers.current);

    const makeFrame = () => {
      const made = document.createElement('iframe');
      made.setAttribute('referrerpolicy', 'no-referrer');
      made.style.cssText = 'border:0;width:100%;height:100%;display:block;background:transparent';
      if (title !== undefined) made.title = title;
      if (hiddenFromAssistiveTech) {
        made.setAttribute('aria-hidden', 'true');
        made.tabIndex = -1;
        made.inert = true;
      }
      return made;
    };

    // A page whose frame would get an opaque origin is kept by no cache the game frame reads.
    const cache = (url: string) => {
      const origin = framePolicy(url, window.location.origin).origin;
      if (origin === null || handlers.current.onNavigationRequest?.(url) === false) {
        handlers.current.onCached?.(url);
        return;
      }
      const next = makeFrame();
      next.setAttribute('sandbox', 'allow-same-origin');
      next.src = url;
      cacheFrame = next;
      next.addEventListener('load', () => {
        if (next === cacheFrame) handlers.current.onCached?.(url);
      });
      container.appendChild(next);
    };

    const load = (url: string, alsoCache?: string) => {
      if (handlers.current.onNavigationRequest?.(url) === false) return;
      frame?.remove();
      cacheFrame?.remove();
      cacheFrame = null;
      const next = makeFrame();
      const policy = link.show(url, () => next.contentWindow);
      next.setAttribute('sandbox', policy.sandbox);
      next.setAttribute('allow', 'autoplay; fullscreen');
      if (testID !== undefined) next.setAttribute('data-testid', `${testID}-frame`);
      next.src = url;
      frame = next;
      next.addEventListener('load', () => {
        if (next === frame) link.loaded();
      });
      container.appendChild(next);
      if (alsoCache !== undefined) cache(alsoCache);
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
      cacheFrame?.remove();
      cacheFrame = null;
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
