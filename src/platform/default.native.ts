/*
 * Gathers the native implementations and hands them to assemblePlatform, which adds the shared
 * facilities. No network is passed, so the shared network state applies. The imports name the
 * .native modules outright instead of relying on suffix resolution.
 */
import { appExit } from './app_exit.native';
import { assemblePlatform } from './assemble';
import { httpTransport } from './http_transport.native';
import { orientation } from './orientation.native';
import { packageInfo } from './package_info.native';
import { reminders } from './reminders.native';
import { secureStore } from './secure_store.native';
import { sharedStore } from './shared_store.native';
import { tempDirectory } from './temp_dir.native';
import { toast } from './toast.native';
import type { Platform } from './types';

export function createPlatform(): Platform {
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
  });
}
