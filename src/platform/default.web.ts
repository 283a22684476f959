import { analytics } from './analytics';
import { appExit } from './app_exit.web';
import { asyncStringStorage } from './async_storage';
import { devLog } from './dev_log';
import { httpTransport } from './http_transport.web';
import { CachedKeyValueStore } from './key_value_store';
import { networkState } from './network_state';
import { orientation } from './orientation.web';
import { packageInfo } from './package_info.web';
import { secureStore } from './secure_store.web';
import { tempDirectory } from './temp_dir.web';
import { toast } from './toast.web';
import type { Platform } from './types';
import { wakeLock } from './wake_lock';

export function createPlatform(): Platform {
  return {
    http: httpTransport,
    keyValueStore: new CachedKeyValueStore(asyncStringStorage),
    secureStore,
    network: networkState,
    packageInfo,
    toast,
    wakeLock,
    orientation,
    appExit,
    tempDirectory,
    analytics,
    devLog,
  };
}
