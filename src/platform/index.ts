import type { Platform } from './types';

export * from './types';

let current: Platform | null = null;

/** The platform facilities; the real ones unless a test installed others. */
export function platform(): Platform {
  if (current === null) {
    // Loaded lazily so that tests which install fakes never load the native modules.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createPlatform } = require('./default') as { createPlatform: () => Platform };
    current = createPlatform();
  }
  return current;
}

export function installPlatform(replacement: Platform): void {
  current = replacement;
}
