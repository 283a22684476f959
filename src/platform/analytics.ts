import { log } from '../util/logger';
import type { Analytics } from './types';

// No analytics SDK ships with this build: only its initialisation call exists.
export const analytics: Analytics = {
  async init(androidKey, iosKey, channel, pushSecret) {
    log.debug(
      `analytics init channel=${channel} keys=${androidKey.length}/${iosKey.length} push=${pushSecret === null ? 'none' : 'set'}`,
    );
  },
};
