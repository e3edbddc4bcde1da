import type { Migration, MigrationProvider } from 'kysely';
import * as m0001 from './0001_initial.ts';
import * as m0002 from './0002_change_version.ts';
import * as m0003 from './0003_reports.ts';
import * as m0004 from './0004_reviews.ts';

// Numbered migrations, applied in name order. Add new ones at the end; never
// edit one that has shipped.
const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0002_change_version': m0002,
  '0003_reports': m0003,
  '0004_reviews': m0004,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
