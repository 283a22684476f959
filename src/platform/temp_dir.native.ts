// The classic file-system calls: the object API would bring its streams, watchers and
// transfer tasks into the bundle for a walk over the cache directory.
import {
  cacheDirectory,
  deleteAsync,
  getInfoAsync,
  readDirectoryAsync,
} from 'expo-file-system/legacy';

import type { FsEntry, TempDirectory } from './types';

function entryOf(uri: string): FsEntry {
  return {
    path: uri,
    async kind() {
      const info = await getInfoAsync(uri);
      if (!info.exists) return 'other';
      return info.isDirectory ? 'directory' : 'file';
    },
    async length() {
      const info = await getInfoAsync(uri);
      if (!info.exists || info.isDirectory) throw new Error(`not a file: ${uri}`);
      return info.size;
    },
    async list() {
      const names = await readDirectoryAsync(uri);
      const base = uri.endsWith('/') ? uri : `${uri}/`;
      // The names come as stored; in a file URI they are percent-encoded.
      return names.map((name) => entryOf(base + encodeURIComponent(name)));
    },
    async delete() {
      await deleteAsync(uri);
    },
  };
}

export const tempDirectory: TempDirectory = {
  async get() {
    if (cacheDirectory === null) throw new Error('the cache directory is not available');
    return entryOf(cacheDirectory);
  },
};
