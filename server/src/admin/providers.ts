// Providers: listing, activation periods, distinctive placement.
import { nowIso, type Db } from '../db/db.ts';
import { findProviderState, listProviderRows, updateProvider } from '../db/queries/accounts.ts';
import type { UserUpdate } from '../db/types.ts';
import {
  addDays,
  AdminError,
  type AdminSubject,
  type Flags,
  parseUntil,
  positiveInt,
  table,
} from './args.ts';

/**
 * Lists providers and changes their activation and placement. The stored status is compared with
 * "activated" and "deactivated"; pending and expired are worked out from it and expiration_date
 * when listing. Every change goes through changeProvider, which reads the current state and writes
 * the new columns in one transaction. Times are compared as text, which works as long as they
 * share the format of nowIso. The commands check ids and flags before they call these functions.
 */
export type ProviderFilter = 'pending' | 'activated' | 'deactivated' | 'expired' | 'all';

export interface ProviderListing {
  id: number;
  name: string;
  phone1: string;
  status: string;
  expiration_date: string | null;
  type: string;
  priority: number;
  created_at: string;
  pending: boolean;
}

/** Providers, those waiting for their first activation first, then by id. */
export async function listProviders(db: Db, filter: ProviderFilter = 'all'): Promise<ProviderListing[]> {
  const now = nowIso();
  const rows = await listProviderRows(db);
  // Pending means deactivated with no end date ever set. Deactivating keeps the date, so a
  // provider that was once activated does not become pending again.
  const listed = rows.map((r) => ({
    ...r,
    pending: r.status === 'deactivated' && r.expiration_date === null,
  }));
  const kept = listed.filter((r) => {
    switch (filter) {
      case 'pending':
        return r.pending;
      case 'activated':
        // A missing date counts as "", which sorts before any time, so an activated provider
        // without an end is listed as expired. An end equal to now is expired too.
        return r.status === 'activated' && (r.expiration_date ?? '') > now;
      case 'expired':
        return r.status === 'activated' && (r.expiration_date ?? '') <= now;
      // This includes the pending providers, since they carry the same stored status.
      case 'deactivated':
        return r.status === 'deactivated';
      default:
        return true;
    }
  });
  // Both filters keep the order in which listProviderRows returned the rows, so only the pending
  // ones move forward.
  return [...kept.filter((r) => r.pending), ...kept.filter((r) => !r.pending)];
}

/**
 * The callback gets the state read inside the transaction and returns just the columns to write.
 * It may throw to refuse the change, which rolls the transaction back. updated_at is spread last,
 * so a callback cannot override it.
 */
async function changeProvider(
  db: Db,
  id: number,
  change: (current: { status: string; expiration_date: string | null }) => UserUpdate,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const current = await findProviderState(trx, id);
    if (!current) throw new AdminError(`no provider with id ${id}`);
    await updateProvider(trx, id, { ...change(current), updated_at: nowIso() });
  });
}

export type Period = { until: string } | { days: number };

/**
 * The starting time matters only for a number of days; a fixed end is returned unchanged.
 */
function periodEnd(period: Period, from: string): string {
  return 'until' in period ? period.until : addDays(from, period.days);
}

/** Activates a provider until the given end: from then on the search lists them. */
export async function activateProvider(db: Db, id: number, period: Period): Promise<string> {
  const end = periodEnd(period, nowIso());
  // Checked before the transaction opens, so a past end writes nothing; an end equal to now is
  // refused as well.
  if (end <= nowIso()) throw new AdminError('the expiration date must lie in the future');
  await changeProvider(db, id, () => ({ status: 'activated', expiration_date: end }));
  return end;
}

/** Moves the end of an activation: --days counts from the current end (or from now when it has passed). */
export async function extendProvider(db: Db, id: number, period: Period): Promise<string> {
  // The end depends on the row read inside the transaction, so the callback fills this variable
  // and it is returned once the transaction has finished.
  let end = '';
  await changeProvider(db, id, (current) => {
    // This looks at the stored status alone, so a provider whose period has run out can still be
    // extended.
    if (current.status !== 'activated')
      throw new AdminError(`provider ${id} is not activated; use "activate"`);
    const now = nowIso();
    // With --days 30, a provider with 10 days left ends 40 days from now, while one whose end has
    // passed ends 30 days from now.
    const from = current.expiration_date && current.expiration_date > now ? current.expiration_date : now;
    end = periodEnd(period, from);
    // The end is compared with now and not with the current end, so --until may also shorten a
    // running activation.
    if (end <= now) throw new AdminError('the expiration date must lie in the future');
    return { expiration_date: end };
  });
  return end;
}

export async function deactivateProvider(db: Db, id: number): Promise<void> {
  await changeProvider(db, id, () => ({ status: 'deactivated' }));
}

/** Distinctive providers are listed first, by priority (1 before 2). */
export async function setDistinctive(db: Db, id: number, distinctive: boolean, priority = 1): Promise<void> {
  // Going back to normal resets the priority to 0, whatever priority was passed.
  await changeProvider(db, id, () => ({
    type: distinctive ? 'distinctive' : 'normal',
    priority: distinctive ? priority : 0,
  }));
}

function periodOf(flags: Flags): Period {
  const until = flags.until;
  const days = flags.days;
  if (typeof until === 'string' && typeof days === 'string')
    throw new AdminError('give either --until or --days, not both');
  if (typeof until === 'string') return { until: parseUntil(until) };
  if (typeof days === 'string') return { days: positiveInt(days, '--days') };
  throw new AdminError('give the end of the activation with --until YYYY-MM-DD or --days N');
}

/**
 * Must list the same values as ProviderFilter: the list command checks the flag against this array
 * and then casts it to that type.
 */
const STATUSES = ['pending', 'activated', 'deactivated', 'expired', 'all'];

export const providers: AdminSubject = {
  group: 'providers',
  usage: `providers list [--status pending|activated|deactivated|expired|all] [--json]
providers activate <id> (--until YYYY-MM-DD | --days N)
providers extend <id> (--until YYYY-MM-DD | --days N)
providers deactivate <id>
providers distinctive <id> [--priority N]
providers normal <id>`,
  options: ['status', 'until', 'days', 'priority'],
  commands: {
    async list({ db, flags, json, out }) {
      const status = (flags.status as string | undefined) ?? 'all';
      if (!STATUSES.includes(status)) {
        throw new AdminError(
          `--status must be pending, activated, deactivated, expired or all, not "${status}"`,
        );
      }
      table(out, (await listProviders(db, status as ProviderFilter)) as never, json);
    },
    async activate({ db, ref, flags, out }) {
      const id = positiveInt(ref, 'the provider id');
      // periodOf runs before activateProvider is called, so bad or missing period flags are
      // refused before the database is touched.
      out(`provider ${id} activated until ${await activateProvider(db, id, periodOf(flags))}`);
    },
    async extend({ db, ref, flags, out }) {
      const id = positiveInt(ref, 'the provider id');
      out(`provider ${id} activated until ${await extendProvider(db, id, periodOf(flags))}`);
    },
    async deactivate({ db, ref, out }) {
      const id = positiveInt(ref, 'the provider id');
      await deactivateProvider(db, id);
      out(`provider ${id} deactivated`);
    },
    async distinctive({ db, ref, flags, out }) {
      const id = positiveInt(ref, 'the provider id');
      const priority = typeof flags.priority === 'string' ? positiveInt(flags.priority, '--priority') : 1;
      await setDistinctive(db, id, true, priority);
      out(`provider ${id} is distinctive (priority ${priority})`);
    },
    async normal({ db, ref, out }) {
      const id = positiveInt(ref, 'the provider id');
      await setDistinctive(db, id, false);
      out(`provider ${id} is no longer distinctive`);
    },
  },
};
