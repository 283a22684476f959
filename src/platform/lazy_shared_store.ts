import type { SharedChange, SharedStore } from './types';

/**
 * A shared store whose code loads at its first use (only the training outbox uses one, and it
 * starts after the first screen). A failed load is tried again by the next call; a watch asked
 * for meanwhile begins with the first load that succeeds.
 */
export function lazySharedStore(load: () => Promise<SharedStore>): SharedStore {
  let loading: Promise<SharedStore> | null = null;
  const waiting = new Set<{ key: string; listener: () => void; stop: (() => void) | null }>();
  const store = () => {
    loading ??= load().then(
      (loaded) => {
        for (const watch of waiting) watch.stop ??= loaded.watch(watch.key, watch.listener);
        return loaded;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return {
    update: (key: string, change: SharedChange) =>
      store().then((loaded) => loaded.update(key, change)),
    locked: <T>(name: string, work: () => Promise<T>) =>
      store().then((loaded) => loaded.locked(name, work)),
    watch(key, listener) {
      const watch = { key, listener, stop: null as (() => void) | null };
      waiting.add(watch);
      store().then(
        (loaded) => {
          if (waiting.has(watch)) watch.stop ??= loaded.watch(key, listener);
        },
        () => undefined,
      );
      return () => {
        waiting.delete(watch);
        watch.stop?.();
      };
    },
  };
}
