/*
 * Fills the data folder with the accounts of the seed file and then prints their sign-in names and
 * passwords for testers.
 */
import { SettingError, settingsFromEnv } from '../config.ts';
import { SeedError, applySeed, readCatalogue, readSeedFile } from '../seed.ts';
import { DataFolderError } from '../store/data_folder.ts';
import { openDatabase } from '../store/database.ts';

// Lays the demo accounts down afresh in the data folder (the server may keep running).
try {
  const settings = settingsFromEnv();
  // Read before the database is opened, so an unusable seed file stops the run before the data
  // folder is touched.
  const seed = readSeedFile(settings.seedFile);
  const db = openDatabase(settings.dataDir, { create: settings.createDataDir });
  try {
    applySeed(db, seed, readCatalogue(settings.gamesDir), Date.now());
  } finally {
    db.close();
  }
  // Reached only once seeding has succeeded.
  console.log(`Seeded ${settings.dataDir} with the demo accounts:`);
  for (const account of seed.accounts) {
    console.log(`  ${account.userName} / ${account.password}  ${account.situation ?? ''}`);
  }
} catch (error) {
  console.error(
    error instanceof SeedError || error instanceof SettingError || error instanceof DataFolderError
      ? error.message
      : error,
  );
  process.exit(1);
}
