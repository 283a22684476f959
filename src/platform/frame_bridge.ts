// The app's side of the game frame on the web. A game runs in a sandboxed frame of an origin
// other than the app's, so nothing of the app can be reached from it; the channel, the score and
// the back key travel as posted messages between the app and the games' bridge script. What the
// page posts is only ever a request: where the page is, the app knows from its own frame.
import { BRIDGE_TAG, TOAST_MAX_LENGTH } from './web_view_scripts';

export type FrameMessage =
  | { kind: 'ready' }
  | { kind: 'channel'; channel: string; message: string }
  | { kind: 'score'; id: string; result: string }
  | { kind: 'scoreError'; id: string; error: string }
  | { kind: 'back' };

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

/** A text field of a message: its longest length, and whether a longer text is cut or refused. */
interface TextField {
  max: number;
  cut?: boolean;
}
type Shape = Readonly<Record<string, TextField>>;

// Besides `bridge` and `kind`, each message holds exactly these fields, all texts.
const READY: Shape = { url: { max: 2048, cut: true } };
const CHANNEL: Shape = { channel: { max: 64 }, message: { max: TOAST_MAX_LENGTH, cut: true } };
const SCORE: Shape = { id: { max: 64 }, result: { max: 4096 } };
const SCORE_ERROR: Shape = { id: { max: 64 }, error: { max: 200, cut: true } };
const BACK: Shape = {};

export type Decoded = { message: FrameMessage; notes: string[] } | { dropped: string };

const shown = (value: string) =>
  JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value);

function readShape(
  fields: Record<string, unknown>,
  kind: string,
  shape: Shape,
): { values: Record<string, string>; notes: string[] } | string {
  for (const key of Object.keys(fields)) {
    if (key !== 'bridge' && key !== 'kind' && !Object.hasOwn(shape, key)) {
      return `${kind} with the unknown field ${shown(key)}`;
    }
  }
  const values: Record<string, string> = {};
  const notes: string[] = [];
  for (const [key, rule] of Object.entries(shape)) {
    const value = fields[key];
    if (value === undefined) return `${kind} without ${key}`;
    if (typeof value !== 'string') return `${kind} whose ${key} is no text`;
    if (value.length > rule.max) {
      if (rule.cut !== true) return `${kind} whose ${key} is over ${rule.max} characters`;
      notes.push(`${kind}: ${key} cut from ${value.length} to ${rule.max} characters`);
      values[key] = value.slice(0, rule.max);
    } else {
      values[key] = value;
    }
  }
  return { values, notes };
}

/**
 * Reads one message of the bridge: each kind has one shape, and anything else (another kind, a
 * field too many or too few, a text too long) is dropped with the reason. A channel must be one
 * the app registered.
 */
export function decodeFrameMessage(data: unknown, channels: readonly string[]): Decoded {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    return { dropped: 'not a message of the bridge' };
  }
  const fields = data as Record<string, unknown>;
  if (fields.bridge !== BRIDGE_TAG) return { dropped: 'not a message of the bridge' };
  const kind = fields.kind;
  const read = (shape: Shape, make: (values: Record<string, string>) => FrameMessage): Decoded => {
    const result = readShape(fields, String(kind), shape);
    if (typeof result === 'string') return { dropped: result };
    return { message: make(result.values), notes: result.notes };
  };
  switch (kind) {
    case 'ready':
      return read(READY, () => ({ kind: 'ready' }));
    case 'channel': {
      const decoded = read(CHANNEL, (v) => ({
        kind: 'channel',
        channel: v.channel,
        message: v.message,
      }));
      if ('message' in decoded && decoded.message.kind === 'channel') {
        if (!channels.includes(decoded.message.channel)) {
          return { dropped: `channel ${shown(decoded.message.channel)} is not registered` };
        }
      }
      return decoded;
    }
    case 'score':
      if (Object.hasOwn(fields, 'error')) {
        return read(SCORE_ERROR, (v) => ({ kind: 'scoreError', id: v.id, error: v.error }));
      }
      return read(SCORE, (v) => ({ kind: 'score', id: v.id, result: v.result }));
    case 'back':
      return read(BACK, () => ({ kind: 'back' }));
    default:
      return {
        dropped: `unknown kind ${typeof kind === 'string' ? shown(kind) : typeof kind}`,
      };
  }
}

/** What the app posts to the frame: a score request, and nothing else. */
export function scoreRequest(id: string): { bridge: string; kind: 'score'; id: string } {
  return { bridge: BRIDGE_TAG, kind: 'score', id };
}

/** A request id no page can guess. */
export function newRequestId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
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

type Pending = { resolve: (text: string) => void; reject: (error: Error) => void };

/**
 * One game view's dealings with its frame, apart from the document: the page it shows, whose
 * messages count and what they do. A page start is the frame's load event at the address the
 * app gave it; a muted view (the hidden preload) hears nothing its page posts.
 */
export class FrameLink {
  private frameWindow: () => unknown = () => null;
  private policy: FramePolicy = { sandbox: 'allow-scripts', origin: null };
  private url = 'about:blank';
  // A bridge announces itself before its page has loaded: one seen since the last load belongs
  // to the page now loading, one seen before it to the page shown.
  private bridgeSinceLoad = false;
  private shownHasBridge = false;
  private readonly pending = new Map<string, Pending>();

  constructor(
    private readonly appOrigin: string,
    private readonly muted: boolean,
    private readonly handlers: () => FrameHandlers,
  ) {}

  /** A new frame is given `url`; its sandbox and the origin its messages must come from. */
  show(url: string, frameWindow: () => unknown): FramePolicy {
    this.close('the game page was replaced');
    this.policy = framePolicy(url, this.appOrigin);
    this.url = url;
    this.frameWindow = frameWindow;
    return this.policy;
  }

  /** The frame's load event: a page start at the app's own address, whatever the page posted. */
  loaded(): void {
    this.shownHasBridge = this.bridgeSinceLoad;
    this.bridgeSinceLoad = false;
    const handlers = this.handlers();
    handlers.onProgress?.(100);
    handlers.onPageStarted?.(this.url);
    // A frame tells no load error apart from a page: its load event is the load's end.
    handlers.onPageFinished?.(this.url, false);
  }

  /** A message posted to the app's window; only the view's own frame is heard. */
  received(event: ReceivedMessage): void {
    const frameWindow = this.frameWindow();
    if (this.muted || frameWindow === null || event.source !== frameWindow) return;
    const handlers = this.handlers();
    const debug = (line: string) => handlers.onDebug?.(`game frame: ${line}`);
    if (this.policy.origin === null || event.origin !== this.policy.origin) {
      debug(`message dropped: from the origin ${shown(event.origin)}`);
      return;
    }
    const decoded = decodeFrameMessage(event.data, Object.keys(handlers.channels ?? {}));
    if ('dropped' in decoded) {
      debug(`message dropped: ${decoded.dropped}`);
      return;
    }
    for (const note of decoded.notes) debug(note);
    const message = decoded.message;
    switch (message.kind) {
      case 'ready':
        this.bridgeSinceLoad = true;
        break;
      case 'channel':
        handlers.channels?.[message.channel]?.(message.message);
        break;
      case 'score':
      case 'scoreError': {
        const request = this.pending.get(message.id);
        if (request === undefined) {
          debug('message dropped: a score nobody asked for');
          return;
        }
        this.pending.delete(message.id);
        if (message.kind === 'score') request.resolve(message.result);
        else request.reject(new Error(message.error));
        break;
      }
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
    if (!this.shownHasBridge && !this.bridgeSinceLoad) {
      return Promise.reject(new Error('the game page has no bridge'));
    }
    const id = newRequestId();
    return new Promise<string>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      post(scoreRequest(id), origin);
    });
  }

  /** The frame is gone or replaced: its open requests fail, and nothing of it is heard. */
  close(why: string): void {
    for (const request of this.pending.values()) request.reject(new Error(why));
    this.pending.clear();
    this.frameWindow = () => null;
    this.bridgeSinceLoad = false;
    this.shownHasBridge = false;
  }
}
