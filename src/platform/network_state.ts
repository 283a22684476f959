/*
 * Turns NetInfo's state into the app's connection type, by the same rules for a single query and
 * for a subscription.
 */
import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';

import type { ConnectionType, NetworkState } from './types';

// Only the presence of a connection counts, not whether it reaches the internet.
function connectionTypeOf(type: NetInfoStateType, isConnected: boolean | null): ConnectionType {
  // Being down outranks the transport: wifi with isConnected false gives 'none', while null does
  // not count as down and gives 'wifi'.
  if (type === NetInfoStateType.none || isConnected === false) return 'none';
  if (type === NetInfoStateType.wifi) return 'wifi';
  if (type === NetInfoStateType.cellular) return 'mobile';
  if (type === NetInfoStateType.ethernet) return 'ethernet';
  return 'other';
}

export const networkState: NetworkState = {
  async connectionType() {
    const state = await NetInfo.fetch();
    return connectionTypeOf(state.type, state.isConnected);
  },
  subscribe(listener) {
    return NetInfo.addEventListener((state) =>
      listener(connectionTypeOf(state.type, state.isConnected)),
    );
  },
};
