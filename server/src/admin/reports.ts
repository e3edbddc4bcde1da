// Visitors' reports of listings: listed with the number of different
// addresses behind each provider's open reports, and resolved.
import type { Db } from '../db/db.ts';
import { listReportRows, resolveReports } from '../db/queries/reports.ts';
import { AdminError, type AdminSubject, positiveInt, table } from './args.ts';

/**
 * Lists visitors' reports and resolves them, either one by its id or all open ones of a provider.
 * The resolve command insists on one kind of target and wraps it in an object whose key, id or
 * provider, tells resolveReport which was meant. The number of reports resolved travels back to
 * the printed line.
 */
export async function listReports(db: Db, all = false) {
  return listReportRows(db, all);
}

/** Resolves one report, or with `provider` every open report of that provider. */
export async function resolveReport(db: Db, which: { id: number } | { provider: number }): Promise<number> {
  const n = await resolveReports(db, which);
  // Zero is an error, not a quiet success, so resolving the same report twice fails the second
  // time with "no open report".
  if (n === 0) {
    throw new AdminError(
      'id' in which ? `no open report with id ${which.id}` : `no open report of provider ${which.provider}`,
    );
  }
  return n;
}

export const reports: AdminSubject = {
  group: 'reports',
  usage: `reports list [--all] [--json]        (without --all: the open ones; "flagged" when 3 or more addresses reported the provider)
reports resolve <id>
reports resolve --provider <id>      (every open report of the provider)`,
  options: ['provider'],
  switches: ['all'],
  commands: {
    async list({ db, flags, json, out }) {
      table(out, (await listReports(db, flags.all === true)) as never, json);
    },
    async resolve({ db, ref, flags, out }) {
      const provider = typeof flags.provider === 'string' ? flags.provider : undefined;
      if (provider !== undefined && ref !== undefined)
        throw new AdminError('give a report id or --provider, not both');
      const which =
        provider !== undefined
          ? { provider: positiveInt(provider, 'the provider id') }
          : { id: positiveInt(ref, 'the report id') };
      const n = await resolveReport(db, which);
      // One gives "1 report resolved", three give "3 reports resolved".
      out(`${n} report${n === 1 ? '' : 's'} resolved`);
    },
  },
};
