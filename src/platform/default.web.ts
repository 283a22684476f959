import NetInfo from '@react-native-community/netinfo';

import { appExit } from './app_exit.web';
import { assemblePlatform } from './assemble';
import { browserConnectionTypeOf } from './connection_type';
import { httpTransport } from './http_transport.web';
import { createNetworkState } from './network_state';
import { orientation } from './orientation.web';
import { packageInfo } from './package_info.web';
import { reminders } from './reminders.web';
import { secureStore } from './secure_store.web';
import { sharedStore } from './shared_store.web';
import { tempDirectory } from './temp_dir.web';
import { toast } from './toast.web';
import type { Platform } from './types';

export function createPlatform(): Platform {
  // Only the connection type is read; the library's reachability probe would send a request for
  // the app's own page at start and every minute after.
  NetInfo.configure({ reachabilityShouldRun: () => false });
  return assemblePlatform({
    http: httpTransport,
    secureStore,
    sharedStore,
    packageInfo,
    toast,
    orientation,
    appExit,
    tempDirectory,
    reminders,
    network: createNetworkState(browserConnectionTypeOf),
  });
}
