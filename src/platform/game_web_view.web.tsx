import { useEffect, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { GameWebViewProps } from './web_view';

type Handlers = Pick<
  GameWebViewProps,
  'channels' | 'onNavigationRequest' | 'onPageStarted' | 'onProgress'
>;

interface NavigateEventLike extends Event {
  destination: { url: string };
  hashChange?: boolean;
}

interface NavigationLike {
  addEventListener(type: 'navigate', listener: (event: NavigateEventLike) => void): void;
}

function sameOrigin(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

/** The frame's window when the page in it may be scripted by the app, else null. */
function scriptableWindow(frame: HTMLIFrameElement): Window | null {
  try {
    const win = frame.contentWindow;
    // Reading the location throws for a page of another origin.
    return win !== null && typeof win.location.href === 'string' ? win : null;
  } catch {
    return null;
  }
}

const PREPARED = Symbol('game web view');

/**
 * The browser's web view: an iframe. For a page of the app's own origin it defines the channels
 * before the page's scripts run: a frame given its address before it is attached keeps the
 * window of its initial about:blank for the page, and a page the game navigates to gets them as
 * soon as its document appears. It evaluates in the frame's window and guards the page's own
 * navigations. A page of another origin only loads: no channel but messages posted to the
 * parent, no evaluation, no navigation handler.
 */
export function GameWebView({
  controller,
  style,
  channels,
  onNavigationRequest,
  onPageStarted,
  onProgress,
  testID,
}: GameWebViewProps) {
  const host = useRef<View>(null);
  const handlers = useRef<Handlers>({ channels, onNavigationRequest, onPageStarted, onProgress });
  useLayoutEffect(() => {
    handlers.current = { channels, onNavigationRequest, onPageStarted, onProgress };
  });

  useEffect(() => {
    const container = host.current as unknown as HTMLElement | null;
    if (container === null) return;
    let frame: HTMLIFrameElement | null = null;
    let lastUrl = 'about:blank';

    // Waits, one task at a time, for the frame's next document, and prepares its window.
    const watchNextDocument = (watched: HTMLIFrameElement, previous: Document | null) => {
      let tries = 0;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        if (watched !== frame) return channel.port1.close();
        const win = scriptableWindow(watched);
        if (win !== null && watched.contentDocument !== previous) {
          channel.port1.close();
          prepare(watched, win);
        } else if (++tries < 1000) {
          channel.port2.postMessage(0);
        } else {
          channel.port1.close();
        }
      };
      channel.port2.postMessage(0);
    };

    const prepare = (owner: HTMLIFrameElement, win: Window) => {
      const globals = win as unknown as Record<string | symbol, unknown>;
      if (globals[PREPARED] === true) return;
      globals[PREPARED] = true;
      for (const name of Object.keys(handlers.current.channels ?? {})) {
        globals[name] = {
          postMessage: (message: unknown) => handlers.current.channels?.[name]?.(String(message)),
        };
      }
      const navigation = globals.navigation as NavigationLike | undefined;
      navigation?.addEventListener('navigate', (event) => {
        if (event.hashChange === true) return;
        const url = event.destination.url;
        if (handlers.current.onNavigationRequest?.(url) === false) event.preventDefault();
        else lastUrl = url;
      });
      win.addEventListener('pagehide', () => watchNextDocument(owner, owner.contentDocument));
    };

    const onFrameLoad = (loaded: HTMLIFrameElement) => {
      if (loaded !== frame) return;
      const win = scriptableWindow(loaded);
      // The latest chance for a page whose document appeared unseen (a slow frame, history).
      if (win !== null) prepare(loaded, win);
      handlers.current.onProgress?.(100);
      handlers.current.onPageStarted?.(win !== null ? win.location.href : lastUrl);
    };

    const load = (url: string) => {
      if (handlers.current.onNavigationRequest?.(url) === false) return;
      frame?.remove();
      const next = document.createElement('iframe');
      next.setAttribute('allow', 'autoplay; fullscreen');
      next.style.cssText = 'border:0;width:100%;height:100%;display:block;background:transparent';
      if (testID !== undefined) next.setAttribute('data-testid', `${testID}-frame`);
      // Given before the frame is attached, so that the page takes over the first window.
      next.src = url;
      frame = next;
      lastUrl = url;
      next.addEventListener('load', () => onFrameLoad(next));
      container.appendChild(next);
      const win = scriptableWindow(next);
      if (win !== null && sameOrigin(url)) prepare(next, win);
    };
    const onParentMessage = (event: MessageEvent) => {
      // A page of another origin may post {channel, message} to its parent.
      if (frame === null || event.source !== frame.contentWindow) return;
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null) return;
      const { channel, message } = data as { channel?: unknown; message?: unknown };
      if (typeof channel === 'string' && typeof message === 'string') {
        handlers.current.channels?.[channel]?.(message);
      }
    };
    window.addEventListener('message', onParentMessage);

    const detach = controller.attach({
      load,
      async evaluate(expression) {
        const win = frame === null ? null : scriptableWindow(frame);
        if (win === null) throw new Error('the page cannot be scripted from the app');
        const realm = win as unknown as {
          Function: FunctionConstructor;
          JSON: JSON;
        };
        const value: unknown = new realm.Function(`return (\n${expression}\n);`)();
        const text = realm.JSON.stringify(value) as string | undefined;
        return text === undefined ? 'null' : text;
      },
      async clearCache() {
        // The HTTP cache belongs to the browser; the Cache Storage is the origin's own.
        const storage = (globalThis as { caches?: CacheStorage }).caches;
        if (storage === undefined) return;
        for (const key of await storage.keys()) await storage.delete(key);
      },
    });

    return () => {
      detach();
      window.removeEventListener('message', onParentMessage);
      frame?.remove();
      frame = null;
    };
  }, [controller, testID]);

  return <View ref={host} style={style} testID={testID} />;
}
