import { appConfig } from './app_config';
import type { PackageInfoSource } from './types';

// A browser has no installed package: the app config stands in for it.
export const packageInfo: PackageInfoSource = {
  async read() {
    const config = appConfig();
    const build = config?.extra?.buildNumber;
    return {
      versionName: config?.version ?? '',
      buildNumber: typeof build === 'string' || typeof build === 'number' ? String(build) : '',
    };
  },
};
