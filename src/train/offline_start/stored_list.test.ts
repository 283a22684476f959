/*
 * Checks how the last answered lists are kept, aged out and refused, both through the module's
 * functions and by looking at the raw entries in the fake storage. A raw entry is JSON behind an
 * `s:` mark, which the tests cut off to inspect an entry and write themselves to plant one.
 * Moments are passed in as arguments, so ages are exact offsets from `STORED_AT` and no clock
 * needs faking.
 */
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import {
  CLOCK_SLACK_MS,
  readStoredList,
  removeStoredList,
  STORED_LIST_PREFIX,
  storeTrainList,
} from './stored_list';

const LIST = JSON.stringify([{ gid: 101, fullName: '追星星', category: 'CJ' }]);
const HOUR = 3600_000;
const DAY = 24 * HOUR;
// 23:50 local time: a day boundary is ten minutes away.
const STORED_AT = new Date(2026, 4, 20, 23, 50).getTime();

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * Reads past the module under test; undefined means that the child has no entry at all.
 */
const raw = (uid: number) => fake.storage.items.get(STORED_LIST_PREFIX + String(uid));

describe('the stored list of each child', () => {
  test('is stored whole, with its child and moment, and read back only for that child', async () => {
    await storeTrainList(12, LIST, STORED_AT);
    // `slice(2)` removes the `s:` mark. The list inside stays a string, the answer's body as it
    // came.
    expect(JSON.parse(raw(12)?.slice(2) ?? '')).toEqual({
      version: 1,
      uid: 12,
      storedAt: STORED_AT,
      list: LIST,
    });
    expect(await readStoredList(12, STORED_AT + HOUR)).toMatchObject({
      storedAt: STORED_AT,
      trains: [{ gid: 101, fullName: '追星星', category: 'CJ' }],
    });
    expect(await readStoredList(34, STORED_AT + HOUR)).toBeNull();
  });

  test('an entry that names another child under this child’s key is never shown', async () => {
    await storeTrainList(34, LIST, STORED_AT);
    // The key is right and the uid inside is 34, so the entry's own uid has to decide.
    fake.storage.items.set(STORED_LIST_PREFIX + '12', raw(34) ?? '');
    expect(await readStoredList(12, STORED_AT)).toBeNull();
  });

  // With a bound of seven days, age counts in elapsed time and not in calendar days: ten minutes
  // short of it passes, twenty minutes over fails. A clock set back by nine minutes is within the
  // slack of ten.
  test.each([
    // when it is read (relative to the moment stored), whether it is shown
    ['the same evening', true, 5 * 60_000],
    ['past midnight, the next day', true, 20 * 60_000],
    ['a week later, ten minutes before the moment it was stored', true, 7 * DAY - 10 * 60_000],
    ['a week later, ten minutes past midnight', false, 7 * DAY + 20 * 60_000],
    ['after the clock was set forward by a month', false, 31 * DAY],
    ['after the clock was set back by a few minutes', true, -(CLOCK_SLACK_MS - 60_000)],
    ['after the clock was set back by a day', false, -DAY],
  ])('read %s: shown %s', async (_when, shown, offset) => {
    await storeTrainList(12, LIST, STORED_AT);
    expect((await readStoredList(12, STORED_AT + offset)) !== null).toBe(shown);
  });

  test('storing a list drops other children’s lists past the bound, and keeps the rest', async () => {
    // Eight days is past the bound and two days within it. The third entry has a later version
    // number and is left alone, although it has no uid or moment to judge it by.
    await storeTrainList(34, LIST, STORED_AT - 8 * DAY);
    await storeTrainList(56, LIST, STORED_AT - 2 * DAY);
    fake.storage.items.set(STORED_LIST_PREFIX + '78', 's:{"version":2,"anything":true}');
    await storeTrainList(12, LIST, STORED_AT);
    expect(raw(34)).toBeUndefined();
    expect(raw(56)).toBeDefined();
    expect(raw(78)).toBeDefined();
  });

  test('closing the account removes it', async () => {
    await storeTrainList(12, LIST, STORED_AT);
    await removeStoredList(12);
    expect(await readStoredList(12, STORED_AT)).toBeNull();
  });
});

describe('the stored form', () => {
  // The last value of each row says whether a read gives a list. Storing does not check the body,
  // so a list with a text `gid` is written and fails only when read.
  test.each([
    ['a fresh install', () => undefined, false],
    ['this version’s form', () => storeTrainList(12, LIST, STORED_AT), true],
    [
      'a later version’s form, left as it is',
      () => fake.storage.items.set(`${STORED_LIST_PREFIX}12`, 's:{"version":2,"lists":[]}'),
      false,
    ],
    [
      'an entry without a version (no version wrote one)',
      () =>
        fake.storage.items.set(
          `${STORED_LIST_PREFIX}12`,
          's:' + JSON.stringify({ uid: 12, storedAt: STORED_AT, list: LIST }),
        ),
      false,
    ],
    ['unreadable text', () => fake.storage.items.set(`${STORED_LIST_PREFIX}12`, 's:{"ver'), false],
    [
      'a list that no longer decodes',
      () => storeTrainList(12, '[{"gid":"101"}]', STORED_AT),
      false,
    ],
  ])('%s', async (_name, arrange, shown) => {
    const before = raw(12);
    await arrange();
    // Taken after the arranging and before the read, so the comparison at the end shows a write
    // made by the read itself.
    const written = raw(12);
    expect((await readStoredList(12, STORED_AT + HOUR)) !== null).toBe(shown);
    // Reading never writes.
    expect(raw(12)).toBe(written ?? before);
  });

  test('a failing store: the read gives no list, the write fails to its caller', async () => {
    // The store's methods are replaced after the fake is installed. A read turns the failure into
    // "no list" and a log line; a write has no such catch, so its caller must handle the
    // rejection.
    fake.storage.getItem = () => Promise.reject(new Error('disk gone'));
    fake.storage.setItem = () => Promise.reject(new Error('disk full'));
    expect(await readStoredList(12, STORED_AT)).toBeNull();
    expect(fake.logLines).toContain('stored list: cannot be read: disk gone');
    await expect(storeTrainList(12, LIST, STORED_AT)).rejects.toThrow('disk full');
  });
});
