/** The part of the app config (app.json's "expo") that the app reads. */
export interface AppConfig {
  version?: string;
  extra?: Record<string, unknown>;
}
