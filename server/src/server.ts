import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from './config.ts';
import { buildApp } from './http/app.ts';
import { applySeed, isEmpty, readCatalogue, readSeedFile, syncCatalogue } from './seed.ts';
import { openDatabase } from './store/database.ts';
import type { Db } from './store/database.ts';

export interface RunningServer {
  app: FastifyInstance;
  db: Db;
  url: string;
  close(): Promise<void>;
}

/** Opens the data folder (seeding a new one), then listens. */
export async function startServer(
  settings: ServerSettings,
  options: { now?: () => number; logLevel?: string } = {},
): Promise<RunningServer> {
  const now = options.now ?? Date.now;
  const db = openDatabase(settings.dataDir);
  const catalogue = readCatalogue(settings.gamesDir);
  if (isEmpty(db)) applySeed(db, readSeedFile(settings.seedFile), catalogue, now());
  else syncCatalogue(db, catalogue, now());

  const app = await buildApp({ ...settings, db, now, logLevel: options.logLevel });
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return {
    app,
    db,
    url: `http://${host}:${port}`,
    async close() {
      await app.close();
      db.close();
    },
  };
}
