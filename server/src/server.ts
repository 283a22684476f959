import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from './config.ts';
import { buildApp, buildGamesApp } from './http/app.ts';
import type { Origins } from './http/headers.ts';
import { applySeed, isEmpty, readCatalogue, readSeedFile, syncCatalogue } from './seed.ts';
import { openDatabase } from './store/database.ts';
import type { Db } from './store/database.ts';

export interface RunningServer {
  app: FastifyInstance;
  games: FastifyInstance;
  db: Db;
  /** Where the app's listener is reached. */
  url: string;
  /** Where the games' listener is reached: another origin than the app's. */
  gamesUrl: string;
  /** The origins put in front of addresses in the answers. */
  origins: Origins;
  close(): Promise<void>;
}

function listeningUrl(app: FastifyInstance, host: string, fallbackPort: number): string {
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : fallbackPort;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** Opens the data folder (seeding a new one), then listens for the app and, apart, the games. */
export async function startServer(
  settings: ServerSettings,
  options: { now?: () => number; logLevel?: string } = {},
): Promise<RunningServer> {
  const now = options.now ?? Date.now;
  const db = openDatabase(settings.dataDir);
  const catalogue = readCatalogue(settings.gamesDir);
  if (isEmpty(db)) applySeed(db, readSeedFile(settings.seedFile), catalogue, now());
  else syncCatalogue(db, catalogue, now());

  // Known once both listen; the answers read them, never the request's Host header.
  const origins: Origins = { app: '', games: '', gamesListener: '' };
  const app = await buildApp({ ...settings, db, now, origins, logLevel: options.logLevel });
  const games = await buildGamesApp({
    gamesDir: settings.gamesDir,
    limits: settings.limits,
    logLevel: options.logLevel,
  });
  try {
    await games.listen({ host: settings.host, port: settings.gamesPort });
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await games.close();
    await app.close();
    db.close();
    throw error;
  }
  const url = listeningUrl(app, settings.host, settings.port);
  const gamesUrl = listeningUrl(games, settings.host, settings.gamesPort);
  origins.app = settings.publicOrigin ?? url;
  origins.games = settings.gamesOrigin ?? gamesUrl;
  origins.gamesListener = gamesUrl;
  return {
    app,
    games,
    db,
    url,
    gamesUrl,
    origins,
    async close() {
      await Promise.all([app.close(), games.close()]);
      db.close();
    },
  };
}
