/*
 * Checks the device's cache directory entries together with the cache manager's walk over them, on
 * an in-memory tree that replaces the expo file-system module. The tree is a map of file sizes and
 * a set of directories, refilled before each test because a test may delete from it. The mock
 * decodes each URI before the lookup, so an entry whose name was not percent-encoded could miss
 * its path or fail to decode.
 */
import { CacheManager } from '../util/cache_util';
import { tempDirectory } from './temp_dir.native';

// A small file tree behind the classic calls, keyed by decoded path as the device keeps it.
const CACHE = 'file:///data/user/0/app/cache/';
const mockFiles = new Map<string, number>();
const mockDirectories = new Set<string>();

const mockPathOf = (uri: string) =>
  decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/$/, '');

// Jest lifts this call above the imports and refuses outer variables in the factory unless their
// names begin with `mock`.
jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///data/user/0/app/cache/',
  getInfoAsync: async (uri: string) => {
    const path = mockPathOf(uri);
    if (mockFiles.has(path))
      return { exists: true, isDirectory: false, size: mockFiles.get(path), uri };
    if (mockDirectories.has(path)) return { exists: true, isDirectory: true, size: 0, uri };
    return { exists: false, isDirectory: false, uri };
  },
  readDirectoryAsync: async (uri: string) => {
    const path = mockPathOf(uri);
    if (!mockDirectories.has(path)) throw new Error(`not a directory: ${uri}`);
    return [...mockFiles.keys(), ...mockDirectories]
      .filter((p) => p.startsWith(`${path}/`) && !p.slice(path.length + 1).includes('/'))
      .map((p) => p.slice(path.length + 1));
  },
  deleteAsync: async (uri: string) => {
    const path = mockPathOf(uri);
    // Removes this one entry and leaves its children, so the tree ends up empty only if the walk
    // deletes each child itself.
    if (!mockFiles.delete(path) && !mockDirectories.delete(path))
      throw new Error(`missing: ${uri}`);
  },
}));

beforeEach(() => {
  mockFiles.clear();
  mockDirectories.clear();
  const root = mockPathOf(CACHE);
  for (const dir of [root, `${root}/web`, `${root}/web/a b%`]) mockDirectories.add(dir);
  mockFiles.set(`${root}/one.bin`, 100);
  mockFiles.set(`${root}/web/a b%/两.js`, 20);
  mockFiles.set(`${root}/web/c.html`, 3);
});

describe('the cache directory on the device', () => {
  test('is measured through nested directories, names with spaces and signs included', async () => {
    expect(await new CacheManager().getTotalSizeOfFilesInDir(await tempDirectory.get())).toBe(123);
  });

  test('is emptied and removed, down to files with unusual names', async () => {
    await new CacheManager().deleteDirectory(await tempDirectory.get());
    expect(mockFiles.size).toBe(0);
    expect(mockDirectories.size).toBe(0);
  });

  test('a directory has no length and a file has no entries', async () => {
    const root = await tempDirectory.get();
    const one = (await root.list()).find((entry) => entry.path.endsWith('one.bin'));
    await expect(root.length()).rejects.toThrow('not a file');
    await expect(one?.list()).rejects.toThrow('not a directory');
  });
});
