/*
 * Runs the real reading and saving of the reminder setting over a fake platform's storage, and
 * checks both the setting returned and the raw text left behind. Each table row seeds one raw
 * text, reads it once and compares the two. The later tests chain several reads, with a restart or
 * a failing storage call between them, to show that a first-form setting is moved by whichever
 * read next succeeds in writing.
 */
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { REMINDER_KEY, readReminderSetting, saveReminderSetting } from './reminder_service';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

const stored = () => fake.storage.items.get(REMINDER_KEY) ?? null;

/** The next run of the app (or another tab): a new store over what is stored. */
function restart() {
  // Copied before `fake` is replaced, since the new platform comes with a storage of its own.
  const items = new Map(fake.storage.items);
  fake = installFakePlatform();
  for (const [key, value] of items) fake.storage.items.set(key, value);
}
/**
 * Raw storage text: the key-value store puts "s:" before a string. It is compared as text, so the
 * order of the fields counts too.
 */
const CURRENT = 's:{"v":1,"enabled":true,"hour":20,"minute":5}';
const FIRST = 's:{"enabled":true,"hour":20,"minute":5}';
const ON_AT_20_05 = { enabled: true, hour: 20, minute: 5 };
const DEFAULT = { enabled: false, hour: 19, minute: 0 };

describe('the stored reminder setting and its move to the versioned form', () => {
  test.each<{ name: string; before: string | null; read: object; after: string | null }>([
    {
      name: 'fresh install: the default, nothing written',
      before: null,
      read: DEFAULT,
      after: null,
    },
    { name: 'already moved: read as it is', before: CURRENT, read: ON_AT_20_05, after: CURRENT },
    {
      name: 'the first form: read, then written in the current one',
      before: FIRST,
      read: ON_AT_20_05,
      after: CURRENT,
    },
    // A later version keeps the fields it shares; it is read and not written back.
    {
      name: 'a later version: read, left as it is',
      before: 's:{"v":2,"enabled":true,"hour":20,"minute":5,"days":[1]}',
      read: ON_AT_20_05,
      after: 's:{"v":2,"enabled":true,"hour":20,"minute":5,"days":[1]}',
    },
    {
      name: 'the first form unreadable: the default, left as it is',
      before: 's:{"enabled":"yes"}',
      read: DEFAULT,
      after: 's:{"enabled":"yes"}',
    },
    {
      name: 'not JSON: the default, left as it is',
      before: 's:19:00',
      read: DEFAULT,
      after: 's:19:00',
    },
  ])('$name', async ({ before, read, after }) => {
    if (before !== null) fake.storage.items.set(REMINDER_KEY, before);
    expect(await readReminderSetting()).toEqual(read);
    expect(stored()).toBe(after);
  });

  test('an older tab writing the first form again: moved again at the next read', async () => {
    await saveReminderSetting(ON_AT_20_05);
    expect(stored()).toBe(CURRENT);
    // Written straight to the storage, because `saveReminderSetting` would add the version.
    fake.storage.items.set(REMINDER_KEY, 's:{"enabled":false,"hour":20,"minute":5}');
    restart();
    expect(await readReminderSetting()).toEqual({ ...ON_AT_20_05, enabled: false });
    expect(stored()).toBe('s:{"v":1,"enabled":false,"hour":20,"minute":5}');
  });

  test('a failing store: a failed read rejects and writes nothing; a failed move keeps the first form', async () => {
    fake.storage.items.set(REMINDER_KEY, FIRST);
    // The rejection comes before the form is known, so no write is tried.
    const getItem = jest.spyOn(fake.storage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    await expect(readReminderSetting()).rejects.toThrow('disk');
    expect(stored()).toBe(FIRST);
    getItem.mockRestore();

    // Here the read succeeds and only the write back fails; that error is logged, and the setting
    // is still returned.
    jest.spyOn(fake.storage, 'setItem').mockRejectedValueOnce(new Error('full'));
    expect(await readReminderSetting()).toEqual(ON_AT_20_05);
    expect(stored()).toBe(FIRST);
    // The next run moves it.
    restart();
    expect(await readReminderSetting()).toEqual(ON_AT_20_05);
    expect(stored()).toBe(CURRENT);
  });
});
