/*
 * Checks how UserManager writes the account as JSON to the plain key-value store and reads it
 * back. The manager is a single instance that looks up the platform on each access, so installing
 * a new fake before each test gives it an empty store.
 */
import { Account } from '../model/account';
import { filledJson } from '../model/samples';
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { UserManager } from './user_manager';

let fake: FakePlatform;
const users = () => UserManager.instance;
const stored = () => fake.storage.items.get('user_account');

beforeEach(() => {
  fake = installFakePlatform();
});

// The fake keeps texts behind an "s:" prefix, so "s:" alone is a stored empty text, while
// undefined leaves the key unset.
test.each([
  ['a fresh install', undefined],
  ['the empty text', 's:'],
])('%s reads as the empty account', async (_name, value) => {
  if (value !== undefined) fake.storage.items.set('user_account', value);
  expect(await users().getUserAccount()).toEqual(Account.empty());
});

test('an account reads back field by field, without its password', async () => {
  const account = Account.fromJson(filledJson(Account));
  expect(account.password).toBeDefined();
  expect(await users().saveUserAccount(account)).toBe(true);
  expect(stored()).toContain('"password":null');
  expect(stored()).not.toContain(account.password);
  const { password, ...rest } = account;
  expect(password).toBeDefined();
  // The password was saved as null, and the account read back has to equal the original with that
  // field taken out.
  expect(await users().getUserAccount()).toEqual(rest);
});

test('an account without cardState is stored without the key and reads back without it', async () => {
  await users().saveUserAccount({ uid: 5, fullName: '小红' });
  expect(stored()).not.toContain('cardState');
  const account = await users().getUserAccount();
  expect(account.uid).toBe(5);
  expect(account.cardState).toBeUndefined();
});

test('a read right after an unawaited save sees the new account', async () => {
  await users().saveUserAccount({ uid: 1 });
  // The first account is already stored, so a stale read would give 1. The manager keeps no
  // pending copy of an account, so the store itself has to answer with the held write.
  fake.storage.holdWrites = true;
  const saving = users().saveUserAccount({ uid: 2 });
  expect((await users().getUserAccount()).uid).toBe(2);
  fake.storage.releaseWrites();
  expect(await saving).toBe(true);
});

test.each([
  ['text that is not JSON', 's:{"uid":'],
  ['a JSON array', 's:[]'],
  ['a value of the wrong kind', 's:{"uid":"5"}'],
  ['a nested record of the wrong kind', 's:{"cardState":{"cardState":"40001"}}'],
])('%s fails the read', async (_name, value) => {
  fake.storage.items.set('user_account', value);
  // getUserAccount does not catch parsing errors; damaged text reaches the caller as a rejection
  // and is not passed off as an empty account.
  await expect(users().getUserAccount()).rejects.toThrow();
});
