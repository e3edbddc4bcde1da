// The operator's command line: npm run admin -- <group> <command> [options].
// It works on the same DATA_DIR as the server; every change is one transaction.
// Each group lives in its own module under admin/ with its commands and usage.
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { openConfigured } from './db/db.ts';
import { ads } from './admin/ads.ts';
import { AdminError, type AdminSubject, type Command, type Flags, type Out } from './admin/args.ts';
import { messages } from './admin/messages.ts';
import { office } from './admin/office.ts';
import { pages } from './admin/pages.ts';
import { pictures } from './admin/pictures.ts';
import { providers } from './admin/providers.ts';
import { reports } from './admin/reports.ts';
import { reviews } from './admin/reviews.ts';
import { openPictureStore, PicturesUnavailable } from './services/pictures.ts';
import type { PictureSettings } from './services/pictureSettings.ts';
import { type DatabaseSettings, loadSettings } from './settings.ts';

export * from './admin/ads.ts';
export * from './admin/args.ts';
export * from './admin/messages.ts';
export * from './admin/office.ts';
export * from './admin/pages.ts';
export * from './admin/pictures.ts';
export * from './admin/providers.ts';
export * from './admin/reports.ts';
export * from './admin/reviews.ts';

const SUBJECTS: AdminSubject[] = [providers, pages, ads, office, messages, pictures, reports, reviews];

/** "group command" → its handler. */
const COMMANDS = new Map<string, Command>(
  SUBJECTS.flatMap((s) => Object.entries(s.commands).map(([name, run]) => [`${s.group} ${name}`, run])),
);

const USAGE = [
  'Usage: npm run admin -- <group> <command> [options]',
  ...SUBJECTS.map((s) => s.usage),
  `A JSON file holds the same fields with "_" for "-" (title_ar, body_en, country, provider, image, ...).
The data folder is DATA_DIR (default ./data in the server folder); the database is DATABASE_URL when set;
pictures go to S3_BUCKET when it is set.`,
].join('\n\n');

const OPTIONS = {
  json: { type: 'boolean' },
  file: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
  ...Object.fromEntries(SUBJECTS.flatMap((s) => s.switches ?? []).map((f) => [f, { type: 'boolean' }])),
  ...Object.fromEntries(SUBJECTS.flatMap((s) => s.options).map((f) => [f, { type: 'string' }])),
} as const;

/** The command's words and options, or the exit status when there is nothing to run. */
function parse(argv: string[], out: Out, err: Out): { flags: Flags; positionals: string[] } | number {
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options: OPTIONS as never, allowPositionals: true, strict: true });
  } catch (e) {
    err(`admin: ${(e as Error).message}`);
    err(USAGE);
    return 2;
  }
  const flags = parsed.values as Flags;
  const [group, , , ...rest] = parsed.positionals;
  if (flags.help || !group) {
    (flags.help ? out : err)(USAGE);
    return flags.help ? 0 : 2;
  }
  if (rest.length > 0) {
    err(`admin: unexpected "${rest.join(' ')}"`);
    return 2;
  }
  return { flags, positionals: parsed.positionals };
}

const DISK_PICTURES: PictureSettings = { bucket: null, sweepEveryMs: null, sweepGraceMs: 24 * 3_600_000 };

/** Runs one command; answers the exit status. Output and errors go to the given writers. */
export async function runAdmin(
  argv: string[],
  opts: { dataDir: string; database?: DatabaseSettings; pictures?: PictureSettings; out?: Out; err?: Out },
): Promise<number> {
  const out = opts.out ?? ((line) => process.stdout.write(line + '\n'));
  const err = opts.err ?? ((line) => process.stderr.write(line + '\n'));
  const parsed = parse(argv, out, err);
  if (typeof parsed === 'number') return parsed;
  const { flags } = parsed;
  const [group, command, ref] = parsed.positionals;

  const opened = await openConfigured(opts.database ?? { engine: 'sqlite' }, opts.dataDir);
  const { db } = opened;
  const pictureSettings = opts.pictures ?? DISK_PICTURES;
  const store = await openPictureStore(opts.dataDir, pictureSettings);
  try {
    const key = `${group} ${command ?? ''}`;
    const run = COMMANDS.get(key);
    if (!run) throw new AdminError(`unknown command "${key.trim()}"; see npm run admin -- --help`);
    await run({
      db,
      dataDir: opts.dataDir,
      pictures: store,
      sweepGraceMs: pictureSettings.sweepGraceMs,
      ref,
      flags,
      json: flags.json === true,
      out,
    });
    return 0;
  } catch (e) {
    if (e instanceof AdminError || e instanceof PicturesUnavailable) {
      err(`admin: ${e.message}`);
      return 1;
    }
    throw e;
  } finally {
    await store.close();
    await opened.quiet.destroy();
    await db.destroy();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  let dataDir: string;
  let database: DatabaseSettings;
  let pictures: PictureSettings;
  try {
    ({ dataDir, database, pictures } = loadSettings(process.env, { serving: false }));
  } catch (e) {
    process.stderr.write(`admin: ${(e as Error).message}\n`);
    process.exit(1);
  }
  runAdmin(process.argv.slice(2), { dataDir, database, pictures }).then(
    (code) => process.exit(code),
    (e: unknown) => {
      process.stderr.write(`admin: ${(e as Error).stack ?? String(e)}\n`);
      process.exit(1);
    },
  );
}
