// What a game page may send the app, on both platforms: an object { bridge: "gameWebView", kind,
// ... } with exactly the fields of its kind, read by one decoder that looks at own properties
// only. The browser's frame (frame_bridge.ts) and Android's web view (game_web_view.native.tsx)
// differ only in how they tell the shown page's main frame from everything else.

export const BRIDGE_TAG = 'gameWebView';

/** The longest toast a game may show; the snack bar shows the start of a longer one. */
export const TOAST_MAX_LENGTH = 200;

/** The longest score text a page may hand back. */
export const SCORE_MAX_LENGTH = 4096;

export type BridgeMessage =
  | { kind: 'ready' }
  | { kind: 'leaving' }
  | { kind: 'channel'; channel: string; message: string }
  | { kind: 'score'; id: string; result: string }
  | { kind: 'scoreError'; id: string; error: string }
  | { kind: 'back' };

export type Decoded = { message: BridgeMessage; notes: string[] } | { dropped: string };

/** A text field of a message: its longest length, and whether a longer text is cut or refused. */
interface TextField {
  max: number;
  cut?: boolean;
}
type Shape = Readonly<Record<string, TextField>>;

// Besides `bridge` and `kind`, each message holds exactly these fields, all texts.
const READY: Shape = { url: { max: 2048, cut: true } };
const CHANNEL: Shape = { channel: { max: 64 }, message: { max: TOAST_MAX_LENGTH, cut: true } };
const SCORE: Shape = { id: { max: 64 }, result: { max: SCORE_MAX_LENGTH } };
const SCORE_ERROR: Shape = { id: { max: 64 }, error: { max: 200, cut: true } };
const NONE: Shape = {};

/** A text of the page, short enough for a debug line. */
export const shown = (value: string) =>
  JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value);

/** The value of an own property; an inherited one (`toString`, `__proto__`) counts as absent. */
function own(fields: object, key: string): unknown {
  return Object.hasOwn(fields, key) ? (fields as Record<string, unknown>)[key] : undefined;
}

function readShape(
  fields: object,
  kind: string,
  shape: Shape,
  envelope: readonly string[],
): { values: Record<string, string>; notes: string[] } | string {
  for (const key of Object.keys(fields)) {
    if (!envelope.includes(key) && !Object.hasOwn(shape, key)) {
      return `${kind} with the unknown field ${shown(key)}`;
    }
  }
  const values: Record<string, string> = {};
  const notes: string[] = [];
  for (const [key, rule] of Object.entries(shape)) {
    const value = own(fields, key);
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
 * the app registered. `envelope` names the fields every message carries besides its kind's,
 * which the caller checks (never copied away: a copy could turn an own `__proto__` field into
 * the prototype). Never throws.
 */
export function decodeBridgeMessage(
  data: unknown,
  channels: readonly string[],
  envelope: readonly string[] = [],
): Decoded {
  try {
    return decode(data, channels, ['bridge', 'kind', ...envelope]);
  } catch (error) {
    // Only a getter of the app's own making can throw here: posted data is a plain copy.
    return { dropped: `unreadable: ${error instanceof Error ? error.name : typeof error}` };
  }
}

function decode(data: unknown, channels: readonly string[], envelope: readonly string[]): Decoded {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    return { dropped: 'not a message of the bridge' };
  }
  if (own(data, 'bridge') !== BRIDGE_TAG) return { dropped: 'not a message of the bridge' };
  const kind = own(data, 'kind');
  const read = (shape: Shape, make: (values: Record<string, string>) => BridgeMessage): Decoded => {
    const result = readShape(data, String(kind), shape, envelope);
    if (typeof result === 'string') return { dropped: result };
    return { message: make(result.values), notes: result.notes };
  };
  switch (kind) {
    case 'ready':
      return read(READY, () => ({ kind: 'ready' }));
    case 'leaving':
      return read(NONE, () => ({ kind: 'leaving' }));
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
      if (Object.hasOwn(data, 'error')) {
        return read(SCORE_ERROR, (v) => ({ kind: 'scoreError', id: v.id, error: v.error }));
      }
      return read(SCORE, (v) => ({ kind: 'score', id: v.id, result: v.result }));
    case 'back':
      return read(NONE, () => ({ kind: 'back' }));
    default:
      return {
        dropped: `unknown kind ${typeof kind === 'string' ? shown(kind) : typeof kind}`,
      };
  }
}

/** Calls a registered channel, an own property of `channels` only. */
export function callChannel(
  channels: Record<string, (message: string) => void> | undefined,
  name: string,
  message: string,
): void {
  if (channels !== undefined && Object.hasOwn(channels, name)) channels[name](message);
}

/** What the app posts to a game frame: a score request, and nothing else. */
export function scoreRequest(id: string): { bridge: string; kind: 'score'; id: string } {
  return { bridge: BRIDGE_TAG, kind: 'score', id };
}

/**
 * `bytes` random bytes in hex. Where the platform has no cryptographic source (React Native's
 * engine), Math.random stands in: the values only ever travel into the page's own main frame.
 */
export function randomHex(bytes: number): string {
  const values = new Uint8Array(bytes);
  const source = (globalThis as { crypto?: { getRandomValues?(array: Uint8Array): unknown } })
    .crypto;
  if (typeof source?.getRandomValues === 'function') source.getRandomValues(values);
  else for (let i = 0; i < bytes; i++) values[i] = Math.floor(Math.random() * 256);
  return Array.from(values, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A request id no page can guess. */
export function newRequestId(): string {
  return randomHex(16);
}

/**
 * The origin of a web address as a browser compares it: lower-case scheme and host, no user, no
 * default port; null for anything but http and https (about:blank, data:, "null").
 */
export function webOriginOf(url: string): string | null {
  const match = /^(https?):\/\/([^/?#\\]*)/i.exec(url.trim());
  if (match === null) return null;
  const scheme = match[1].toLowerCase();
  const authority = match[2].replace(/^.*@/, '').toLowerCase();
  const defaultPort = scheme === 'https' ? ':443' : ':80';
  const host = authority.endsWith(defaultPort)
    ? authority.slice(0, -defaultPort.length)
    : authority;
  if (host === '' || host.startsWith(':')) return null;
  return `${scheme}://${host}`;
}

type Pending = { resolve: (text: string) => void; reject: (error: Error) => void };

/** The score requests a view has open, each under an id of its own. */
export class ScoreRequests {
  private readonly pending = new Map<string, Pending>();

  /** Opens a request; `post` sends it under its id. */
  open(post: (id: string) => void): Promise<string> {
    const id = newRequestId();
    return new Promise<string>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        post(id);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** An answer of the page; false when no open request has its id. */
  settle(
    answer:
      Extract<BridgeMessage, { kind: 'score' }> | Extract<BridgeMessage, { kind: 'scoreError' }>,
  ): boolean {
    const request = this.pending.get(answer.id);
    if (request === undefined) return false;
    this.pending.delete(answer.id);
    if (answer.kind === 'score') request.resolve(answer.result);
    else request.reject(new Error(answer.error));
    return true;
  }

  /** The page is gone or replaced: its open requests fail. */
  failAll(why: string): void {
    for (const request of this.pending.values()) request.reject(new Error(why));
    this.pending.clear();
  }
}
