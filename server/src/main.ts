/*
 * Starts the server from the environment's settings, prints where it is reached and which demo
 * accounts can sign in, then leaves it running until a signal closes it. The addresses come from
 * the started server, because configured ports of 0 become real ones only once it listens. The
 * seed file is read here for printing alone, and an error from it ends the process like a failed
 * start.
 */
import { SettingError, settingsFromEnv } from './config.ts';
import { readSeedFile } from './seed.ts';
import { DataFolderError } from './store/data_folder.ts';
import { startServer } from './server.ts';

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const server = await startServer(settings, { logLevel: process.env.LOG_LEVEL });
  // The e2e harness reads these two lines to find the ports.
  console.log(`Server listening at ${server.url}`);
  console.log(`Games listening at ${server.gamesUrl}`);
  console.log(`  app:   ${server.origins.app}/`);
  console.log(`  api:   ${server.origins.app}/api/`);
  console.log(
    `  games: ${server.origins.games}/games/ (their own origin, kept apart from the app's)`,
  );
  if (/^(?:0\.0\.0\.0|::)$/.test(settings.host) && settings.publicOrigin === null) {
    console.log(
      '  Listening on every interface: set PUBLIC_ORIGIN and GAMES_ORIGIN to the addresses',
    );
    console.log("  the tablets use, or the answers point to this machine's unspecified address.");
  }
  console.log(`  data:  ${settings.dataDir}`);
  console.log('Demo sign-ins (from the seed file; "npm run seed" restores them):');
  for (const account of readSeedFile(settings.seedFile).accounts) {
    console.log(`  ${account.userName} / ${account.password}  ${account.situation ?? ''}`);
  }

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` drops the handler after its first call, so a second Ctrl+C during a slow close ends the
  // process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // A setting or a data folder the server will not start with: one line that says what to do.
  console.error(
    error instanceof SettingError || error instanceof DataFolderError ? error.message : error,
  );
  process.exit(1);
});
