import type { FastifyInstance } from 'fastify';
import { checkOrigins } from './config.ts';
import type { ServerSettings } from './config.ts';
import { buildApp, buildGamesApp } from './http/app.ts';
import { ErrorLog } from './http/error_log.ts';
import { FairUse } from './http/fair_use.ts';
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

function listeningPort(app: FastifyInstance, fallbackPort: number): number {
  const address = app.server.address();
  return typeof address === 'object' && address !== null ? address.port : fallbackPort;
}

const listeningUrl = (host: string, port: number) =>
  `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

export interface StartOptions {
  now?: () => number;
  logLevel?: string;
  /** Where both listeners log; standard output by default. */
  logStream?: { write(line: string): void };
}

/** Opens the data folder (seeding a new one), then listens for the app and, apart, the games. */
export async function startServer(
  settings: ServerSettings,
  options: StartOptions = {},
): Promise<RunningServer> {
  const now = options.now ?? Date.now;
  const db = openDatabase(settings.dataDir, { create: settings.createDataDir });
  const catalogue = readCatalogue(settings.gamesDir);
  if (isEmpty(db)) applySeed(db, readSeedFile(settings.seedFile), catalogue, now());
  else syncCatalogue(db, catalogue, now());

  // Both listeners share the bounds per client address and one bounded error log.
  const fairUse = new FairUse(settings.limits, now);
  let log: FastifyInstance['log'] | undefined;
  const errorLog = new ErrorLog(() => {
    if (log === undefined) throw new Error('the error log was used before the app was built');
    return log;
  });
  const shared = {
    limits: settings.limits,
    fairUse,
    errorLog,
    logLevel: options.logLevel,
    logStream: options.logStream,
  };
  // Known once both listen; the answers read them, never the request's Host header.
  const origins: Origins = { app: '', games: '', gamesListener: '' };
  const app = await buildApp({ ...settings, ...shared, db, now, origins });
  log = app.log;
  const games = await buildGamesApp({ ...shared, gamesDir: settings.gamesDir });
  const closeAll = async () => {
    fairUse.closeHeld();
    await Promise.all([app.close(), games.close()]);
    errorLog.flush();
    db.close();
  };
  try {
    await games.listen({ host: settings.host, port: settings.gamesPort });
    await app.listen({ host: settings.host, port: settings.port });
    // Ports of 0 are known only now.
    checkOrigins({
      host: settings.host,
      port: listeningPort(app, settings.port),
      gamesPort: listeningPort(games, settings.gamesPort),
      publicOrigin: settings.publicOrigin,
      gamesOrigin: settings.gamesOrigin,
    });
  } catch (error) {
    await closeAll();
    throw error;
  }
  const url = listeningUrl(settings.host, listeningPort(app, settings.port));
  const gamesUrl = listeningUrl(settings.host, listeningPort(games, settings.gamesPort));
  origins.app = settings.publicOrigin ?? url;
  origins.games = settings.gamesOrigin ?? gamesUrl;
  origins.gamesListener = gamesUrl;
  return { app, games, db, url, gamesUrl, origins, close: closeAll };
}
