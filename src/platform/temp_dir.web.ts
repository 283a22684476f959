/*
 * Offers a directory of the browser's origin-private file system as entries that can be measured,
 * listed and deleted. Each entry holds its parent's handle, because removal goes through the
 * parent by name. Where the browser has no such file system, a stand-alone entry of kind 'other'
 * is handed out, whose remaining calls reject.
 */
import type { FsEntry, TempDirectory } from './types';

// The browser's origin-private file system holds the app's temporary directory.
const TEMP_NAME = 'tmp';

function fileEntry(parent: FileSystemDirectoryHandle, handle: FileSystemFileHandle, path: string) {
  const entry: FsEntry = {
    path,
    kind: async () => 'file',
    length: async () => (await handle.getFile()).size,
    list: async () => {
      throw new Error(`not a directory: ${path}`);
    },
    delete: () => parent.removeEntry(handle.name),
  };
  return entry;
}

function directoryEntry(
  parent: FileSystemDirectoryHandle | null,
  handle: FileSystemDirectoryHandle,
  path: string,
): FsEntry {
  return {
    path,
    kind: async () => 'directory',
    length: async () => {
      throw new Error(`not a file: ${path}`);
    },
    async list() {
      const entries: FsEntry[] = [];
      // The cast states the async iteration over pairs of name and handle that directory handles
      // offer in browsers.
      const iterable = handle as unknown as AsyncIterable<[string, FileSystemHandle]>;
      for await (const [name, child] of iterable) {
        const childPath = `${path}/${name}`;
        entries.push(
          child.kind === 'file'
            ? fileEntry(handle, child as FileSystemFileHandle, childPath)
            : directoryEntry(handle, child as FileSystemDirectoryHandle, childPath),
        );
      }
      return entries;
    },
    async delete() {
      if (parent === null) throw new Error('the root cannot be deleted');
      // Without the recursive option this rejects while the directory still has entries, so its
      // children must be deleted first.
      await parent.removeEntry(handle.name);
    },
  };
}

function missingEntry(path: string): FsEntry {
  const gone = async (): Promise<never> => {
    throw new Error(`no such directory: ${path}`);
  };
  return { path, kind: async () => 'other', length: gone, list: gone, delete: gone };
}

export const tempDirectory: TempDirectory = {
  async get() {
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
      return missingEntry(TEMP_NAME);
    }
    const root = await navigator.storage.getDirectory();
    // Creating on demand lets a later call succeed after the directory itself was deleted.
    const temp = await root.getDirectoryHandle(TEMP_NAME, { create: true });
    return directoryEntry(root, temp, TEMP_NAME);
  },
};
