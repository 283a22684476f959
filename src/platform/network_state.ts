import NetInfo from '@react-native-community/netinfo';

import { connectionTypeOf } from './connection_type';
import type { NetworkState } from './types';

let refreshed = false;

export const networkState: NetworkState = {
  async connectionType() {
    // Until the library has looked once, its kept state may be the cold-start placeholder.
    const state = refreshed ? await NetInfo.fetch() : await NetInfo.refresh();
    refreshed = true;
    return connectionTypeOf(state);
  },
  subscribe(listener) {
    return NetInfo.addEventListener((state) => listener(connectionTypeOf(state)));
  },
};
