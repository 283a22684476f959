// The web view that the training pages need; the Android and browser implementations live in
// game_web_view.native.tsx and game_web_view.web.tsx, both exporting `GameWebView`.
import type { StyleProp, ViewStyle } from 'react-native';

/** The game page's score function; the one evaluation a game frame on the web answers. */
export const SCORE_EXPRESSION = 'tavelo.gameOverToPad()';

/**
 * What an evaluation hands back, as the Android web view does: the empty text for no result,
 * true or false, a number for a text that reads as a number, otherwise the text itself.
 */
export type EvaluationResult = string | number | boolean;

const JSON_NUMBER = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;

/** Turns the JSON encoding of an evaluated value into what the app is handed. */
export function evaluationResultOf(jsonText: string): EvaluationResult {
  if (jsonText === 'true') return true;
  if (jsonText === 'false') return false;
  if (JSON_NUMBER.test(jsonText)) return Number(jsonText);
  return jsonText;
}

/** What a mounted view offers to its controller. */
export interface WebViewBinding {
  /** Loads `url`; `alsoCache` is fetched beside it as a page that runs nothing (see loadUrl). */
  load(url: string, alsoCache?: string): void;
  /** The JSON encoding of the expression's value ("null" for undefined); fails when it throws. */
  evaluate(expression: string): Promise<string>;
  clearCache(): Promise<void>;
}

const EVALUATION_TIMEOUT_MS = 5000;

/**
 * Made with the page, before its view exists: loads wait for the view to mount; an evaluation
 * without a view, or one whose page never answers (it navigated away), fails.
 */
export class WebViewController {
  private binding: WebViewBinding | null = null;
  private pendingLoad: { url: string; alsoCache?: string } | null = null;
  private pendingClear = false;
  private agent: string | null = null;
  private readonly agentListeners = new Set<() => void>();

  /**
   * Loads `url`, replacing what the view held. `alsoCache`, when given, is fetched beside it as a
   * page with no scripts, no sound and no channel, only so that the web view's cache holds that
   * address as a page: the view reports its end through `onCached`.
   */
  loadUrl(url: string, alsoCache?: string): void {
    if (this.binding === null) this.pendingLoad = { url, alsoCache };
    else this.binding.load(url, alsoCache);
  }

  evaluateJavascript(expression: string): Promise<EvaluationResult> {
    const binding = this.binding;
    if (binding === null) return Promise.reject(new Error('the web view is not shown'));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('the page did not answer the evaluation')),
        EVALUATION_TIMEOUT_MS,
      );
      binding.evaluate(expression).then(
        (text) => {
          clearTimeout(timer);
          resolve(evaluationResultOf(text));
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  clearCache(): Promise<void> {
    if (this.binding === null) {
      this.pendingClear = true;
      return Promise.resolve();
    }
    return this.binding.clearCache();
  }

  setUserAgent(userAgent: string): void {
    this.agent = userAgent;
    for (const listener of [...this.agentListeners]) listener();
  }

  get userAgent(): string | null {
    return this.agent;
  }

  /** Views only: follow the user agent. */
  subscribeUserAgent(listener: () => void): () => void {
    this.agentListeners.add(listener);
    return () => this.agentListeners.delete(listener);
  }

  /** Views only: called when mounted; the returned function detaches. */
  attach(binding: WebViewBinding): () => void {
    this.binding = binding;
    if (this.pendingClear) {
      this.pendingClear = false;
      binding.clearCache().catch(() => undefined);
    }
    if (this.pendingLoad !== null) {
      const { url, alsoCache } = this.pendingLoad;
      this.pendingLoad = null;
      binding.load(url, alsoCache);
    }
    return () => {
      if (this.binding === binding) this.binding = null;
    };
  }
}

export interface GameWebViewProps {
  controller: WebViewController;
  style?: StyleProp<ViewStyle>;
  /** Named JavaScript channels: each is a global object with postMessage(text). */
  channels?: Record<string, (message: string) => void>;
  /**
   * Asked for every load, the app's own included; false refuses it. (Android's web view skips
   * the handler for loads the app starts; asking here keeps both platforms alike.) In the
   * browser the page's own navigations are kept to the games' origin by their bridge instead.
   */
  onNavigationRequest?(url: string): boolean;
  onPageStarted?(url: string): void;
  /** The page's load has ended: loaded, or failed (a network or HTTP error). */
  onPageFinished?(url: string, failed: boolean): void;
  /** A page fetched only for the cache (`alsoCache` of a load) has ended, or could not start. */
  onCached?(url: string): void;
  onProgress?(percent: number): void;
  /**
   * The back action asked for from inside the page (in the browser the frame keeps its keys and
   * its bridge posts Escape); without it the page's asks go nowhere.
   */
  onBack?(): void;
  /** Debug lines about what the page posted and the view dropped. */
  onDebug?(line: string): void;
  /** A hidden page (the preload): loaded, but nothing it posts reaches the app. */
  muted?: boolean;
  testID?: string;
  /** The page's name for assistive technology. */
  title?: string;
  /** A view that works unseen: out of the accessibility tree and of the keyboard's reach. */
  hiddenFromAssistiveTech?: boolean;
}
