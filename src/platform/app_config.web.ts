import type { AppConfig } from './app_config_types';

// The web build writes the app config as JSON text in place of `process.env.APP_MANIFEST`
// (what the constants library reads on the web), so it is read here without the library.
let parsed: { config: AppConfig | null } | null = null;

/** The app config the build embedded; null when it carries none. */
export function appConfig(): AppConfig | null {
  parsed ??= { config: configFromText(process.env.APP_MANIFEST) };
  return parsed.config;
}

export function configFromText(text: unknown): AppConfig | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const config: unknown = JSON.parse(text);
    return typeof config === 'object' && config !== null ? (config as AppConfig) : null;
  } catch {
    return null;
  }
}
