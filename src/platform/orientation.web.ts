import type { OrientationLock } from './types';

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

// Browsers allow the lock only in full screen; elsewhere the request is refused and ignored.
export const orientation: OrientationLock = {
  async lockLandscape() {
    const screenOrientation = globalThis.screen?.orientation as LockableOrientation | undefined;
    await screenOrientation?.lock?.('landscape').catch(() => undefined);
  },
};
