import type { WakeLock } from './types';

const TAG = 'train_web_page';

type KeepAwake = typeof import('expo-keep-awake');

// Only a game keeps the screen awake: the library loads with the first one.
let library: Promise<KeepAwake> | null = null;
function keepAwake(): Promise<KeepAwake> {
  library ??= import('expo-keep-awake').catch((error: unknown) => {
    library = null;
    throw error;
  });
  return library;
}

// Every page start of a game asks for the lock. In the browser each ask takes a lock of its own,
// and a release lets go of the last one only: the screen would stay awake after the game. So the
// lock is taken once and released once.
let held: Promise<void> | null = null;

export const wakeLock: WakeLock = {
  enable() {
    held ??= keepAwake()
      .then((loaded) => loaded.activateKeepAwakeAsync(TAG))
      .catch((error: unknown) => {
        held = null;
        throw error;
      });
    return held;
  },
  async disable() {
    const taking = held;
    if (taking === null) return;
    held = null;
    // A lock still being taken is released once it has been.
    await taking.catch(() => undefined);
    await (await keepAwake()).deactivateKeepAwake(TAG);
  },
};
