import type { ConnectionType } from './types';

/** The part of NetInfo's answer the network check reads. */
export interface NetInfoAnswer {
  type: string;
  isConnected: boolean | null;
}

/**
 * Any connection counts, whether or not it reaches the internet: only "none" means offline.
 * NetInfo says isConnected false for type "unknown" (transports it does not classify, and
 * sometimes its first answer after a cold start), which is no evidence of being offline; for a
 * classified type its false is believed.
 */
export function connectionTypeOf({ type, isConnected }: NetInfoAnswer): ConnectionType {
  if (type === 'none') return 'none';
  if (type === 'unknown') return 'other';
  if (isConnected === false) return 'none';
  if (type === 'wifi') return 'wifi';
  if (type === 'cellular') return 'mobile';
  if (type === 'ethernet') return 'ethernet';
  return 'other';
}

/**
 * A browser's word: offline when it says so (`navigator.onLine` false); else the transport it
 * names, which most do not (a desktop browser names none).
 */
export function browserConnectionType(
  online: boolean,
  transport: string | undefined,
): ConnectionType {
  if (!online) return 'none';
  return connectionTypeOf({ type: transport ?? 'other', isConnected: true });
}
