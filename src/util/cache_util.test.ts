/*
 * Checks size formatting at the unit boundaries, then measures and clears a temporary directory
 * held in memory. One manager serves all tests because it asks the installed platform for the
 * directory on each call and so meets the fresh fake from `beforeEach`. Tests set
 * `fake.files.root` first and read it afterwards to see what a deletion left.
 */
import { installFakePlatform, type FakePlatform, type MemoryFile } from '../../test/fake_platform';
import { CacheManager, formatSize } from './cache_util';

const KiB = 1024;
const MiB = KiB * KiB;
const GiB = MiB * KiB;

// Division goes on only while the value is strictly above 1024, so exactly 1024 of a unit stays in
// that unit.
test.each([
  [0, '0.00B'],
  [512, '512.00B'],
  [1024, '1024.00B'],
  [1025, '1.00K'],
  [1536, '1.50K'],
  // 1.125 K is an exact half at the second decimal: it goes up.
  [1152, '1.13K'],
  [5 * MiB, '5.00M'],
  [MiB, '1024.00K'],
  [GiB, '1024.00M'],
  [GiB + 1, '1.00G'],
  [2048 * GiB, '2048.00G'],
])('formatSize(%p) is %p', (size, text) => {
  expect(formatSize(size)).toBe(text);
});

let fake: FakePlatform;
const manager = new CacheManager();

beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * Built anew on each call because deletion rewrites the `children` arrays; the sizes add up to
 * 1000 + 24 + 1 = 1025.
 */
function tree(): MemoryFile {
  return {
    name: 'cache',
    children: [
      { name: 'a', size: 1000 },
      {
        name: 'web',
        children: [
          { name: 'b', size: 24 },
          { name: 'empty', children: [] },
        ],
      },
      { name: 'dangling', kind: 'other' },
      { name: 'c', size: 1 },
    ],
  };
}

describe('measuring', () => {
  test.each([
    ['an empty directory', { name: 'cache', children: [] }, 0],
    ['a file of 1024 bytes', { name: 'cache', children: [{ name: 'a', size: 1024 }] }, 1024],
    ['nested directories, other entries counting 0', tree(), 1025],
  ])('%s', async (_name, root, size) => {
    fake.files.root = root;
    expect(await manager.loadApplicationCache()).toBe(size);
  });

  test('an entry that cannot be read fails the measurement', async () => {
    // A directory by `kind` but without `children`, so `list` throws.
    fake.files.root = { name: 'cache', children: [{ name: 'x', kind: 'directory' }] };
    await expect(manager.loadApplicationCache()).rejects.toThrow('not a directory');
  });
});

describe('clearing', () => {
  test('everything goes, the temporary directory itself included', async () => {
    fake.files.root = tree();
    await manager.clearApplicationCache();
    expect(fake.files.root).toBeNull();
  });

  test('the first failure stops the walk; what was deleted before stays deleted', async () => {
    fake.files.root = tree();
    fake.files.failDelete.add('cache/web/b');
    await expect(manager.clearApplicationCache()).rejects.toThrow('cannot delete cache/web/b');
    // `a` went before the walk reached `web/b`, so 24 + 1 bytes remain.
    expect(fake.files.root?.children?.map((c) => c.name)).toEqual(['web', 'dangling', 'c']);
    expect(await manager.loadApplicationCache()).toBe(25);
  });
});
