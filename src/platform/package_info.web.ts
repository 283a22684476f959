import Constants from 'expo-constants';

import type { PackageInfoSource } from './types';

// A browser has no installed package: the app config stands in for it.
export const packageInfo: PackageInfoSource = {
  async read() {
    const config = Constants.expoConfig;
    const build = config?.extra?.buildNumber;
    return {
      versionName: config?.version ?? '',
      buildNumber: typeof build === 'string' || typeof build === 'number' ? String(build) : '',
    };
  },
};
