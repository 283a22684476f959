/*
 * Keeps the screen awake under a tag of its own; disabling releases that tag only.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { WakeLock } from './types';

const TAG = 'train_web_page';

export const wakeLock: WakeLock = {
  async enable() {
    await activateKeepAwakeAsync(TAG);
  },
  async disable() {
    await deactivateKeepAwake(TAG);
  },
};
