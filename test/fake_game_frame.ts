// The games' bridge script, run as it runs in a game page: in a frame under the app's window, or
// at the top of a window (Android's web view), with the game's own script after it.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

const BRIDGE = fs.readFileSync(
  path.join(__dirname, '..', 'server', 'games', 'shared', 'bridge.js'),
  'utf8',
);

export const GAMES_ORIGIN = 'http://games.test:8081';

type Listener = (event: Record<string, unknown>) => void;

export interface GamePage {
  /** The page's global object: the window a frame element would hand out. */
  window: object;
  /** What the page posted to the app's window, as the app receives it (cloned). */
  posted: unknown[];
  /** The app's window, as the page sees it as its parent. */
  appWindow: object;
  /** Delivers a message to the page, from the app's window unless another source is given. */
  deliver(data: unknown, source?: object): void;
  /** Fires a key press in the page. */
  key(init: { key: string; isComposing?: boolean; repeat?: boolean }): void;
  /** The page is being left (another page replaces it in its frame). */
  leave(): void;
  /** Starts a navigation of the page; true when the page refused it. */
  navigate(url: string, hashChange?: boolean): boolean;
  run(script: string): unknown;
}

export function gamePage(
  gameScript: string,
  { framed = true, url = `${GAMES_ORIGIN}/games/a/index.html` } = {},
): GamePage {
  const posted: unknown[] = [];
  const listeners: Record<string, Listener[]> = {};
  const appWindow = {
    postMessage(data: unknown, target: string) {
      if (target !== '*') throw new Error(`posted for ${target}`);
      posted.push(JSON.parse(JSON.stringify(data)));
    },
  };
  const location = new URL(url);
  const context = vm.createContext({
    URL,
    location: { href: location.href, origin: location.origin },
    addEventListener(type: string, listener: Listener) {
      (listeners[type] ??= []).push(listener);
    },
    navigation: {
      addEventListener(type: string, listener: Listener) {
        (listeners[`navigation:${type}`] ??= []).push(listener);
      },
    },
  });
  vm.runInContext('var window = this;', context);
  const page = vm.runInContext('window', context) as { parent: object };
  page.parent = framed ? appWindow : page;
  vm.runInContext(BRIDGE, context);
  vm.runInContext(gameScript, context);
  const fire = (type: string, event: Record<string, unknown>) => {
    for (const listener of listeners[type] ?? []) listener(event);
  };
  return {
    window: page,
    posted,
    appWindow,
    deliver(data, source = appWindow) {
      fire('message', { source, data: JSON.parse(JSON.stringify(data)) });
    },
    key({ key, isComposing = false, repeat = false }) {
      fire('keydown', { key, isComposing, repeat });
    },
    leave() {
      fire('pagehide', { persisted: false });
    },
    navigate(target, hashChange = false) {
      let refused = false;
      fire('navigation:navigate', {
        destination: { url: target },
        hashChange,
        cancelable: true,
        preventDefault: () => (refused = true),
      });
      return refused;
    },
    run: (script) => vm.runInContext(script, context),
  };
}
