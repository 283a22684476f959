import { assemblePlatform } from './assemble';
import { httpTransport } from './http_transport.web';
import { lazySharedStore } from './lazy_shared_store';
import { orientation } from './orientation.web';
import { packageInfo } from './package_info.web';
import { reminders } from './reminders.web';
import { secureStore } from './secure_store.web';
import { toast } from './toast.web';
import type { Platform } from './types';

export function createPlatform(): Platform {
  return assemblePlatform({
    http: httpTransport,
    secureStore,
    // The outbox's IndexedDB database: its code loads with the outbox.
    sharedStore: lazySharedStore(() =>
      import('./shared_store.web').then((loaded) => loaded.sharedStore),
    ),
    packageInfo,
    toast,
    orientation,
    // Only the consent dialog's refusal closes the app.
    appExit: {
      closeApp: () => void import('./app_exit.web').then((loaded) => loaded.appExit.closeApp()),
    },
    // Only clearing the cache walks it.
    tempDirectory: {
      get: () => import('./temp_dir.web').then((loaded) => loaded.tempDirectory.get()),
    },
    reminders,
  });
}
