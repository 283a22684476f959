/*
 * Answers connection queries and change subscriptions from NetInfo, passing each state through a
 * mapping the caller may replace.
 */
import NetInfo from '@react-native-community/netinfo';

import { connectionTypeOf, type NetInfoAnswer } from './connection_type';
import type { ConnectionType, NetworkState } from './types';

export function createNetworkState(
  mapAnswer: (answer: NetInfoAnswer) => ConnectionType = connectionTypeOf,
): NetworkState {
  let refreshed = false;
  return {
    async connectionType() {
      // Until the library has looked once, its kept state may be the cold-start placeholder.
      const state = refreshed ? await NetInfo.fetch() : await NetInfo.refresh();
      // Set only once the refresh has resolved, so a rejected one is tried again by the next
      // query.
      refreshed = true;
      return mapAnswer(state);
    },
    subscribe(listener) {
      return NetInfo.addEventListener((state) => listener(mapAnswer(state)));
    },
  };
}

export const networkState = createNetworkState();
