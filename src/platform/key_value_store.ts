/*
 * Keeps strings, integers and booleans in a storage that knows only strings, by putting a
 * one-letter kind and a colon before the value. Reads go through a memory map and fall back to the
 * storage for a key not seen yet; writes and removals change the map first and the storage after.
 * The typed getters give null when the stored kind is not the one asked for.
 */
import type { KeyValueStore } from './types';

/** The string storage underneath (AsyncStorage on both platforms). */
export interface StringStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
}

type Stored =
  { kind: 's'; value: string } | { kind: 'i'; value: number } | { kind: 'b'; value: boolean };

function encode(stored: Stored): string {
  return stored.kind + ':' + String(stored.value);
}

/**
 * Only the first two characters are the tag, so `s:i:5` gives the text `i:5`, while an untagged
 * `hello` comes back whole as text.
 */
function decode(raw: string | null): Stored | null {
  if (raw === null) return null;
  const kind = raw.slice(0, 2);
  const body = raw.slice(2);
  if (kind === 's:') return { kind: 's', value: body };
  if (kind === 'i:') return { kind: 'i', value: Number(body) };
  if (kind === 'b:') return { kind: 'b', value: body === 'true' };
  // A value written by something else: read it as text.
  return { kind: 's', value: raw };
}

/**
 * Typed values over a string storage, with a write-through memory copy: a read that follows
 * a write at once sees the new value even before the write is durable.
 */
export class CachedKeyValueStore implements KeyValueStore {
  /**
   * A null entry means the key is known to be absent; no entry means the storage has not been
   * asked yet.
   */
  private readonly memory = new Map<string, Stored | null>();
  /**
   * The storage's key list is fetched once and kept; later changes made through this store come
   * from `memory`.
   */
  private loadedKeys: Promise<Set<string>> | null = null;

  constructor(private readonly storage: StringStorage) {}

  private async read(key: string): Promise<Stored | null> {
    if (this.memory.has(key)) return this.memory.get(key) ?? null;
    const stored = decode(await this.storage.getItem(key));
    // A write may have landed while the read was under way: it wins.
    if (!this.memory.has(key)) this.memory.set(key, stored);
    return this.memory.get(key) ?? null;
  }

  private async write(key: string, stored: Stored): Promise<boolean> {
    this.memory.set(key, stored);
    await this.storage.setItem(key, encode(stored));
    return true;
  }

  async getString(key: string): Promise<string | null> {
    const stored = await this.read(key);
    return stored?.kind === 's' ? stored.value : null;
  }

  async getInt(key: string): Promise<number | null> {
    const stored = await this.read(key);
    // A damaged body such as `i:abc` decodes to NaN and so reads as absent.
    return stored?.kind === 'i' && Number.isInteger(stored.value) ? stored.value : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const stored = await this.read(key);
    return stored?.kind === 'b' ? stored.value : null;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, { kind: 's', value });
  }

  setInt(key: string, value: number): Promise<boolean> {
    // Integers beyond 2^53 - 1 are refused too, since a number cannot hold them all exactly.
    if (!Number.isSafeInteger(value)) return Promise.reject(new Error(`not an integer: ${value}`));
    return this.write(key, { kind: 'i', value });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, { kind: 'b', value });
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.read(key)) !== null;
  }

  async getKeys(): Promise<string[]> {
    if (this.loadedKeys === null) {
      this.loadedKeys = this.storage.getAllKeys().then((keys) => new Set(keys));
    }
    // Works on a copy, so the kept list stays as the storage gave it; the memory entries are then
    // laid over it, null taking a key out.
    const keys = new Set(await this.loadedKeys);
    for (const [key, stored] of this.memory) {
      if (stored === null) keys.delete(key);
      else keys.add(key);
    }
    return [...keys];
  }

  async remove(key: string): Promise<boolean> {
    // Null is stored rather than the entry deleted: otherwise `getKeys` would still list the key
    // from the kept list.
    this.memory.set(key, null);
    await this.storage.removeItem(key);
    return true;
  }
}
