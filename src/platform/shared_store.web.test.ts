/*
 * Runs the outbox on the browser's shared store and checks what survives migration from
 * localStorage, crashes, failing storage and competing tabs. Each test gets a new database
 * factory, channel class and older storage, and a "tab" is one more store created over them.
 * Outcomes are read both through the outbox's state and straight from the database, since a change
 * held in memory is not yet a stored one. The last group tests the IndexedDB helper by itself.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';

import { installFakePlatform } from '../../test/fake_platform';
import { OUTBOX_KEY, OUTBOX_VERSION, OutboxStore, type OutboxState } from '../train/outbox_store';
import { inTransaction, openDatabase, request } from './indexed_db';
import { createWebSharedStore, type WebSharedStoreOptions } from './shared_store.web';
import type { SharedStore } from './types';

// The browser's store on an IndexedDB of its own per test (fake-indexeddb), with the localStorage
// that older versions kept the outbox in.

class MemoryLocalStorage {
  readonly items = new Map<string, string>();
  /**
   * Makes reads throw while removals go on working, like a storage that cannot be read for a time.
   */
  failing = false;
  getItem(key: string) {
    if (this.failing) throw new Error('localStorage is not available');
    return this.items.get(key) ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

const NOW = Date.UTC(2026, 4, 20, 10, 0, 0);
const start = (key: string, extra: Record<string, unknown> = {}) => ({
  kind: 'start',
  key,
  uid: 12,
  gid: 101,
  time: NOW,
  category: 'CJ',
  ...extra,
});
/** The outbox as versions before this one stored it in localStorage. */
const firstForm = (entries: unknown[]) => 's:' + JSON.stringify({ entries, sids: {}, games: [] });

/** BroadcastChannel within one test: the tabs of earlier tests hear nothing. */
function channelsOfThisTest() {
  // Every call makes its own set, so channels left open by an earlier test are not reached by
  // later messages.
  const open = new Set<FakeChannel>();
  class FakeChannel {
    onmessage: ((event: { data: unknown }) => void) | null = null;
    constructor(readonly name: string) {
      open.add(this);
    }
    postMessage(data: unknown) {
      for (const other of open) {
        // As in browsers, the sending channel does not hear its own message.
        if (other !== this && other.name === this.name) {
          // Delivery waits for a microtask, so postMessage returns before any listener runs, and
          // the handler is looked up at delivery.
          queueMicrotask(() => other.onmessage?.({ data }));
        }
      }
    }
  }
  return FakeChannel;
}

let older: MemoryLocalStorage;

beforeEach(() => {
  installFakePlatform();
  // A new factory starts with no databases, which gives each test an empty store.
  globalThis.indexedDB = new IDBFactory();
  (globalThis as { BroadcastChannel: unknown }).BroadcastChannel = channelsOfThisTest();
  older = new MemoryLocalStorage();
});

function tab(options: WebSharedStoreOptions = {}): SharedStore {
  // Captured now, so a tab keeps the storage of its own test even after the variable is given a
  // new one.
  const mine = older;
  // With no lock manager returned, the tabs have to exclude each other through the store's own
  // locking. Options come last and can override either default.
  return createWebSharedStore({ older: () => mine, locks: () => undefined, ...options });
}

const outboxOf = (shared: SharedStore) =>
  new OutboxStore({ shared: () => shared, readRetryMs: [1, 1] });

async function storedInDatabase(): Promise<OutboxState | null> {
  // The upgrade does nothing, so a store must have created the database before this runs;
  // otherwise version 1 would be laid down without 'texts' and the transaction below would fail.
  const db = await openDatabase('shared_store', 1, () => undefined);
  const text = await inTransaction(db, 'texts', 'readonly', (transaction) =>
    request<unknown>(transaction.objectStore('texts').get(OUTBOX_KEY)),
  );
  db.close();
  return typeof text === 'string' ? (JSON.parse(text) as OutboxState) : null;
}

describe('the outbox in the browser store, from each starting point', () => {
  test.each([
    ['a fresh install', null, [] as string[]],
    ['an outbox of an older version', firstForm([start('a', { offset: 60_000 })]), ['a']],
    ['an older outbox that is not JSON', 's:{"entries":[', [] as string[]],
  ])('%s: taken in once, the older copy removed after the commit', async (_what, old, keys) => {
    if (old !== null) older.items.set(OUTBOX_KEY, old);
    const store = outboxOf(tab());
    await store.refresh();
    expect(store.state.entries.map((entry) => entry.key)).toEqual(keys);
    const stored = await storedInDatabase();
    expect(older.items.has(OUTBOX_KEY)).toBe(false);
    // With nothing to take in, a refresh alone must not write an empty outbox.
    if (old === null) {
      expect(stored).toBeNull();
      return;
    }
    // Holds for the unreadable older copy too: it ends as a stored outbox with no entries, not as
    // a missing one.
    expect(stored?.version).toBe(OUTBOX_VERSION);
    expect(stored?.entries.map((entry) => entry.key)).toEqual(keys);
    // The first form's offset became the record's fixed server time.
    if (keys.length > 0) expect(stored?.entries[0].serverTime).toBe(NOW + 60_000);
  });

  test('already moved: the stored outbox is read as it is, nothing is written', async () => {
    const first = outboxOf(tab());
    await first.update((state) => void state.entries.push(start('kept') as never));
    // Installed after the first tab's write, so it counts only what the second tab does.
    const put = jest.spyOn(IDBObjectStore.prototype, 'put');
    const again = outboxOf(tab());
    await again.refresh();
    expect(again.state.entries.map((entry) => entry.key)).toEqual(['kept']);
    expect(put).not.toHaveBeenCalled();
  });

  test('an older tab writing its copy once more adds only its new records', async () => {
    older.items.set(OUTBOX_KEY, firstForm([start('a')]));
    const store = outboxOf(tab());
    await store.refresh();
    // Sent meanwhile.
    await store.update((state) => void (state.entries = []));
    // The older tab still lists 'a', which was taken in and has since been sent; only 'b' is new,
    // so 'a' must not come back.
    older.items.set(OUTBOX_KEY, firstForm([start('a'), start('b')]));
    await store.refresh();
    expect(store.state.entries.map((entry) => entry.key)).toEqual(['b']);
    // A further refresh shows that the result is stable in the database as well as in memory.
    await store.refresh();
    expect((await storedInDatabase())?.entries.map((entry) => entry.key)).toEqual(['b']);
  });

  test('a crash after the copy committed, before the older one was removed: nothing comes twice', async () => {
    older.items.set(OUTBOX_KEY, firstForm([start('a')]));
    // Fails a single removal, which falls after the commit; the refresh below must still resolve,
    // leaving the copy in both places.
    const removeItem = jest.spyOn(older, 'removeItem').mockImplementationOnce(() => {
      throw new Error('the tab was closed');
    });
    await outboxOf(tab()).refresh();
    expect(older.items.has(OUTBOX_KEY)).toBe(true);
    removeItem.mockRestore();
    // The next run: the record went meanwhile; the older copy brings it back no more.
    const next = outboxOf(tab());
    await next.update((state) => void (state.entries = []));
    expect(next.state.entries).toEqual([]);
    expect(older.items.has(OUTBOX_KEY)).toBe(false);
  });

  test('a failing store: the change is held, the older copy stays where it is', async () => {
    older.items.set(OUTBOX_KEY, firstForm([start('a')]));
    const working = globalThis.indexedDB;
    // The throw happens inside the promise executor of openDatabase, so it reaches the store as a
    // rejection.
    globalThis.indexedDB = {
      open: () => {
        throw new Error('the disk is full');
      },
    } as unknown as IDBFactory;
    const store = outboxOf(tab());
    await expect(
      store.update((state) => void state.entries.push(start('new') as never)),
    ).rejects.toThrow('cannot be read');
    // The update was rejected, yet its change stays in this outbox's memory and is merged once the
    // database works again.
    expect(store.state.entries.map((entry) => entry.key)).toEqual(['new']);
    expect(older.items.has(OUTBOX_KEY)).toBe(true);
    globalThis.indexedDB = working;
    await store.refresh();
    // Sorted because the test fixes which records survive, not the order in which the older and
    // the held ones are merged.
    expect(store.state.entries.map((entry) => entry.key).sort()).toEqual(['a', 'new']);
    expect(older.items.has(OUTBOX_KEY)).toBe(false);
  });

  test('an older home that cannot be read is left for later; the store goes on', async () => {
    older.items.set(OUTBOX_KEY, firstForm([start('a')]));
    older.failing = true;
    const store = outboxOf(tab());
    // Unlike a failing database, an unreadable older home must not make the update reject.
    await store.update((state) => void state.entries.push(start('new') as never));
    expect(store.state.entries.map((entry) => entry.key)).toEqual(['new']);
    older.failing = false;
    await store.refresh();
    expect(store.state.entries.map((entry) => entry.key).sort()).toEqual(['a', 'new']);
  });
});

describe('two tabs without Web Locks (a page that is not a secure context)', () => {
  test('300 read-and-increment steps each under the lock end at 600; changes never tear', async () => {
    const [a, b] = [tab(), tab()];
    const counter = async (shared: SharedStore) => {
      for (let i = 0; i < 300; i++) {
        await shared.locked('count', async () => {
          // A change that returns null serves as a plain read: it yields the current text and
          // leaves it as it is.
          const text = await shared.update('count', () => null);
          // A gap between the read and the write that another tab could fill without the lock.
          await new Promise((resolve) => setTimeout(resolve, 0));
          await shared.update('count', () => String(Number(text ?? '0') + 1));
        });
      }
    };
    await Promise.all([counter(a), counter(b)]);
    // Two tabs of 300 steps make 600; if both read 5 and both wrote 6, one step would be lost and
    // the total would fall short.
    expect(await a.update('count', () => null)).toBe('600');
  });

  test('a holder that died: its lease runs out and the other tab goes on', async () => {
    const leaseMs = 300;
    const other = tab({ leaseMs });
    // Any first update makes the store lay out its database, so that the 'locks' store exists for
    // the connection opened below.
    await other.update('warm', () => 'up');
    // Left by a tab closed while it held the lock.
    const db = await openDatabase('shared_store', 1, () => undefined);
    const until = Date.now() + leaseMs;
    // Stored under 'send', the name the other tab then asks for, with an owner that will never
    // release it.
    await inTransaction(db, 'locks', 'readwrite', (transaction) =>
      request(transaction.objectStore('locks').put({ owner: 'gone', until }, 'send')),
    );
    db.close();
    let ranAt: number | null = null;
    await other.locked('send', async () => {
      ranAt = Date.now();
    });
    expect(ranAt).not.toBeNull();
    // Running before the lease's end would mean the lock was taken from a holder that might still
    // be alive.
    expect(ranAt ?? 0).toBeGreaterThanOrEqual(until);
  });
});

describe('the IndexedDB helper', () => {
  test('resolves only once the transaction has committed, and rejects when it aborts after a request succeeded', async () => {
    const db = await openDatabase('helper', 1, (opened) => void opened.createObjectStore('s'));
    const order: string[] = [];
    await inTransaction(db, 's', 'readwrite', async (transaction) => {
      await request(transaction.objectStore('s').put('v', 'k'));
      order.push('request');
      // Added while the transaction is still open, so the recorded order shows whether the helper
      // waited for the commit or resolved on the request's success.
      transaction.addEventListener('complete', () => order.push('complete'));
    }).then(() => order.push('resolved'));
    expect(order).toEqual(['request', 'complete', 'resolved']);
    const aborted = inTransaction(db, 's', 'readwrite', async (transaction) => {
      await request(transaction.objectStore('s').put('w', 'k'));
      // Succeeded, yet it never commits: a second key of the same unique index, say.
      transaction.abort();
    });
    await expect(aborted).rejects.toThrow();
    const value = await inTransaction(db, 's', 'readonly', (transaction) =>
      request(transaction.objectStore('s').get('k')),
    );
    // The aborted 'w' was rolled back, leaving the 'v' committed before it.
    expect(value).toBe('v');
    db.close();
  });
});
