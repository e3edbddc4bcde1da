// npm run migrate: brings the database's schema up to date, then writes the
// demo data into an empty database unless SEED=off, and exits. Instances do
// the same at start under the same lock, so this step is optional; run it
// before starting a new release's instances so that none of them waits on it.
import { openConfigured } from './db/db.ts';
import { seedDemo } from './db/seed.ts';
import { openPictureStore } from './services/pictures.ts';
import { describeDatabase, loadSettings, SettingsError } from './settings.ts';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings(process.env, { serving: false });
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  let seeded = false;
  const pictures = await openPictureStore(settings.dataDir, settings.pictures);
  await pictures.check();
  const opened = await openConfigured(
    settings.database,
    settings.dataDir,
    settings.seed
      ? async (db) => {
          seeded = await seedDemo(db, settings, undefined, pictures);
        }
      : undefined,
  );
  await opened.quiet.destroy();
  await opened.db.destroy();
  await pictures.close();
  const where =
    opened.engine === 'sqlite' ? `SQLite in ${settings.dataDir}` : describeDatabase(settings.database);
  console.log(`migrate: ${where} is up to date${seeded ? '; demo data written' : ''}`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
