/*
 * Checks the typed store over an in-memory string storage: values keep their kind, outlive the
 * store that wrote them, and show in reads and key listings before a write is durable.
 */
import { MemoryStringStorage } from '../../test/fake_platform';
import { CachedKeyValueStore } from './key_value_store';

test('typed values round-trip and a value of another kind reads as absent', async () => {
  const store = new CachedKeyValueStore(new MemoryStringStorage());
  // The text itself looks like a tagged integer; it must still come back whole as a string and
  // never as an int.
  await store.setString('s', 'i:not an int');
  await store.setInt('i', 604800000);
  await store.setBool('b', false);
  expect(await store.getString('s')).toBe('i:not an int');
  expect(await store.getInt('i')).toBe(604800000);
  expect(await store.getBool('b')).toBe(false);
  expect(await store.getInt('s')).toBeNull();
  expect(await store.getString('missing')).toBeNull();
});

test('values survive a new store over the same storage', async () => {
  const storage = new MemoryStringStorage();
  const first = new CachedKeyValueStore(storage);
  await first.setInt('preload_7', 123);
  await first.setString('token', 'x');
  // The second store starts with an empty memory copy, so its answers have to be decoded from the
  // storage.
  const second = new CachedKeyValueStore(storage);
  expect(await second.getInt('preload_7')).toBe(123);
  expect((await second.getKeys()).sort()).toEqual(['preload_7', 'token']);
});

test('keys listing and removal follow the writes at once', async () => {
  const storage = new MemoryStringStorage();
  storage.items.set('old', 's:1');
  const store = new CachedKeyValueStore(storage);
  storage.holdWrites = true;
  // Not awaited, because the storage holds its writes back until `releaseWrites`.
  void store.setString('new', '2');
  expect((await store.getKeys()).sort()).toEqual(['new', 'old']);
  await store.remove('old');
  expect(await store.getKeys()).toEqual(['new']);
  expect(await store.containsKey('old')).toBe(false);
  storage.releaseWrites();
});

test('a non-integer is refused', async () => {
  const store = new CachedKeyValueStore(new MemoryStringStorage());
  await expect(store.setInt('x', 1.5)).rejects.toThrow('not an integer');
});
