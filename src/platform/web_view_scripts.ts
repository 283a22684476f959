// Scripts the Android web view runs in the page's main frame, and the reading of what they post
// back. The library hands results back only as posted messages, and it offers its posting object
// to every frame of the page, of any origin: each message of these scripts carries the view's key,
// which only the main frame's injected scripts hold, and comes from the shown page's origin.
import {
  BRIDGE_TAG,
  decodeBridgeMessage,
  SCORE_MAX_LENGTH,
  shown,
  webOriginOf,
  type Decoded,
} from './bridge_message';

/** The longest text a page's message may be; the longest message of the scripts is far shorter. */
const POSTED_MAX_LENGTH = 16_384;

/** The start of each script: posts a bridge message with the view's key. */
function poster(key: string): string {
  return `function post(body) {
    body.bridge = ${JSON.stringify(BRIDGE_TAG)};
    body.key = ${JSON.stringify(key)};
    window.ReactNativeWebView.postMessage(JSON.stringify(body));
  }`;
}

/**
 * Defines each channel as a global object whose postMessage forwards the text to the app.
 * Run before the page's scripts and again after load, in case the early run came too late.
 */
export function channelScript(names: readonly string[], key: string): string {
  const definitions = names
    .map(
      (name) =>
        `if (!window[${JSON.stringify(name)}]) window[${JSON.stringify(name)}] = {` +
        ` postMessage: function (message) { post({ kind: 'channel', channel: ${JSON.stringify(name)},` +
        ` message: String(message) }); } };`,
    )
    .join('\n');
  return `(function () {
  ${poster(key)}
  ${definitions}
})();
true;`;
}

/**
 * Evaluates the expression (the app's own text, placed in the script as it is) and posts the
 * JSON encoding of its value, as Android's web view yields it, as the answer to request `id`.
 */
export function evaluationScript(id: string, expression: string, key: string): string {
  return `(function () {
  ${poster(key)}
  var body = { kind: 'score', id: ${JSON.stringify(id)} };
  try {
    var text = JSON.stringify((
${expression}
));
    if (text !== undefined && text.length > ${SCORE_MAX_LENGTH}) {
      throw new RangeError('the score text is over ${SCORE_MAX_LENGTH} characters');
    }
    body.result = text === undefined ? 'null' : text;
  } catch (e) {
    body.error = String(e);
  }
  post(body);
})();
true;`;
}

/** Where a message must come from: the view's key and the shown page's origin. */
export interface PageSender {
  key: string;
  origin: string | null;
}

/**
 * Reads a message the library hands over (`data`, and in `sourceUrl` the origin of the frame that
 * posted it, or the page's address on a web view without origins): only one of the scripts above,
 * from the shown page's main frame, with a registered channel, passes. Never throws.
 */
export function readPostedMessage(
  data: unknown,
  sourceUrl: unknown,
  sender: PageSender,
  channels: readonly string[],
): Decoded {
  if (typeof data !== 'string') return { dropped: 'not a text' };
  if (data.length > POSTED_MAX_LENGTH) {
    return { dropped: `a text of ${data.length} characters` };
  }
  let body: unknown;
  try {
    body = JSON.parse(data);
  } catch {
    return { dropped: 'not JSON' };
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { dropped: 'not a message of the bridge' };
  }
  if (!Object.hasOwn(body, 'key') || (body as { key?: unknown }).key !== sender.key) {
    return { dropped: 'not from the main frame of the page' };
  }
  const origin = typeof sourceUrl === 'string' ? webOriginOf(sourceUrl) : null;
  if (origin === null || origin !== sender.origin) {
    return { dropped: `from the origin ${shown(String(sourceUrl))}` };
  }
  const decoded = decodeBridgeMessage(body, channels, ['key']);
  if ('message' in decoded) {
    const kind = decoded.message.kind;
    if (kind !== 'channel' && kind !== 'score' && kind !== 'scoreError') {
      return { dropped: `${kind}, which no script of the app posts` };
    }
  }
  return decoded;
}
