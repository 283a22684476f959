// Scripts the Android web view runs in the page, and the messages they post back. The
// library hands results back only as posted messages, so each message carries a tag.

export const BRIDGE_TAG = 'gameWebView';

/** The longest toast a game may show; the snack bar shows the start of a longer one. */
export const TOAST_MAX_LENGTH = 200;

export type BridgeMessage =
  | { kind: 'channel'; channel: string; message: string }
  | { kind: 'evaluation'; id: string; result: string }
  | { kind: 'evaluationError'; id: string; error: string };

/**
 * Defines each channel as a global object whose postMessage forwards the text to the app.
 * Run before the page's scripts and again after load, in case the early run came too late.
 */
export function channelScript(names: readonly string[]): string {
  const definitions = names
    .map(
      (name) =>
        `if (!window[${JSON.stringify(name)}]) window[${JSON.stringify(name)}] = {` +
        ` postMessage: function (message) { post({ channel: ${JSON.stringify(name)},` +
        ` message: String(message) }); } };`,
    )
    .join('\n');
  return `(function () {
  function post(body) {
    body.bridge = ${JSON.stringify(BRIDGE_TAG)};
    window.ReactNativeWebView.postMessage(JSON.stringify(body));
  }
  ${definitions}
})();
true;`;
}

/**
 * Evaluates the expression (the app's own text, placed in the script as it is) and posts the
 * JSON encoding of its value, as Android's web view yields it.
 */
export function evaluationScript(id: string, expression: string): string {
  return `(function () {
  var body = { bridge: ${JSON.stringify(BRIDGE_TAG)}, evaluation: ${JSON.stringify(id)} };
  try {
    var text = JSON.stringify((
${expression}
));
    body.result = text === undefined ? 'null' : text;
  } catch (e) {
    body.error = String(e);
  }
  window.ReactNativeWebView.postMessage(JSON.stringify(body));
})();
true;`;
}

/** Reads a message posted by the scripts above; anything else gives null. */
export function parseBridgeMessage(data: string): BridgeMessage | null {
  let body: unknown;
  try {
    body = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null) return null;
  const fields = body as Record<string, unknown>;
  if (fields.bridge !== BRIDGE_TAG) return null;
  if (typeof fields.channel === 'string' && typeof fields.message === 'string') {
    return { kind: 'channel', channel: fields.channel, message: fields.message };
  }
  if (typeof fields.evaluation === 'string') {
    if (typeof fields.result === 'string') {
      return { kind: 'evaluation', id: fields.evaluation, result: fields.result };
    }
    return { kind: 'evaluationError', id: fields.evaluation, error: String(fields.error) };
  }
  return null;
}
