// The app's side of the game frame on the web. A game runs in a sandboxed frame of an origin
// other than the app's, so nothing of the app can be reached from it; the channel, the score and
// the back key travel as posted messages between the app and the games' bridge script.
import { BRIDGE_TAG } from './web_view_scripts';

export type FrameMessage =
  | { kind: 'ready'; url: string }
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

/**
 * A message counts only when it comes from the frame's own window, from the origin the frame was
 * given, and has one of the bridge's shapes; a channel must be one the app registered.
 */
export function acceptFrameMessage(
  event: ReceivedMessage,
  frame: { window: unknown; origin: string | null },
  channels: readonly string[],
): FrameMessage | null {
  if (frame.window === null || event.source !== frame.window) return null;
  if (frame.origin === null || event.origin !== frame.origin) return null;
  const data = event.data;
  if (typeof data !== 'object' || data === null) return null;
  const fields = data as Record<string, unknown>;
  if (fields.bridge !== BRIDGE_TAG) return null;
  switch (fields.kind) {
    case 'ready':
      return typeof fields.url === 'string' ? { kind: 'ready', url: fields.url } : null;
    case 'channel':
      if (typeof fields.channel !== 'string' || typeof fields.message !== 'string') return null;
      if (!channels.includes(fields.channel)) return null;
      return { kind: 'channel', channel: fields.channel, message: fields.message };
    case 'score':
      if (typeof fields.id !== 'string') return null;
      if (typeof fields.result === 'string') {
        return { kind: 'score', id: fields.id, result: fields.result };
      }
      return { kind: 'scoreError', id: fields.id, error: String(fields.error) };
    case 'back':
      return { kind: 'back' };
    default:
      return null;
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
