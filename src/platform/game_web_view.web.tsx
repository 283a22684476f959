import { useEffect, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import {
  acceptFrameMessage,
  framePolicy,
  newRequestId,
  scoreRequest,
  type FramePolicy,
} from './frame_bridge';
import { SCORE_EXPRESSION, type GameWebViewProps } from './web_view';

type Handlers = Pick<
  GameWebViewProps,
  'channels' | 'onNavigationRequest' | 'onPageStarted' | 'onPageFinished' | 'onProgress'
>;

type Pending = { resolve: (text: string) => void; reject: (error: Error) => void };

/**
 * The browser's web view: a sandboxed iframe whose page keeps its own origin, apart from the
 * app's, so that no script of a game reaches the app's storage, page or session. The channels,
 * the score and the back key come and go as posted messages through the games' bridge script;
 * a page without it only loads. The bridge refuses the page's navigations off its origin.
 */
export function GameWebView({
  controller,
  style,
  channels,
  onNavigationRequest,
  onPageStarted,
  onPageFinished,
  onProgress,
  testID,
  title,
  hiddenFromAssistiveTech = false,
}: GameWebViewProps) {
  const host = useRef<View>(null);
  const handlers = useRef<Handlers>({
    channels,
    onNavigationRequest,
    onPageStarted,
    onPageFinished,
    onProgress,
  });
  useLayoutEffect(() => {
    handlers.current = { channels, onNavigationRequest, onPageStarted, onPageFinished, onProgress };
  });

  useEffect(() => {
    const container = host.current as unknown as HTMLElement | null;
    if (container === null) return;
    let frame: HTMLIFrameElement | null = null;
    let policy: FramePolicy = { sandbox: 'allow-scripts', origin: null };
    let lastUrl = 'about:blank';
    // A bridge announces itself before its page has loaded: one seen since the last load
    // belongs to the page now loading, one seen before it to the page shown.
    let readySinceLoad: string | null = null;
    let shownHasBridge = false;
    const pending = new Map<string, Pending>();

    const dropPending = (why: string) => {
      for (const request of pending.values()) request.reject(new Error(why));
      pending.clear();
    };

    const onFrameLoad = (loaded: HTMLIFrameElement) => {
      if (loaded !== frame) return;
      shownHasBridge = readySinceLoad !== null;
      const url = readySinceLoad ?? lastUrl;
      readySinceLoad = null;
      handlers.current.onProgress?.(100);
      handlers.current.onPageStarted?.(url);
      // A frame tells no load error apart from a page: its load event is the load's end.
      handlers.current.onPageFinished?.(lastUrl, false);
    };

    const load = (url: string) => {
      if (handlers.current.onNavigationRequest?.(url) === false) return;
      frame?.remove();
      dropPending('the game page was replaced');
      policy = framePolicy(url, window.location.origin);
      readySinceLoad = null;
      shownHasBridge = false;
      const next = document.createElement('iframe');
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
      lastUrl = url;
      next.addEventListener('load', () => onFrameLoad(next));
      container.appendChild(next);
    };

    const onMessage = (event: MessageEvent) => {
      const message = acceptFrameMessage(
        event,
        { window: frame?.contentWindow ?? null, origin: policy.origin },
        Object.keys(handlers.current.channels ?? {}),
      );
      if (message === null) return;
      switch (message.kind) {
        case 'ready':
          readySinceLoad = message.url;
          break;
        case 'channel':
          handlers.current.channels?.[message.channel]?.(message.message);
          break;
        case 'score':
        case 'scoreError': {
          const request = pending.get(message.id);
          if (request === undefined) return;
          pending.delete(message.id);
          if (message.kind === 'score') request.resolve(message.result);
          else request.reject(new Error(message.error));
          break;
        }
        case 'back':
          // Handed to the app's own key handling, as if pressed on its page.
          container.dispatchEvent(
            new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
          );
          break;
      }
    };
    window.addEventListener('message', onMessage);

    const detach = controller.attach({
      load,
      evaluate(expression) {
        if (expression !== SCORE_EXPRESSION) {
          return Promise.reject(new Error('a game frame answers only its score function'));
        }
        const target = frame?.contentWindow ?? null;
        if (target === null || policy.origin === null) {
          return Promise.reject(new Error('the page cannot be asked from the app'));
        }
        if (!shownHasBridge && readySinceLoad === null) {
          return Promise.reject(new Error('the game page has no bridge'));
        }
        const id = newRequestId();
        const origin = policy.origin;
        return new Promise<string>((resolve, reject) => {
          pending.set(id, { resolve, reject });
          target.postMessage(scoreRequest(id), origin);
        });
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
      dropPending('the web view is gone');
      frame?.remove();
      frame = null;
    };
  }, [controller, testID, title, hiddenFromAssistiveTech]);

  return (
    <View
      ref={host}
      style={style}
      testID={testID}
      aria-hidden={hiddenFromAssistiveTech || undefined}
    />
  );
}
