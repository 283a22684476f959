// The app's side of the game frame on the web. A game runs in a sandboxed frame of an origin
// other than the app's, so nothing of the app can be reached from it; the channel, the score and
// the back key travel as posted messages between the app and the games' bridge script. What the
// page posts is only ever a request: where the page is, the app knows from its own frame.
import {
  callChannel,
  decodeBridgeMessage,
  ScoreRequests,
  scoreRequest,
  shown,
} from './bridge_message';

export interface FramePolicy {
  /** The frame's sandbox flags. */
  sandbox: string;
  /** The origin whose messages count; null when none may (the frame's origin is opaque). */
  origin: string | null;
}

/**
 * A page of another origin keeps its origin in the sandbox, so that its messages can be told
 * apart; a page of the app's own origin (or one that is no web address) gets an opaque origin,
 * which leaves it scripts and nothing of the app: no channel, no score.
 */
export function framePolicy(url: string, appOrigin: string): FramePolicy {
  let origin: string;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('no web page');
    origin = parsed.origin;
  } catch {
    return { sandbox: 'allow-scripts', origin: null };
  }
  if (origin === appOrigin) return { sandbox: 'allow-scripts', origin: null };
  return { sandbox: 'allow-scripts allow-same-origin', origin };
}

export interface ReceivedMessage {
  source: unknown;
  origin: string;
  data: unknown;
}

/** What the page of a game view may reach, as the view was given it. */
export interface FrameHandlers {
  channels?: Record<string, (message: string) => void>;
  onPageStarted?(url: string): void;
  onPageFinished?(url: string, failed: boolean): void;
  onProgress?(percent: number): void;
  onBack?(): void;
  onDebug?(line: string): void;
}

/**
 * One game view's dealings with its frame, apart from the document: the page it shows, whose
 * messages count and what they do. The first page start is the moment the app gives the frame
 * its address, as Android's navigation start; later ones are the frame's load events (the page
 * moved on inside the frame). A muted view (the hidden preload) hears nothing its page posts.
 */
export class FrameLink {
  private frameWindow: () => unknown = () => null;
  private policy: FramePolicy = { sandbox: 'allow-scripts', origin: null };
  private url = 'about:blank';
  private loadsSinceShow = 0;
  // The page's bridge says when it runs and when its page is left, so a page that replaced it
  // inside the frame is never asked in its place.
  private hasBridge = false;
  private readonly requests = new ScoreRequests();

  constructor(
    private readonly appOrigin: string,
    private readonly muted: boolean,
    private readonly handlers: () => FrameHandlers,
  ) {}

  /**
   * A new frame is given `url`: its sandbox and the origin its messages must come from. This is
   * the game's page start.
   */
  show(url: string, frameWindow: () => unknown): FramePolicy {
    this.close('the game page was replaced');
    this.policy = framePolicy(url, this.appOrigin);
    this.url = url;
    this.frameWindow = frameWindow;
    this.loadsSinceShow = 0;
    this.handlers().onPageStarted?.(url);
    return this.policy;
  }

  /**
   * The frame's load event: the end of a page's load, and past the first a page start of its
   * own, reported at the app's own address whatever the page posted.
   */
  loaded(): void {
    this.loadsSinceShow += 1;
    const handlers = this.handlers();
    handlers.onProgress?.(100);
    if (this.loadsSinceShow > 1) handlers.onPageStarted?.(this.url);
    // A frame tells no load error apart from a page: its load event is the load's end.
    handlers.onPageFinished?.(this.url, false);
  }

  /**
   * A message posted to the app's window; only the view's own frame is heard. A page that has
   * been left by the time its message arrives names no window (the browser gives null): from it
   * only `leaving` counts, which can say no more than that its bridge is gone.
   */
  received(event: ReceivedMessage): void {
    const frameWindow = this.frameWindow();
    const fromLeftPage = event.source === null;
    if (this.muted || frameWindow === null) return;
    if (event.source !== frameWindow && !fromLeftPage) return;
    const handlers = this.handlers();
    const debug = (line: string) => handlers.onDebug?.(`game frame: ${line}`);
    if (this.policy.origin === null || event.origin !== this.policy.origin) {
      if (!fromLeftPage) debug(`message dropped: from the origin ${shown(String(event.origin))}`);
      return;
    }
    const decoded = decodeBridgeMessage(event.data, Object.keys(handlers.channels ?? {}));
    if (fromLeftPage) {
      if ('message' in decoded && decoded.message.kind === 'leaving') this.hasBridge = false;
      return;
    }
    if ('dropped' in decoded) {
      debug(`message dropped: ${decoded.dropped}`);
      return;
    }
    for (const note of decoded.notes) debug(note);
    const message = decoded.message;
    switch (message.kind) {
      case 'ready':
        this.hasBridge = true;
        break;
      case 'leaving':
        this.hasBridge = false;
        break;
      case 'channel':
        callChannel(handlers.channels, message.channel, message.message);
        break;
      case 'score':
      case 'scoreError':
        if (!this.requests.settle(message)) debug('message dropped: a score nobody asked for');
        break;
      case 'back':
        if (handlers.onBack === undefined)
          debug('message dropped: back, which this view takes not');
        else handlers.onBack();
        break;
    }
  }

  /** Asks the page's bridge for the score; fails at once when no bridge can answer. */
  requestScore(post: (message: object, origin: string) => void): Promise<string> {
    const origin = this.policy.origin;
    if (this.muted || this.frameWindow() === null || origin === null) {
      return Promise.reject(new Error('the page cannot be asked from the app'));
    }
    if (!this.hasBridge) return Promise.reject(new Error('the game page has no bridge'));
    return this.requests.open((id) => post(scoreRequest(id), origin));
  }

  /** The frame is gone or replaced: its open requests fail, and nothing of it is heard. */
  close(why: string): void {
    this.requests.failAll(why);
    this.frameWindow = () => null;
    this.hasBridge = false;
  }
}
