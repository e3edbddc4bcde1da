// Failures of the storage underneath a request, told apart from faults of
// the code: the database unreachable or restarting, or the disk full. Both
// pass with time or an operator's hand, so the client hears it may try again.

// SQLSTATE classes and codes of a server that is away or on its way down:
// 08 connection exceptions, 57P01-57P03 shut down or starting, 53300 no free
// connection slot.
const PG_UNAVAILABLE = /^(08...|57P0[1-3]|53300)$/;

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// What pg and its pool say, without a code, when a connection breaks or none comes.
const PG_MESSAGES = [
  /^Connection terminated/,
  /^Client has encountered a connection error and is not queryable$/,
  /^timeout exceeded when trying to connect$/,
];

interface Coded {
  code?: unknown;
  message?: unknown;
  cause?: unknown;
}

/** `err` and the errors it was caused by, a few deep. */
function* chain(err: unknown): Generator<Coded> {
  let at = err;
  for (let depth = 0; depth < 5 && at && typeof at === 'object'; depth++) {
    yield at as Coded;
    at = (at as Coded).cause;
  }
}

/** The PostgreSQL server could not be reached or dropped the connection. */
export function isDatabaseUnavailable(err: unknown): boolean {
  for (const e of chain(err)) {
    const code = typeof e.code === 'string' ? e.code : '';
    if (PG_UNAVAILABLE.test(code) || NETWORK_CODES.has(code)) return true;
    if (typeof e.message === 'string' && PG_MESSAGES.some((re) => re.test(e.message as string))) return true;
  }
  return false;
}

/** A write failed for want of space: SQLite's file or a picture's. */
export function isDiskFull(err: unknown): boolean {
  for (const e of chain(err)) {
    if (e.code === 'SQLITE_FULL' || e.code === 'ENOSPC' || e.code === 'EDQUOT') return true;
  }
  return false;
}
