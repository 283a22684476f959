/*
 * Joins the facilities the caller supplies for its platform with the shared ones imported here
 * into one Platform object.
 */
import { analytics } from './analytics';
import { asyncStringStorage } from './async_storage';
import { devLog } from './dev_log';
import { CachedKeyValueStore } from './key_value_store';
import { networkState } from './network_state';
import type { Platform } from './types';
import { wakeLock } from './wake_lock';

type PlatformSpecific = Pick<
  Platform,
  | 'http'
  | 'secureStore'
  | 'sharedStore'
  | 'packageInfo'
  | 'toast'
  | 'orientation'
  | 'appExit'
  | 'tempDirectory'
  | 'reminders'
>;

/** The facilities one library serves on both platforms, joined with those that differ. */
export function assemblePlatform(specific: PlatformSpecific): Platform {
  // Shared members follow the spread, so they win over a same-named key in `specific`. Each call
  // makes a new CachedKeyValueStore over the same asyncStringStorage.
  return {
    ...specific,
    keyValueStore: new CachedKeyValueStore(asyncStringStorage),
    network: networkState,
    wakeLock,
    analytics,
    devLog,
  };
}
