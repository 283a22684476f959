/*
 * Renders the settings page on a fake platform and checks its rows, the cache size text and the
 * clearing of the cache. Each test starts from a new fake filled with stored keys, may set up a
 * file tree, and then mounts the page through renderPage, which also waits for the first
 * asynchronous reads. Results are read from the rendered rows and from the fake's files, toasts,
 * log and key-value store. The bus listener is registered once for all tests, so its array is
 * emptied before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { bus, CACHE_CLEARED } from '../../common/event_bus';
import { DesignUnitsProvider } from '../../common/design_units';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { SettingPage } from './setting_page';

let fake: FakePlatform;
const cleared: unknown[] = [];
bus.on(CACHE_CLEARED, (argument) => cleared.push(argument));

beforeEach(async () => {
  fake = installFakePlatform({ versionName: '1.2.3' });
  cleared.length = 0;
  const store = fake.keyValueStore;
  // Two preload marks that clearing has to remove, stored next to three keys it has to leave
  // alone.
  await store.setInt('preload_12', 1);
  await store.setInt('preload_7', 2);
  await store.setString('token', 't');
  await store.setString('calendar', '[]');
  await store.setInt('avg_load_time', 4);
});

async function renderPage() {
  render(
    <DesignUnitsProvider>
      <SettingPage />
    </DesignUnitsProvider>,
  );
  // Lets the promises started by the mount effect settle. Before that the cache text is empty and
  // its description is not in the tree, so cacheRow would throw.
  await act(async () => {});
}

const cacheRow = () => screen.getByTestId('setting-desc-清理缓存');

test('the seven rows; the version row has no arrow and no action', async () => {
  await renderPage();
  const titles = ['疗程记录', '隐私政策', '用户协议', '注销账户', '产品信息', '清理缓存', '版本号'];
  for (const title of titles) expect(screen.getByText(title)).toBeTruthy();
  expect(screen.getAllByTestId('setting-arrow')).toHaveLength(6);
  expect(screen.getByTestId('setting-desc-版本号').props.children).toBe('1.2.3');
  fireEvent.press(screen.getByTestId('setting-版本号'));
  expect(fake.toasts).toEqual([]);
});

// Pins the unit boundary: 1024 bytes still read as bytes, and only 1025 switch to K, where 1025 /
// 1024 rounds to 1.00.
test.each([
  ['an empty directory', '无缓存', []],
  ['one file of 1024 bytes', '1024.00B', [{ name: 'a', size: 1024 }]],
  ['one file of 1025 bytes', '1.00K', [{ name: 'a', size: 1025 }]],
])('%s shows %s', async (_name, text, children) => {
  fake.files.root = { name: 'cache', children };
  await renderPage();
  expect(cacheRow().props.children).toBe(text);
});

test('a missing directory reads 无缓存', async () => {
  fake.files.root = null;
  await renderPage();
  expect(cacheRow().props.children).toBe('无缓存');
});

test('clearing: measured again, the toast, the preload marks go, "cache_cleared" is sent', async () => {
  fake.files.root = {
    name: 'cache',
    children: [{ name: 'web', children: [{ name: 'a', size: 5000 }] }],
  };
  await renderPage();
  // The only file sits one directory down, so the measurement has to descend: 5000 / 1024 is 4.88.
  expect(cacheRow().props.children).toBe('4.88K');

  await act(async () => fireEvent.press(screen.getByTestId('setting-清理缓存')));
  expect(fake.files.root).toBeNull();
  expect(cacheRow().props.children).toBe('无缓存');
  expect(fake.toasts).toEqual([{ message: '缓存已清理～', position: 'bottom' }]);
  expect(cleared).toEqual(['']);
  const keys = await fake.keyValueStore.getKeys();
  expect(keys.filter((k) => k.startsWith('preload_'))).toEqual([]);
  expect(keys.sort()).toEqual(['avg_load_time', 'calendar', 'token']);
});

test('a file that cannot be deleted still ends with the toast, the event and a new size', async () => {
  fake.files.root = {
    name: 'cache',
    children: [
      { name: 'a', size: 100 },
      { name: 'locked', size: 2048 },
      { name: 'b', size: 100 },
    ],
  };
  fake.files.failDelete.add('cache/locked');
  await renderPage();
  await act(async () => fireEvent.press(screen.getByTestId('setting-清理缓存')));
  // 2.10K is 2148 bytes: the locked 2048 plus one of the two 100-byte files. The other one was
  // deleted before the failure.
  expect(cacheRow().props.children).toBe('2.10K');
  expect(fake.toasts.map((t) => t.message)).toEqual(['缓存已清理～']);
  expect(cleared).toEqual(['']);
  expect(fake.logLines.some((line) => line.includes('cannot delete cache/locked'))).toBe(true);
  expect(await fake.keyValueStore.containsKey('preload_12')).toBe(false);
});
