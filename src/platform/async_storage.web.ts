import type { StringStorage } from './key_value_store';

// The browser's localStorage under the keys as given, as the storage library keeps it on the web
// (the same entries), without the library's merge helpers.
export const asyncStringStorage: StringStorage = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  removeItem: async (key) => window.localStorage.removeItem(key),
  getAllKeys: async () =>
    Array.from(
      { length: window.localStorage.length },
      (_, index) => window.localStorage.key(index) ?? '',
    ),
};
