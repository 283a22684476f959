import { analytics } from './analytics';
import { appExit } from './app_exit.native';
import { asyncStringStorage } from './async_storage';
import { devLog } from './dev_log';
import { httpTransport } from './http_transport.native';
import { CachedKeyValueStore } from './key_value_store';
import { networkState } from './network_state';
import { orientation } from './orientation.native';
import { packageInfo } from './package_info.native';
import { secureStore } from './secure_store.native';
import { tempDirectory } from './temp_dir.native';
import { toast } from './toast.native';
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
