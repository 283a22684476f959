// The web view that the training pages need; the Android and browser implementations live in
// game_web_view.native.tsx and game_web_view.web.tsx.

/**
 * What an evaluation hands back, as the Android web view does: the empty text for no result,
 * true or false, a number for a text that reads as a number, otherwise the text itself.
 */
export type EvaluationResult = string | number | boolean;

export interface WebViewController {
  loadUrl(url: string): void;
  evaluateJavascript(expression: string): Promise<EvaluationResult>;
  clearCache(): Promise<void>;
}

export interface WebViewEvents {
  /** Return false to refuse the navigation. */
  onNavigationRequest?(url: string): boolean;
  onPageStarted?(url: string): void;
  onProgress?(percent: number): void;
  /** Messages posted to named JavaScript channels, by channel name. */
  channels?: Record<string, (message: string) => void>;
}
