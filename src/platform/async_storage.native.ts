/*
 * Backs StringStorage with the AsyncStorage library; calls pass straight through, so a rejected
 * promise reaches the caller unchanged.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { StringStorage } from './key_value_store';

export const asyncStringStorage: StringStorage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  getAllKeys: () => AsyncStorage.getAllKeys(),
};
