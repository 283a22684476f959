/*
 * Checks how the login dialog's fields are pre-filled from the stored sign-in, and when that
 * stored pair is cleared. Each case stores what it needs, runs initAccount on two empty notifiers,
 * then compares the fields with the store.
 */
import { ValueNotifier } from '../../common/widget/value_notifier';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { UserManager } from '../user_manager';
import { initAccount } from './login_account';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * Returns what the fields hold at the end, after the clearing writes, so a clear that also emptied
 * the fields would show.
 */
async function prefill() {
  const account = new ValueNotifier('');
  const password = new ValueNotifier('');
  await initAccount(account, password);
  // The clearing writes are not waited for by the page; let them land.
  await new Promise((resolve) => setImmediate(resolve));
  return { account: account.value, password: password.value };
}

test('a stored pair fills both fields and stays stored', async () => {
  await UserManager.instance.saveAccount('123456789');
  await UserManager.instance.savePassword('secret');
  expect(await prefill()).toEqual({ account: '123456789', password: 'secret' });
  expect(await UserManager.instance.getAccout()).toBe('123456789');
  expect(await UserManager.instance.getPassword()).toBe('secret');
});

test.each([
  ['a name without a password', '123456789', '', { account: '123456789', password: '' }],
  ['a password without a name', '', 'secret', { account: '', password: 'secret' }],
])('%s is forgotten, but shown in this visit', async (_name, name, secret, shown) => {
  // An empty value is not written at all, so the missing half is truly absent from the store.
  if (name !== '') await UserManager.instance.saveAccount(name);
  if (secret !== '') await UserManager.instance.savePassword(secret);
  expect(await prefill()).toEqual(shown);
  expect(await UserManager.instance.getAccout()).toBe('');
  expect(await UserManager.instance.getPassword()).toBe('');
  // Clearing writes an empty string; a removed key would read as undefined here and fail.
  expect(fake.secrets.get('password')).toBe('');
});

test('a fresh install leaves both fields empty', async () => {
  expect(await prefill()).toEqual({ account: '', password: '' });
});
