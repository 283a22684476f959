import { appExit } from './app_exit.web';
import { assemblePlatform } from './assemble';
import { httpTransport } from './http_transport.web';
import { lazySharedStore } from './lazy_shared_store';
import { orientation } from './orientation.web';
import { packageInfo } from './package_info.web';
import { reminders } from './reminders.web';
import { secureStore } from './secure_store.web';
import { tempDirectory } from './temp_dir.web';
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
    appExit,
    tempDirectory,
    reminders,
  });
}
