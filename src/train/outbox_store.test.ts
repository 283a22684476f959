/*
 * These tests run `OutboxStore` against an in-memory storage, through a real shared store and
 * lock. Each one opens one or more stores on the same device, passes changes to `update`, and then
 * compares the store's own view with the text left in storage. They cover the reading of older or
 * broken text, simultaneous writers, failing reads and the bound on the number of entries.
 */
import { createSharedStore, inProcessLock } from '../platform/device_store';
import type { SharedStore } from '../platform';
import { installFakePlatform, MemoryStringStorage } from '../../test/fake_platform';
import {
  OUTBOX_KEY,
  OUTBOX_LIMIT,
  emptyState,
  OUTBOX_VERSION,
  OutboxStore,
  PARKED_KEPT_MS,
  type OutboxEntry,
  type OutboxState,
} from './outbox_store';

const NOW = Date.UTC(2026, 4, 20, 10, 0, 0);

// The debug log writes to the platform's.
beforeEach(() => installFakePlatform());

/** One device's storage and lock, seen by as many copies of the app as a test opens. */
function device() {
  const storage = new MemoryStringStorage();
  const lock = inProcessLock();
  const shared: SharedStore = createSharedStore(storage, lock, () => () => {});
  // Two pauses mean three tries per commit, since a try without a pause after it is the last.
  const open = () => new OutboxStore({ shared: () => shared, readRetryMs: [1, 1] });
  // The storage keeps the text behind a two-character `s:` prefix, which must come off before
  // parsing; tests that seed the storage put it on themselves.
  const stored = () =>
    JSON.parse(storage.items.get(OUTBOX_KEY)?.slice(2) ?? '{"entries":[]}') as OutboxState;
  return { storage, open, stored };
}

const start = (key: string, extra: Partial<OutboxEntry> = {}): OutboxEntry =>
  ({
    kind: 'start',
    key,
    uid: 12,
    gid: 101,
    time: NOW,
    category: 'CJ',
    ...extra,
  }) as OutboxEntry;

/**
 * The key check makes the change repeatable: a held change can be run on the in-memory view and
 * later again on the stored state, and must not add its entry twice.
 */
const push = (entry: OutboxEntry) => (state: OutboxState) => {
  if (!state.entries.some((held) => held.key === entry.key)) state.entries.push(entry);
};

describe('the outbox on the device, from each starting point', () => {
  // s1 carries an offset, so its server time becomes NOW + 60_000. r1 has none, so it gets a
  // duration instead: its time less s1's, 30_000.
  const firstForm = JSON.stringify({
    entries: [
      start('s1', { offset: 60_000 } as never),
      { ...start('r1'), kind: 'result', startKey: 's1', score: 5, time: NOW + 30_000 },
    ],
    sids: { s0: 'S0' },
    games: [],
  });
  test.each([
    ['a fresh install', null, [], null],
    [
      'the form of this version',
      JSON.stringify({ ...emptyState(), entries: [start('k', { serverTime: NOW + 5 })] }),
      ['k'],
      null,
    ],
    [
      'the first form (no version, an offset per record)',
      firstForm,
      ['s1', 'r1'],
      { s1: NOW + 60_000 },
    ],
    ['a stored text that is not JSON', '{"entries":[', [], null],
  ])('%s', async (_what, text, keys, serverTimes) => {
    const { storage, open, stored } = device();
    if (text !== null) storage.items.set(OUTBOX_KEY, 's:' + text);
    const store = open();
    // A change that does nothing still counts as a change, so the state is written back even when
    // the text was already in the current form.
    await store.update(() => undefined);
    expect(store.state.entries.map((e) => e.key)).toEqual(keys);
    const written = stored();
    if (text === null) return;
    // Written anew in this version's form, whatever form it was read in.
    expect(written.version).toBe(OUTBOX_VERSION);
    expect(written.entries.map((e) => e.key)).toEqual(keys);
    if (serverTimes !== null) {
      expect(written.entries[0].serverTime).toBe(serverTimes.s1);
      expect(written.entries[1]).toMatchObject({ kind: 'result', duration: 30_000 });
      expect(written.sids).toEqual({ s0: 'S0' });
    }
  });
});

test("two copies adding at the same moment each keep the other one's records", async () => {
  const { open, stored } = device();
  const [tabA, tabB] = [open(), open()];
  // Each store queues its own updates, but the two queues meet only at the shared lock, so the
  // keys are sorted before comparing.
  await Promise.all([
    tabA.update(push(start('a1'))),
    tabB.update(push(start('b1'))),
    tabA.update(push(start('a2'))),
    tabB.update(push(start('b2'))),
  ]);
  expect(
    stored()
      .entries.map((e) => e.key)
      .sort(),
  ).toEqual(['a1', 'a2', 'b1', 'b2']);
  // A copy sees the other's records once it reads again.
  await tabA.refresh();
  expect(tabA.state.entries).toHaveLength(4);
});

test('a read that fails is tried again; until one succeeds nothing is written', async () => {
  const { storage, open, stored } = device();
  storage.items.set(
    OUTBOX_KEY,
    's:' + JSON.stringify({ entries: [start('old')], sids: {}, games: [] }),
  );
  // The first update uses up three failures and the refresh two more, so the refresh succeeds on
  // its third and last try.
  let failures = 5;
  // Taken before the spy replaces it, so the mock can still reach the real read.
  const getItem = storage.getItem.bind(storage);
  jest.spyOn(storage, 'getItem').mockImplementation(async (key) => {
    if (failures-- > 0) throw new Error('busy');
    return getItem(key);
  });
  const setItem = jest.spyOn(storage, 'setItem');
  const store = open();
  // Three reads fail: the change is held in memory and shown, and the stored text stays.
  await expect(store.update(push(start('new')))).rejects.toThrow('cannot be read');
  expect(store.state.entries.map((e) => e.key)).toEqual(['new']);
  expect(setItem).not.toHaveBeenCalled();
  expect(store.hasRead).toBe(false);
  // The next try reads what was stored and adds the held change to it.
  await store.refresh();
  expect(store.hasRead).toBe(true);
  expect(stored().entries.map((e) => e.key)).toEqual(['old', 'new']);
  expect(store.state.entries.map((e) => e.key)).toEqual(['old', 'new']);
});

test('past the bound only parked records older than 30 days go; waiting ones stay beyond it', async () => {
  // `trimState` measures age against `Date.now()`, so the clock stands at NOW.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    const { open, stored } = device();
    const store = open();
    // One millisecond past the limit, because an age of exactly PARKED_KEPT_MS is still kept.
    const old = NOW - PARKED_KEPT_MS - 1;
    const parked = { status: 404, text: 'no such game', at: old };
    await store.update((state) => {
      state.entries.push(start('young-parked', { parked: { ...parked, at: NOW } }));
      state.entries.push(start('old-parked', { time: old, parked }));
      state.entries.push(start('old-waiting', { time: old }));
      for (let i = 0; i < OUTBOX_LIMIT; i++) state.entries.push(start(`w${i}`));
    });
    const keys = stored().entries.map((e) => e.key);
    // 503 entries went in and one was dropped; with no other old parked entry left, trimming stops
    // at 502, above the bound of 500.
    expect(keys).toHaveLength(OUTBOX_LIMIT + 2);
    expect(keys.slice(0, 2)).toEqual(['young-parked', 'old-waiting']);
  } finally {
    jest.useRealTimers();
  }
});
