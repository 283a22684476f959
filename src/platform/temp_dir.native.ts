import { Directory, File, Paths } from 'expo-file-system';

import type { FsEntry, TempDirectory } from './types';

function entryOf(item: Directory | File): FsEntry {
  return {
    path: item.uri,
    async kind() {
      if (item instanceof Directory) return item.exists ? 'directory' : 'other';
      return item.exists ? 'file' : 'other';
    },
    async length() {
      if (!(item instanceof File)) throw new Error(`not a file: ${item.uri}`);
      return item.size ?? 0;
    },
    async list() {
      if (!(item instanceof Directory)) throw new Error(`not a directory: ${item.uri}`);
      return item.list().map(entryOf);
    },
    async delete() {
      item.delete();
    },
  };
}

export const tempDirectory: TempDirectory = {
  async get() {
    return entryOf(Paths.cache);
  },
};
