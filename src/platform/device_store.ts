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
const TEXT_PREFIX = 's:';

export function createSharedStore(
  storage: StringStorage,
  locked: LockRunner,
  watch: SharedStore['watch'],
): SharedStore {
  return {
    async read(key) {
      const raw = await storage.getItem(key);
      if (raw === null) return null;
      return raw.startsWith(TEXT_PREFIX) ? raw.slice(TEXT_PREFIX.length) : raw;
    },
    write: (key, text) => storage.setItem(key, TEXT_PREFIX + text),
    locked,
    watch,
  };
}
