import { inProcessLock, plainText, type LockRunner } from './device_store';
import { inTransaction, openDatabase, request } from './indexed_db';
import type { SharedStore } from './types';

// Every tab of the app shares one store. Chromium does not keep localStorage consistent across
// tabs (a read may miss another tab's write even under a lock), so the texts live in IndexedDB:
// each change is one readwrite transaction, which the browser runs one at a time across tabs on
// the freshest data. IndexedDB fires no event in the other tabs: a BroadcastChannel tells them.
// Older versions kept the texts in localStorage (the key-value store's form): each change takes
// in what is left there, and removes it once the transaction has committed.

const DB_NAME = 'shared_store';
const DB_VERSION = 1;
const TEXTS = 'texts';
const LOCKS = 'locks';
const CHANNEL = 'shared_store';
/** How long a lock held without Web Locks lasts unless its holder renews it. */
export const LEASE_MS = 15_000;

interface LockManager {
  request<T>(name: string, work: () => Promise<T>): Promise<T>;
}

interface Lease {
  owner: string;
  until: number;
}

export interface WebSharedStoreOptions {
  /** Where older versions kept the texts; localStorage by default. */
  older?: () => Pick<Storage, 'getItem' | 'removeItem'> | undefined;
  /** Web Locks; the browser's by default (absent outside a secure context). */
  locks?: () => LockManager | undefined;
  /** How long a lease lasts without Web Locks; a test may shorten it. */
  leaseMs?: number;
}

const browserStorage = () => (typeof localStorage === 'undefined' ? undefined : localStorage);
const browserLocks = () => (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;

export function createWebSharedStore(options: WebSharedStoreOptions = {}): SharedStore {
  const older = options.older ?? browserStorage;
  const locks = options.locks ?? browserLocks;
  const leaseMs = options.leaseMs ?? LEASE_MS;
  const owner = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const local = inProcessLock();
  let opened: Promise<IDBDatabase> | null = null;
  let channel: BroadcastChannel | null = null;
  const watchers = new Map<string, Set<() => void>>();

  const database = (): Promise<IDBDatabase> => {
    if (opened === null) {
      const opening = openDatabase(DB_NAME, DB_VERSION, (db) => {
        db.createObjectStore(TEXTS);
        db.createObjectStore(LOCKS);
      }).then((db) => {
        // A connection the browser or a newer tab closed is opened again on the next use.
        db.addEventListener('close', () => (opened = null));
        const onVersionChange = db.onversionchange;
        db.onversionchange = (event) => {
          opened = null;
          onVersionChange?.call(db, event);
        };
        return db;
      });
      opening.catch(() => (opened = null));
      opened = opening;
    }
    return opened;
  };

  const tellWatchers = (key: string) => {
    for (const listener of [...(watchers.get(key) ?? [])]) {
      try {
        listener();
      } catch {
        // A listener's fault is its own.
      }
    }
  };

  const broadcast = (): BroadcastChannel | null => {
    if (channel === null && typeof BroadcastChannel !== 'undefined') {
      channel = new BroadcastChannel(CHANNEL);
      channel.onmessage = (event: MessageEvent) => {
        if (typeof event.data === 'string') tellWatchers(event.data);
      };
    }
    return channel;
  };

  const readOlder = (key: string): string | null => {
    try {
      return older()?.getItem(key) ?? null;
    } catch {
      // Unreadable now: left where it is for a later change.
      return null;
    }
  };

  const removeOlder = (key: string, taken: string) => {
    try {
      const storage = older();
      // A tab of an older version may have written it again meanwhile: that is taken in next time.
      if (storage?.getItem(key) === taken) storage.removeItem(key);
    } catch {
      // Taken in already; the next change finds it again and takes in nothing new.
    }
  };

  const update: SharedStore['update'] = async (key, change) => {
    const db = await database();
    let taken: string | null = null;
    let written = false;
    const text = await inTransaction(db, TEXTS, 'readwrite', async (transaction) => {
      const texts = transaction.objectStore(TEXTS);
      const value: unknown = await request(texts.get(key));
      const stored = typeof value === 'string' ? value : null;
      taken = readOlder(key);
      const next = change(stored, plainText(taken));
      if (next === null) return stored;
      await request(texts.put(next, key));
      written = true;
      return next;
    });
    // Only now, with the copy committed, may the older one go.
    if (taken !== null) removeOlder(key, taken);
    if (written) broadcast()?.postMessage(key);
    return text;
  };

  /** Takes the lease of `name` when it is free, expired, already ours, or set by a wrong clock. */
  const claim = async (name: string): Promise<boolean> => {
    const db = await database();
    return inTransaction(db, LOCKS, 'readwrite', async (transaction) => {
      const leases = transaction.objectStore(LOCKS);
      const held = (await request(leases.get(name))) as Lease | undefined;
      const now = Date.now();
      const free =
        held === undefined ||
        held.owner === owner ||
        held.until < now ||
        held.until > now + leaseMs;
      if (!free) return false;
      await request(leases.put({ owner, until: now + leaseMs } satisfies Lease, name));
      return true;
    });
  };

  const release = async (name: string): Promise<void> => {
    const db = await database();
    await inTransaction(db, LOCKS, 'readwrite', async (transaction) => {
      const leases = transaction.objectStore(LOCKS);
      const held = (await request(leases.get(name))) as Lease | undefined;
      if (held?.owner === owner) await request(leases.delete(name));
    });
  };

  // Without Web Locks (a page that is not a secure context) the lock is a lease in IndexedDB,
  // renewed while its work runs; a tab that dies holding it frees it when the lease runs out.
  const leased: LockRunner = (name, work) =>
    local(name, async () => {
      for (let pause = 10; !(await claim(name)); pause = Math.min(pause * 2, 200)) {
        await new Promise((resolve) => setTimeout(resolve, pause));
      }
      const renewal = setInterval(() => void claim(name).catch(() => false), leaseMs / 3);
      try {
        return await work();
      } finally {
        clearInterval(renewal);
        await release(name).catch(() => undefined);
      }
    });

  const locked: LockRunner = (name, work) => {
    const manager = locks();
    return manager === undefined ? leased(name, work) : manager.request(name, work);
  };

  const watch: SharedStore['watch'] = (key, listener) => {
    broadcast();
    let listeners = watchers.get(key);
    if (listeners === undefined) watchers.set(key, (listeners = new Set()));
    listeners.add(listener);
    // A tab of an older version writes the older home: take it in again.
    const onStorage = (event: StorageEvent) => {
      if (event.key === null || event.key === key) listener();
    };
    const events = typeof window === 'undefined' ? undefined : window;
    events?.addEventListener?.('storage', onStorage);
    return () => {
      listeners.delete(listener);
      events?.removeEventListener?.('storage', onStorage);
    };
  };

  return { update, locked, watch };
}

export const sharedStore = createWebSharedStore();
