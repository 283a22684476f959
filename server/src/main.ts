import { SettingError, settingsFromEnv } from './config.ts';
import { readSeedFile } from './seed.ts';
import { startServer } from './server.ts';

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const server = await startServer(settings, { logLevel: process.env.LOG_LEVEL });
  // The e2e harness reads this line to find the port.
  console.log(`Server listening at ${server.url}`);
  console.log(`  app:   ${server.url}/`);
  console.log(`  api:   ${server.url}/api/`);
  console.log(`  games: ${server.url}/games/`);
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
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingError ? error.message : error);
  process.exit(1);
});
