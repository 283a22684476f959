// Tests only: a web view that runs a game's script in a node VM context and answers evaluations
// through the same injected script and message protocol as the Android view.
import vm from 'node:vm';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { GameWebViewProps } from '../src/platform/web_view';
import {
  channelScript,
  evaluationScript,
  parseBridgeMessage,
} from '../src/platform/web_view_scripts';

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

/** The game script that views made from now on start with. */
export const fakeGames = { script: '' };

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
      context = vm.createContext({
        ReactNativeWebView: {
          postMessage: (data: string) => {
            posted.push(data);
            const message = parseBridgeMessage(data);
            if (message?.kind === 'channel') {
              latest.current.channels?.[message.channel]?.(message.message);
            }
          },
        },
        location: { href: url },
      });
      vm.runInContext('var window = this;', context);
      vm.runInContext(channelScript(Object.keys(latest.current.channels ?? {})), context);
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
      holdLoadEnd: false,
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
            vm.runInContext(evaluationScript('1', expression), page);
            const message = parseBridgeMessage(posted[posted.length - 1] ?? '');
            if (message?.kind === 'evaluation') resolve(message.result);
            else
              reject(new Error(message?.kind === 'evaluationError' ? message.error : 'no answer'));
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
