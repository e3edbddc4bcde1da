// npm start: read the settings, open (and on first start seed) the database,
// serve the API, the pictures and the web app.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { buildApp } from './app.ts';
import { describeDatabase, loadSettings, SettingsError } from './settings.ts';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }

  const app = await buildApp({
    dataDir: settings.dataDir,
    webDir: settings.webDir,
    settings,
    logger: { level: settings.logLevel },
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.log.info(`${signal}: closing`);
      void app.close().then(() => process.exit(0));
    });
  }

  await app.listen({ port: settings.port, host: settings.host });
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const url = settings.publicUrl ?? `http://${shown.includes(':') ? `[${shown}]` : shown}:${settings.port}`;
  console.log(`Kavilo is running: open ${url}/`);
  console.log(`  data: ${settings.dataDir}`);
  // The gateway's host only: its address may carry a token.
  const sms = settings.accounts.phoneAuth.sms;
  console.log(
    sms.sender === 'webhook'
      ? `  SMS: codes go to the gateway at ${new URL(sms.url).host}`
      : '  SMS: none sent (console stand-in, for development)',
  );
  if (app.engine === 'sqlite') {
    // Read back from the server's own connection: what a crash will find on disk.
    const journal = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(app.db);
    const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(app.db);
    const syncName = ['OFF', 'NORMAL', 'FULL', 'EXTRA'][sync.rows[0]?.synchronous ?? -1] ?? 'unknown';
    console.log(
      `  database: journal_mode=${journal.rows[0]?.journal_mode ?? 'unknown'}, synchronous=${syncName}`,
    );
  } else {
    // Host and name only: the address holds the password.
    console.log(`  database: ${describeDatabase(settings.database)}`);
  }
  if (!existsSync(join(settings.webDir, 'index.html'))) {
    console.log(`  no web app in ${settings.webDir} yet: build it with "npm start" in the repository root`);
  }
  if (settings.rateLimit === null) console.log('  rate limits are off (RATE_LIMIT=off)');
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
