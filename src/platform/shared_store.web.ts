import { asyncStringStorage } from './async_storage';
import { createSharedStore, inProcessLock, type LockRunner } from './device_store';

interface LockManager {
  request<T>(name: string, work: () => Promise<T>): Promise<T>;
}

const local = inProcessLock();

// Every tab of the app shares one storage; the Web Lock makes their changes one at a time. Without
// it (a page that is not a secure context) a lock holds within the tab only.
const locked: LockRunner = (name, work) => {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  return locks === undefined ? local(name, work) : locks.request(name, work);
};

export const sharedStore = createSharedStore(asyncStringStorage, locked, (key, listener) => {
  if (typeof window === 'undefined') return () => {};
  // Fired in the other tabs only, after a change of the storage.
  const onStorage = (event: StorageEvent) => {
    if (event.key === null || event.key === key) listener();
  };
  window.addEventListener('storage', onStorage);
  return () => window.removeEventListener('storage', onStorage);
});
