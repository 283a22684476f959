import { httpErrorIn } from '../../http/http_client';

/** Where the list on screen comes from. */
export type ListSource =
  /** The server's answer of this run, or nothing asked yet. */
  | { kind: 'server' }
  /** No network: the child's list as it was answered at `storedAt`. */
  | { kind: 'stored'; storedAt: number }
  /** No network and no list that may be shown. */
  | { kind: 'unreachable' };

export const FROM_SERVER: ListSource = { kind: 'server' };

/**
 * Whether a failed list request failed for want of a network: no connection, a time-out or a
 * transport error. An answer of the server, whatever its status, says the network is there.
 */
export function isForWantOfNetwork(error: unknown): boolean {
  const http = httpErrorIn(error);
  return http !== null && http.kind !== 'status';
}
