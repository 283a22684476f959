import Constants from 'expo-constants';

import type { AppConfig } from './app_config_types';

/** The app config the build embedded. */
export function appConfig(): AppConfig | null {
  return Constants.expoConfig;
}
