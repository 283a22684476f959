/*
 * Exercises how the manager keeps the token, password, account name and consent mark across a
 * secure store and a plain key-value store. Each test starts on a newly installed fake platform,
 * seeds or breaks its stores directly, calls the manager, then checks the answers and often the
 * stores themselves. The manager keys its in-run token copies by the secure store object, so
 * installing another fake platform stands for an app restart that has lost them. Whatever should
 * survive such a restart has to be copied over by hand.
 */
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { UserManager } from './user_manager';

let fake: FakePlatform;
/**
 * The manager is one static instance, but it asks platform() for its stores on each use, so it
 * follows whichever fake was installed last.
 */
const users = () => UserManager.instance;

beforeEach(() => {
  fake = installFakePlatform();
});

test('a fresh install reads empty texts and no consent', async () => {
  expect(await users().getToken()).toBe('');
  expect(await users().getAccout()).toBe('');
  expect(await users().getPassword()).toBe('');
  expect(await users().isProtocolShown()).toBe(false);
});

test('a token read at once after its save, before the write is durable, is the new one', async () => {
  let release = () => {};
  const write = fake.secureStore.write;
  // Holds the write open until release() is called; release becomes the real resolver only once
  // the manager has called write.
  fake.secureStore.write = (name, value) =>
    new Promise<void>((resolve) => (release = resolve)).then(() => write(name, value));
  const saved = users().saveToken('t-1');
  // Answered from the pending save without joining the token queue; a queued read would wait
  // behind the held write and the test would hang here.
  expect(await users().getToken()).toBe('t-1');
  expect(fake.secrets.has('token')).toBe(false);
  release();
  expect(await saved).toBe(true);
  expect(fake.secrets.get('token')).toBe('t-1');
  expect(await users().getToken()).toBe('t-1');
});

test('the token goes to secure storage only, and signing out empties it there', async () => {
  expect(await users().saveToken('t-2')).toBe(true);
  expect(fake.secrets.get('token')).toBe('t-2');
  // Searches inside each value because the plain store prefixes its texts with a type mark, as in
  // "s:old-7f3a".
  expect([...fake.storage.items.values()].some((v) => v.includes('t-2'))).toBe(false);
  await users().saveToken('');
  expect(await users().getToken()).toBe('');
});

describe('a token left in the plain store by an older version', () => {
  const secureWrites = () => {
    const names: string[] = [];
    // Taken before the replacement, so the wrapper calls the fake's own write and not itself.
    const write = fake.secureStore.write;
    fake.secureStore.write = (name, value) => {
      names.push(name);
      return write(name, value);
    };
    return names;
  };

  test('moves to secure storage once, and the plain key goes', async () => {
    fake.storage.items.set('token', 's:old-7f3a');
    const writes = secureWrites();
    expect(await users().getToken()).toBe('old-7f3a');
    // The secure store now holds the token, so this read returns before it looks at the plain
    // store and adds no second write.
    expect(await users().getToken()).toBe('old-7f3a');
    expect(writes).toEqual(['token']);
    expect(fake.secrets.get('token')).toBe('old-7f3a');
    expect(fake.storage.items.has('token')).toBe(false);

    // The next run finds it in the secure store alone.
    const nextRun = installFakePlatform();
    nextRun.secrets.set('token', fake.secrets.get('token') ?? '');
    expect(await users().getToken()).toBe('old-7f3a');
  });

  test('two reads at once move it once', async () => {
    fake.storage.items.set('token', 's:old-7f3a');
    const writes = secureWrites();
    // Token reads run one after another: the second starts after the first has moved the token.
    // Side by side, both could find the secure store empty and write.
    const both = await Promise.all([users().getToken(), users().getToken()]);
    expect(both).toEqual(['old-7f3a', 'old-7f3a']);
    expect(writes).toEqual(['token']);
  });

  // The empty text skips the secure write but its plain key is still removed; with no key at all,
  // the read ends at the containsKey check.
  test.each([
    ['empty (signed out)', 's:', ''],
    ['absent', null, ''],
  ])('reads as the empty text when %s, leaving no plain key', async (_name, plain, expected) => {
    if (plain !== null) fake.storage.items.set('token', plain);
    const writes = secureWrites();
    expect(await users().getToken()).toBe(expected);
    expect(writes).toEqual([]);
    expect(fake.storage.items.has('token')).toBe(false);
  });

  test('does not come back after a sign-out that happened before any read', async () => {
    fake.storage.items.set('token', 's:old-7f3a');
    await users().saveToken('');
    expect(await users().getToken()).toBe('');
    expect(fake.storage.items.has('token')).toBe(false);
  });

  test('does not overwrite a newer sign-in started at the same time', async () => {
    fake.storage.items.set('token', 's:old-7f3a');
    // Not awaited, so the save below starts while this read is still queued. The read moves the
    // old token first, then the save overwrites it.
    const read = users().getToken();
    const saved = users().saveToken('new-91c0');
    expect(await read).toBe('old-7f3a');
    await saved;
    expect(await users().getToken()).toBe('new-91c0');
    expect(fake.secrets.get('token')).toBe('new-91c0');
  });

  test('stays readable in the plain store when the secure store refuses it', async () => {
    fake.storage.items.set('token', 's:old-7f3a');
    // A refused write makes the move return before it removes the plain key, so the only stored
    // copy is not lost.
    fake.secureStore.write = async () => false;
    expect(await users().getToken()).toBe('old-7f3a');
    expect(fake.storage.items.get('token')).toBe('s:old-7f3a');
  });
});

test('consent counts by presence: a stored false still counts, and it lasts across runs', async () => {
  // The check asks only whether the key exists, so the stored value plays no part.
  fake.storage.items.set('protocol', 'b:false');
  expect(await users().isProtocolShown()).toBe(true);

  const fresh = installFakePlatform();
  expect(await users().setProtocolShown()).toBe(true);
  const nextRun = installFakePlatform();
  for (const [k, v] of fresh.storage.items) nextRun.storage.items.set(k, v);
  expect(await users().isProtocolShown()).toBe(true);
});

test('the password goes to secure storage only, never the plain store', async () => {
  await users().saveAccount('13800000000');
  await users().savePassword('s3cret!');
  expect(await users().getPassword()).toBe('s3cret!');
  expect(await users().getAccout()).toBe('13800000000');
  expect(fake.secrets.get('password')).toBe('s3cret!');
  expect([...fake.storage.items.values()].some((v) => v.includes('s3cret!'))).toBe(false);
  expect([...fake.storage.items.keys()]).not.toContain('password');
});

describe('a secure store that throws, as a failing keystore does', () => {
  const TOKEN = 'tok-5be1a9c3';
  const noTokenLogged = () => expect(fake.logLines.join('\n')).not.toContain(TOKEN);

  test('a write that throws once is tried again and stored', async () => {
    // One fault uses up the first of the two attempts; the second succeeds.
    fake.secureFaults.writes = 1;
    expect(await users().saveToken(TOKEN)).toBe(true);
    expect(fake.secrets.get('token')).toBe(TOKEN);
    expect(await users().getToken()).toBe(TOKEN);
  });

  test('a write that keeps throwing keeps the token for this run only, and says so without it', async () => {
    fake.secureFaults.writes = Infinity;
    expect(await users().saveToken(TOKEN)).toBe(false);
    expect(await users().getToken()).toBe(TOKEN);
    expect(fake.logLines.some((line) => line.startsWith('secure store write failed'))).toBe(true);
    noTokenLogged();
    // Signing out in the same run still signs out.
    await users().saveToken('');
    // The empty token could not be stored either; it replaces the held one, and an empty held text
    // still counts as an answer.
    expect(await users().getToken()).toBe('');

    const nextRun = installFakePlatform();
    expect(nextRun.secrets.has('token')).toBe(false);
    expect(await users().getToken()).toBe('');
  });

  test.each([
    ['the token', () => users().getToken()],
    ['the password', () => users().getPassword()],
  ])('a read of %s that throws reads as nothing stored', async (_name, read) => {
    // Seeded directly, because saveToken would leave an in-run copy that answers the failing read.
    fake.secrets.set('token', TOKEN);
    fake.secrets.set('password', 's3cret!');
    fake.secureFaults.reads = Infinity;
    expect(await read()).toBe('');
    expect(fake.logLines.some((line) => line.startsWith('secure store read failed'))).toBe(true);
    noTokenLogged();
  });

  test('reads that fail while writes work keep the token of this run', async () => {
    // Saving records the token for this store before any write, and both failing reads below fall
    // back to that copy.
    fake.secureFaults.reads = Infinity;
    await users().saveToken(TOKEN);
    expect(await users().getToken()).toBe(TOKEN);
    expect(await users().getToken()).toBe(TOKEN);
    expect(fake.secrets.get('token')).toBe(TOKEN);
    noTokenLogged();
  });

  test('a read that throws once is tried again: the stored token stays and is read', async () => {
    fake.secrets.set('token', TOKEN);
    fake.secureFaults.reads = 1;
    expect(await users().getToken()).toBe(TOKEN);
    expect(fake.secrets.get('token')).toBe(TOKEN);
  });

  // With an earlier read, the held token is sent, matches the session and is overwritten with the
  // empty text. Without one, the empty text is sent and matches too, but the store is marked
  // unreadable, so nothing is written and the token stays.
  test.each([
    ['a token this run read', true],
    ['no token known', false],
  ])('a 401 while reads fail, with %s', async (_name, readBefore) => {
    fake.secrets.set('token', TOKEN);
    if (readBefore) expect(await users().getToken()).toBe(TOKEN);
    fake.secureFaults.reads = Infinity;
    const sent = await users().getToken();
    expect(sent).toBe(readBefore ? TOKEN : '');
    // The refusal ends the session either way; an unread token is never overwritten by the
    // empty one its requests carried.
    expect(await users().refuseSession(sent)).toBe(true);
    expect(fake.secrets.get('token')).toBe(readBefore ? '' : TOKEN);
    expect(await users().getToken()).toBe('');
  });

  test('an old plain token that cannot move stays readable where it is', async () => {
    fake.storage.items.set('token', 's:old-7f3a');
    fake.secureFaults.writes = Infinity;
    expect(await users().getToken()).toBe('old-7f3a');
    expect(fake.storage.items.get('token')).toBe('s:old-7f3a');
  });

  test('a password write that keeps throwing answers false', async () => {
    fake.secureFaults.writes = Infinity;
    // A password has no in-run copy, so false means it was not kept at all.
    expect(await users().savePassword('s3cret!')).toBe(false);
    expect(fake.logLines.join('\n')).not.toContain('s3cret!');
  });
});
