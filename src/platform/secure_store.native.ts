/*
 * Keeps values in the device's secure storage through expo-secure-store; an absent entry reads as
 * the empty text.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecureStoreFacility } from './types';

export const secureStore: SecureStoreFacility = {
  async read(name) {
    return (await SecureStore.getItemAsync(name)) ?? '';
  },
  async write(name, value) {
    await SecureStore.setItemAsync(name, value);
    return true;
  },
};
