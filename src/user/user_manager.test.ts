import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { UserManager } from './user_manager';

let fake: FakePlatform;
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
  fake.storage.holdWrites = true;
  const saved = users().saveToken('t-1');
  expect(await users().getToken()).toBe('t-1');
  expect(fake.storage.items.has('token')).toBe(false);
  fake.storage.releaseWrites();
  expect(await saved).toBe(true);
  expect(fake.storage.items.get('token')).toBe('s:t-1');
});

test('consent counts by presence: a stored false still counts, and it lasts across runs', async () => {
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
