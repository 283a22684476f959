/*
 * Locks the screen to landscape through `expo-screen-orientation`, passing a failure on to the
 * caller.
 */
import * as ScreenOrientation from 'expo-screen-orientation';

import type { OrientationLock } from './types';

export const orientation: OrientationLock = {
  async lockLandscape() {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE);
  },
};
