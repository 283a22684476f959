/*
 * Reads the installed app's version and build number, with an empty string for a missing one.
 */
import * as Application from 'expo-application';

import type { PackageInfoSource } from './types';

export const packageInfo: PackageInfoSource = {
  async read() {
    return {
      versionName: Application.nativeApplicationVersion ?? '',
      buildNumber: Application.nativeBuildVersion ?? '',
    };
  },
};
