import { appExit } from './app_exit.web';
import { assemblePlatform } from './assemble';
import { browserConnectionTypeOf } from './connection_type';
import { httpTransport } from './http_transport.web';
import { createNetworkState } from './network_state';
import { orientation } from './orientation.web';
import { packageInfo } from './package_info.web';
import { secureStore } from './secure_store.web';
import { tempDirectory } from './temp_dir.web';
import { toast } from './toast.web';
import type { Platform } from './types';

export function createPlatform(): Platform {
  return assemblePlatform({
    http: httpTransport,
    secureStore,
    packageInfo,
    toast,
    orientation,
    appExit,
    tempDirectory,
    network: createNetworkState(browserConnectionTypeOf),
  });
}
