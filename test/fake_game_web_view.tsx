// Tests only: a web view that runs a game's script in a node VM context and answers evaluations
// through the same injected script and message protocol as the Android view.
import vm from 'node:vm';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import { callChannel, webOriginOf } from '../src/platform/bridge_message';
import type { GameWebViewProps } from '../src/platform/web_view';
import {
  channelScript,
  evaluationScript,
  readPostedMessage,
} from '../src/platform/web_view_scripts';

/** The key the fake's injected scripts carry, as the main frame's do in the Android view. */
const KEY = 'fake-view-key';

export interface FakeWebView {
  testID: string | undefined;
  /** Every load that passed the navigation handler, in order. */
  loads: string[];
  refused: string[];
  cacheClears: number;
  mounted: boolean;
  /** The script of the game that the next loads run (defines `tavelo`). */
  gameScript: string;
  /** Pages start but do not end their load until `endLoad` is called. */
  holdLoadEnd: boolean;
  endLoad(failed?: boolean): void;
  /** Makes evaluations wait until `answerEvaluations` is called. */
  holdEvaluations: boolean;
  answerEvaluations(): void;
  /** The page navigates on its own: the handler is asked, then a page start follows. */
  navigate(url: string): boolean;
  /** The page asks for the back action, as the browser's frame bridge does. */
  askBack(): void;
  /** Script that the current page runs, e.g. a call of Toaster.postMessage. */
  run(script: string): unknown;
  userAgent(): string | null;
}

export const fakeWebViews: FakeWebView[] = [];
/** Every view's loads, in the order they happened. */
export const fakeLoads: { testID: string | undefined; url: string }[] = [];

/** The game script that views made from now on start with, and whether they hold load ends. */
export const fakeGames = { script: '', holdLoadEnd: false };

export function GameWebView(props: GameWebViewProps) {
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    let context: vm.Context | null = null;
    const held: (() => void)[] = [];
    const startPage = (url: string) => {
      const posted: string[] = [];
      const channels = () => Object.keys(latest.current.channels ?? {});
      context = vm.createContext({
        ReactNativeWebView: {
          postMessage: (data: string) => {
            posted.push(data);
            const read = readPostedMessage(
              data,
              url,
              { key: KEY, origin: webOriginOf(url) },
              channels(),
            );
            if ('message' in read && read.message.kind === 'channel') {
              callChannel(latest.current.channels, read.message.channel, read.message.message);
            }
          },
        },
        location: { href: url },
      });
      vm.runInContext('var window = this;', context);
      vm.runInContext(channelScript(channels(), KEY), context);
      if (url !== 'about:blank') vm.runInContext(view.gameScript, context);
      (context as { posted?: string[] }).posted = posted;
      latest.current.onPageStarted?.(url);
      latest.current.onProgress?.(100);
      if (!view.holdLoadEnd) latest.current.onPageFinished?.(url, false);
    };
    const view: FakeWebView = {
      testID: latest.current.testID,
      loads: [],
      refused: [],
      cacheClears: 0,
      mounted: true,
      gameScript: fakeGames.script,
      holdLoadEnd: fakeGames.holdLoadEnd,
      endLoad(failed = false) {
        const url = view.loads.at(-1);
        if (url !== undefined) latest.current.onPageFinished?.(url, failed);
      },
      holdEvaluations: false,
      answerEvaluations() {
        for (const answer of held.splice(0)) answer();
      },
      navigate(url) {
        if (latest.current.onNavigationRequest?.(url) === false) {
          view.refused.push(url);
          return false;
        }
        view.loads.push(url);
        fakeLoads.push({ testID: view.testID, url });
        startPage(url);
        return true;
      },
      askBack() {
        if (latest.current.muted !== true) latest.current.onBack?.();
      },
      run(script) {
        if (context === null) throw new Error('no page');
        return vm.runInContext(script, context);
      },
      userAgent: () => latest.current.controller.userAgent,
    };
    fakeWebViews.push(view);
    const detach = latest.current.controller.attach({
      load(url) {
        view.navigate(url);
      },
      evaluate(expression) {
        const page = context;
        if (page === null) return Promise.reject(new Error('no page is loaded'));
        return new Promise<string>((resolve, reject) => {
          const answer = () => {
            const posted = (page as { posted: string[] }).posted;
            vm.runInContext(evaluationScript('1', expression, KEY), page);
            const url = view.loads.at(-1) ?? '';
            const read = readPostedMessage(
              posted[posted.length - 1],
              url,
              { key: KEY, origin: webOriginOf(url) },
              [],
            );
            const message = 'message' in read ? read.message : null;
            if (message?.kind === 'score') resolve(message.result);
            else reject(new Error(message?.kind === 'scoreError' ? message.error : 'no answer'));
          };
          if (view.holdEvaluations) held.push(answer);
          else answer();
        });
      },
      async clearCache() {
        view.cacheClears += 1;
      },
    });
    return () => {
      view.mounted = false;
      detach();
    };
  }, []);

  return <View style={props.style} testID={props.testID} />;
}
