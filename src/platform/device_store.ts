import type { StringStorage } from './key_value_store';
import type { SharedStore } from './types';

export type LockRunner = <T>(name: string, work: () => Promise<T>) => Promise<T>;

/** One holder at a time within this JavaScript context, by name. */
export function inProcessLock(): LockRunner {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(name: string, work: () => Promise<T>): Promise<T> => {
    const before = tails.get(name) ?? Promise.resolve();
    const run = before.then(work, work);
    const tail = run.catch(() => undefined);
    tails.set(name, tail);
    void tail.then(() => {
      if (tails.get(name) === tail) tails.delete(name);
    });
    return run;
  };
}

// The stored form of the key-value store's texts, so that both read the same entry.
export const TEXT_PREFIX = 's:';

/** The text of a key-value store entry, without its kind. */
export const plainText = (raw: string | null): string | null =>
  raw === null ? null : raw.startsWith(TEXT_PREFIX) ? raw.slice(TEXT_PREFIX.length) : raw;

/**
 * A shared store over the key-value storage, for a device on which one copy of the app runs: a
 * change is a read and a write under the lock of its key. The storage is the store's only home.
 */
export function createSharedStore(
  storage: StringStorage,
  locked: LockRunner,
  watch: SharedStore['watch'],
): SharedStore {
  return {
    update: (key, change) =>
      locked(`store ${key}`, async () => {
        const stored = plainText(await storage.getItem(key));
        const next = change(stored, null);
        if (next === null) return stored;
        await storage.setItem(key, TEXT_PREFIX + next);
        return next;
      }),
    locked,
    watch,
  };
}
