/*
 * Records the mocked library's calls in order to check that overlapping or repeated asks reach it
 * once.
 */
import { wakeLock } from './wake_lock';

/**
 * Jest hoists the mock factory above this line and lets it name only outside variables prefixed
 * `mock`.
 */
const mockCalls: string[] = [];
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: async (tag: string) => void mockCalls.push(`activate ${tag}`),
  deactivateKeepAwake: async (tag: string) => void mockCalls.push(`deactivate ${tag}`),
}));

test('every page start of a game asks for the lock: it is taken once and released once', async () => {
  // The second ask arrives while the first is still pending and shares its promise.
  await Promise.all([wakeLock.enable(), wakeLock.enable()]);
  await wakeLock.enable();
  await wakeLock.disable();
  await wakeLock.disable();
  await wakeLock.enable();
  await wakeLock.disable();
  expect(mockCalls).toEqual([
    'activate train_web_page',
    'deactivate train_web_page',
    'activate train_web_page',
    'deactivate train_web_page',
  ]);
});
