// Hostile input at every endpoint: malformed, oversized, mistyped and
// hostile values (non-canonical ids, repeated form keys, truncated base64,
// HTML and SQL in every text field, huge fields, wrong content types). Never
// a 5xx, never a stack trace in a body, and a refused request leaves the
// database and the picture folders as they were.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { sql } from 'kysely';
import sharp from 'sharp';
import { pictureBase64, provePhone, register, startServer, type TestServer } from './authFixture.ts';

let server: TestServer;
let owner: { id: number; token: string; pictureId: number };
let other: { pictureId: number };
let reviewId = 0;
let shortCode = '';
let validPicture = '';
const tried = new Map<string, number>();
const statuses = new Map<string, Map<number, number>>();

// Enough runs to walk each endpoint's checks; heavier ones (argon2, pictures)
// fewer, but never under FUZZ_MIN_RUNS (`npm run fuzz` sets it for depth).
const RUNS = Number(process.env.RELIABILITY_RUNS ?? 200);
const MIN_RUNS = Number(process.env.FUZZ_MIN_RUNS ?? 20);
const runsFor = (weight: number) => Math.max(MIN_RUNS, Math.round(RUNS * weight));
// One seed for every endpoint; FUZZ_SEED, FUZZ_PATH and FUZZ_ROUTE (printed
// with a failure) replay a failing case: a path is a place in one route's
// cases only, so the other routes are left out then.
const SEED = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : (Math.random() * 2 ** 31) | 0;
const PATH = process.env.FUZZ_PATH || undefined;
const ROUTE = process.env.FUZZ_ROUTE || undefined;
if (PATH && !ROUTE)
  throw new Error('FUZZ_PATH is a place in one route’s cases: set FUZZ_ROUTE as printed too');
const elapsed = new Map<string, number>();
/** Routes the app registers ("METHOD /url"), and the ones a check below sends its inputs to. */
const registered = new Set<string>();
const covered = new Set<string>();

let phoneSeq = 0;
const freshPhone = () => `+9656${String(4_000_000 + phoneSeq++).padStart(7, '0')}`;

before(async () => {
  console.log(`fuzz seed ${SEED}${PATH ? `, path ${PATH}` : ''}${ROUTE ? `, route ${ROUTE}` : ''}`);
  server = await startServer({
    settings: { rateLimit: null, publicUrl: 'http://localhost' },
    onRoute: (route) => {
      for (const method of [route.method].flat())
        if (method !== 'HEAD') registered.add(`${method} ${route.url}`);
    },
  });
  const a = await register(server, freshPhone(), { pictures: 1, password: 'owner-pass' });
  const b = await register(server, freshPhone(), { pictures: 1 });
  owner = { id: a.user.id, token: a.token, pictureId: (a.user.images as Array<{ id: number }>)[0]!.id };
  other = { pictureId: (b.user.images as Array<{ id: number }>)[0]!.id };
  const link = await server.app.inject({
    method: 'POST',
    url: '/links/v1/shorten',
    payload: {
      longLink: `http://localhost:80/?link=${pct('http://localhost:80/kaviloUsers?id=1')}`,
    },
  });
  shortCode = String(link.json().shortLink ?? '').split('/l/')[1] ?? '';
  assert.ok(shortCode, `no short link to try: ${link.body}`);
  validPicture = await pictureBase64({ width: 40, height: 30 });
  // Reviews are for listed providers: the owner's listing is made live, with one review to answer.
  await server.app.db
    .updateTable('users')
    .set({ status: 'activated', expiration_date: new Date(Date.now() + 365 * 86_400_000).toISOString() })
    .where('id', '=', owner.id)
    .execute();
  const reviewer = freshPhone();
  const review = await server.app.inject({
    method: 'POST',
    url: `/api/technicans/${owner.id}/reviews`,
    payload: formText({
      stars: '4',
      text: 'On time',
      phone: reviewer,
      id_token: await provePhone(server.app, reviewer),
    }),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  reviewId = Number(review.json().review?.id);
  assert.ok(reviewId > 0, `no review to answer: ${review.body}`);
  // The snapshot must see the picture store itself (a bucket has no folder on disk).
  const bare = await snapshot();
  await server.app.pictures.put('fuzz-probe/probe.jpg', Buffer.from(validPicture, 'base64'));
  assert.notEqual(await snapshot(), bare, 'a stored picture changes the snapshot');
  await server.app.pictures.deleteFolder('fuzz-probe');
  assert.equal(await snapshot(), bare);
});

after(async () => {
  const lines = [...tried].map(([name, n]) => {
    const answers = [...(statuses.get(name) ?? new Map<number, number>())]
      .sort((a, b) => a[0] - b[0])
      .map(([status, count]) => `${status}×${count}`)
      .join(' ');
    const seconds = ((elapsed.get(name) ?? 0) / 1000).toFixed(1);
    return `  ${name.padEnd(46)} ${String(n).padStart(5)} ${seconds.padStart(7)} s  ${answers}`;
  });
  const total = [...tried.values()].reduce((s, n) => s + n, 0);
  const seconds = ([...elapsed.values()].reduce((s, n) => s + n, 0) / 1000).toFixed(1);
  console.log(
    `hostile inputs tried per endpoint (${total} in all, ${seconds} s, seed ${SEED}):\n${lines.join('\n')}`,
  );
  await server.close();
});

// ---- what must hold after every request ----------------------------------------------------

/** Row counts and a hash of every row of every table; the picture folders' listing. */
async function snapshot(): Promise<string> {
  // Views of earlier requests are written in the background: write them now, so
  // that a flush is never taken for a change made by the request under test.
  await server.app.views.flush();
  const tables =
    server.app.engine === 'sqlite'
      ? await sql<{ name: string }>`
    select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`.execute(
          server.app.db,
        )
      : await sql<{ name: string }>`
    select table_name as name from information_schema.tables
    where table_schema = 'public' and table_type = 'BASE TABLE' order by table_name`.execute(server.app.db);
  const hash = createHash('sha256');
  for (const { name } of tables.rows) {
    // PostgreSQL has no rowid: its rows are compared in the order of their text.
    const rows =
      server.app.engine === 'sqlite'
        ? (await sql`select * from ${sql.table(name)} order by rowid`.execute(server.app.db)).rows
        : (await sql`select * from ${sql.table(name)}`.execute(server.app.db)).rows
            .map((row) => JSON.stringify(row))
            .sort();
    hash.update(`${name}:${rows.length}:${JSON.stringify(rows)}\n`);
  }
  for (const folder of ['storage', 'staging'])
    hash.update(`${folder}:${listFiles(join(server.dataDir, folder)).join(',')}\n`);
  // A bucket's keys (on disk, the folders above are the store).
  if (server.app.pictures.kind === 'bucket') {
    const keys: string[] = [];
    for await (const entry of server.app.pictures.list()) keys.push(entry.key);
    hash.update(`bucket:${keys.sort().join(',')}\n`);
  }
  return hash.digest('hex');
}

function listFiles(dir: string): string[] {
  try {
    return readdirSync(dir, { withFileTypes: true, recursive: true })
      .filter((e) => e.isFile())
      .map((e) => join(e.parentPath, e.name).slice(dir.length))
      .sort();
  } catch {
    return [];
  }
}

// A stack frame, a source path or an internal error name in what the client sees.
const LEAK =
  /\bat [\w$.<>[\] ]+ \(|\bat (file:|node:|\/)|node_modules|node:internal|\.[cm]?[jt]s:\d+:\d+|\/work\/|\/tmp\/|SqliteError|TypeError|ReferenceError|RangeError|SQLITE_/;

interface Case {
  request: InjectOptions;
  /** Runs before the database snapshot, for requests that need fresh state (a phone proof). */
  prepare?: () => Promise<Partial<InjectOptions> | void>;
}

/**
 * Sends each generated case and checks the rules; `writes` says whether a 2xx
 * may change the database; `routes` are the app's routes the cases are for
 * (by default the one the name gives).
 */
async function check(
  name: string,
  arb: fc.Arbitrary<Case>,
  runs: number,
  opts: { writes: boolean; routes?: string[] },
) {
  for (const route of opts.routes ?? [name]) covered.add(route);
  if (ROUTE !== undefined && name !== ROUTE) return;
  tried.set(name, 0);
  const started = performance.now();
  // The state after one refused case is the state before the next, unless that one prepares some.
  let last: string | undefined;
  const details = await fc.check(
    fc.asyncProperty(arb, async (c) => {
      const fresh = c.prepare === undefined ? last : undefined;
      last = undefined;
      const extra = (await c.prepare?.()) ?? {};
      const request = {
        ...c.request,
        ...extra,
        headers: { ...c.request.headers, ...extra.headers },
      } as InjectOptions;
      const before = fresh ?? (await snapshot());
      const res = await server.app.inject(request);
      tried.set(name, (tried.get(name) ?? 0) + 1);
      const seen = statuses.get(name) ?? new Map<number, number>();
      seen.set(res.statusCode, (seen.get(res.statusCode) ?? 0) + 1);
      statuses.set(name, seen);
      const where = `${request.method ?? 'GET'} ${String(request.url).slice(0, 200)} → ${res.statusCode} ${res.body.slice(0, 300)}`;
      assert.ok(res.statusCode < 500, `no server failure: ${where}`);
      assert.doesNotMatch(res.body, LEAK, `no internals in the body: ${where}`);
      if (res.statusCode >= 400 || !opts.writes) {
        const after = await snapshot();
        assert.equal(after, before, `database and files unchanged: ${where}`);
        last = after;
      }
    }),
    { numRuns: runs, seed: SEED, path: PATH },
  );
  elapsed.set(name, performance.now() - started);
  console.log(`fuzz: ${name}: ${tried.get(name)} inputs in ${(elapsed.get(name)! / 1000).toFixed(1)} s`);
  if (details.failed) {
    throw new Error(
      `${name}: FUZZ_SEED=${details.seed} FUZZ_PATH=${details.counterexamplePath} FUZZ_ROUTE='${name}' replays this case\n` +
        (fc.defaultReportMessage(details) ?? ''),
    );
  }
}

// ---- the hostile values ---------------------------------------------------------------------

const HOSTILE_TEXTS = [
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '"><svg onload=alert(document.cookie)>',
  '<a href="javascript:alert(1)">x</a>',
  '<iframe src="https://evil.test"></iframe>',
  "'; DROP TABLE users; --",
  "' OR '1'='1",
  '1; DELETE FROM users WHERE 1=1',
  '" UNION SELECT password_hash FROM users --',
  '%',
  '_',
  '\\',
  '\u0000',
  '\uD800',
  '\u202Eevil',
  '../../../etc/passwd',
  '${7*7}{{7*7}}',
  '__proto__',
  'constructor',
  'x'.repeat(100_001),
  'ا'.repeat(5001),
];
const NON_CANONICAL_IDS = [
  '0x2a',
  ' 42',
  '42 ',
  '4.2e1',
  '+42',
  '-1',
  '0',
  '00042',
  '١٢',
  '４２',
  '4_2',
  '42abc',
  '',
  '9'.repeat(16),
  '9'.repeat(400),
  '1e400',
  'NaN',
  'Infinity',
  'null',
  'true',
  '[]',
  '{}',
  '1,2',
  "1' OR '1'='1",
];

const hostileText = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...HOSTILE_TEXTS) },
  { weight: 2, arbitrary: fc.string({ maxLength: 200 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 60 }) },
);
const hostileId = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...NON_CANONICAL_IDS) },
  { weight: 1, arbitrary: fc.nat({ max: 50 }).map(String) },
  { weight: 1, arbitrary: fc.string({ maxLength: 20 }) },
);

/** A form value: one text, a repeated key (several values) or a number/object/null in JSON. */
type Value = string | string[] | number | null | Record<string, unknown>;
const value = (text: fc.Arbitrary<string>): fc.Arbitrary<Value> =>
  fc.oneof(
    { weight: 6, arbitrary: text },
    { weight: 1, arbitrary: fc.array(text, { minLength: 2, maxLength: 3 }) },
    { weight: 1, arbitrary: fc.constantFrom<Value>(42, -1, 1e308, null, { $gt: '' }, { toString: 'x' }) },
  );

/** Record of some of `fields` (each a value), and a few unknown keys. */
function fields(shape: Record<string, fc.Arbitrary<string>>): fc.Arbitrary<Record<string, Value>> {
  const known = fc.record(Object.fromEntries(Object.entries(shape).map(([k, text]) => [k, value(text)])), {
    requiredKeys: [],
  });
  const extra = fc.dictionary(
    fc.constantFrom('__proto__', 'constructor', 'images[]', 'images[999]', 'a[b]', 'x'),
    value(hostileText),
    {
      maxKeys: 2,
    },
  );
  return fc.tuple(known, extra).map(([k, e]) => ({ ...e, ...k }) as Record<string, Value>);
}

/**
 * Percent-encoding that also carries what no browser would send: a lone
 * surrogate goes out as its (invalid) three UTF-8 bytes.
 */
function pct(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = ch.codePointAt(0) as number;
    if (c >= 0xd800 && c <= 0xdfff) {
      out += [0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f)]
        .map((b) => `%${b.toString(16).toUpperCase()}`)
        .join('');
    } else out += encodeURIComponent(ch);
  }
  return out;
}

function formText(body: Record<string, Value>): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(body)) {
    const values = Array.isArray(v) ? v : [typeof v === 'string' ? v : JSON.stringify(v)];
    for (const one of values) parts.push(`${pct(k)}=${pct(one ?? '')}`);
  }
  return parts.join('&');
}

/** The same body as the app sends it, or sent the wrong way. */
const encoding = fc.constantFrom(
  'form',
  'form',
  'form',
  'json',
  'truncated',
  'bad-percent',
  'text',
  'multipart',
  'none',
  'xml',
  'utf16',
  'broken-json',
);

function encode(body: Record<string, Value>, how: string): Pick<InjectOptions, 'payload' | 'headers'> {
  const form = 'application/x-www-form-urlencoded; charset=utf-8';
  const text = formText(body);
  switch (how) {
    case 'json':
      return { payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } };
    case 'truncated':
      return { payload: text.slice(0, Math.floor(text.length / 2)), headers: { 'content-type': form } };
    case 'bad-percent':
      return { payload: `${text}&name=%E0%A4%A&x=%ZZ%`, headers: { 'content-type': form } };
    case 'text':
      return { payload: text, headers: { 'content-type': 'text/plain' } };
    case 'multipart':
      return {
        payload: `--b\r\nContent-Disposition: form-data; name="name"\r\n\r\n${text}\r\n--b--`,
        headers: { 'content-type': 'multipart/form-data; boundary=b' },
      };
    case 'none':
      return { payload: text, headers: { 'content-type': '' } };
    case 'xml':
      return { payload: `<a>${text}</a>`, headers: { 'content-type': 'application/xml' } };
    case 'utf16':
      return {
        payload: Buffer.from(text, 'utf16le'),
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-16' },
      };
    case 'broken-json':
      return {
        payload: `${JSON.stringify(body).slice(0, -1)},`,
        headers: { 'content-type': 'application/json' },
      };
    default:
      return { payload: text, headers: { 'content-type': form } };
  }
}

const commonHeaders = fc.record(
  {
    locale: fc.oneof(fc.constantFrom('ar', 'en', 'EN-us', '', 'fr', '<script>'), hostileText),
    accept: fc.constantFrom('application/json', '*/*', 'text/html', ''),
    host: fc.constantFrom('localhost', 'evil.test', '<x>', '[::1]:80', 'a b', 'x'.repeat(300)),
  },
  { requiredKeys: [] },
);

// Header values the HTTP layer itself could never carry are not inputs anyone can send.
const sendable = (headers: Record<string, string>) =>
  Object.fromEntries(Object.entries(headers).filter(([, v]) => /^[\t\x20-\x7e]*$/.test(v)));

const queryOf = (body: Record<string, Value>) => {
  const q = formText(body);
  return q ? `?${q}` : '';
};

/** A GET whose query is built of `shape`'s fields. */
function getWithQuery(path: string, shape: Record<string, fc.Arbitrary<string>>): fc.Arbitrary<Case> {
  return fc.tuple(fields(shape), commonHeaders).map(([q, h]) => ({
    request: { method: 'GET', url: `${path}${queryOf(q)}`, headers: sendable(h) },
  }));
}

/** A GET with a hostile path segment (percent-encoded, or raw when it is a valid URL character). */
function getWithSegment(prefix: string, segment: fc.Arbitrary<string>): fc.Arbitrary<Case> {
  return fc.tuple(segment, fc.boolean(), commonHeaders).map(([s, raw, h]) => ({
    request: {
      method: 'GET',
      url: `${prefix}${raw && /^[\x21-\x7e]*$/.test(s) && !s.includes('#') && !s.includes('?') ? s : pct(s)}`,
      headers: sendable(h),
    },
  }));
}

/** A request with a body of `shape`'s fields, in any encoding. */
function withBody(
  method: 'POST' | 'PUT',
  url: string | fc.Arbitrary<string>,
  shape: Record<string, fc.Arbitrary<string>>,
  opts: {
    auth?: fc.Arbitrary<string | undefined>;
    proof?: boolean;
    /** The field naming the phone a proof is for. */
    phoneField?: string;
    /** A right body, of which at most three fields are replaced by hostile values or left out. */
    base?: fc.Arbitrary<Record<string, string>>;
  } = {},
): fc.Arbitrary<Case> {
  const keys = Object.keys(shape);
  const bodies = opts.base
    ? fc
        .tuple(opts.base, fields(shape), fc.shuffledSubarray(keys, { maxLength: Math.min(3, keys.length) }))
        .map(([base, hostile, chosen]) => {
          const body: Record<string, Value> = { ...base };
          for (const k of chosen) {
            if (k in hostile) body[k] = hostile[k] as Value;
            else delete body[k];
          }
          return body;
        })
    : fields(shape);
  const encodings = opts.base ? fc.oneof({ weight: 4, arbitrary: fc.constant('form') }, encoding) : encoding;
  return fc
    .tuple(
      bodies,
      encodings,
      commonHeaders,
      opts.auth ?? fc.constant(undefined),
      fc.boolean(),
      fc.boolean(),
      typeof url === 'string' ? fc.constant(url) : url,
    )
    .map(([body, how, h, auth, wantsProof, proofForOther, url]) => {
      const encoded = encode(body, how);
      const headers = { ...sendable(h), ...encoded.headers, ...(auth ? { authorization: auth } : {}) };
      const request: InjectOptions = { method, url, payload: encoded.payload, headers };
      // A real proof makes the server go on to its deeper checks (and sometimes succeed).
      const field = body[opts.phoneField ?? 'phone1'];
      const phone = typeof field === 'string' ? field : undefined;
      const prepare =
        opts.proof && wantsProof && how === 'form' && phone && /^\+[1-9]\d{6,14}$/.test(phone)
          ? async () => {
              const token = await provePhone(server.app, proofForOther ? freshPhone() : phone);
              return { payload: `${String(encoded.payload)}&id_token=${pct(token)}` };
            }
          : undefined;
      return { request, prepare };
    });
}

// ---- field values that are close to right, so the later checks are reached ----------------

const phone = () =>
  fc.oneof(
    fc.constantFrom('+96550000001', '+965', '96550000001', '+0123456789', `+9655${'1'.repeat(20)}`),
    fc.integer({ min: 5_000_000, max: 5_999_999 }).map((n) => `+9656${n}`),
    hostileText,
  );
const placeId = (ok: number[]) => fc.oneof(fc.constantFrom(...ok.map(String)), hostileId);
const truncated = (b64: string) => b64.slice(0, Math.max(4, Math.floor(b64.length * 0.6)));

function pictureValue(): fc.Arbitrary<string> {
  return fc.oneof(
    fc.constant(validPicture),
    fc.constant(truncated(validPicture)),
    fc.constant(`data:image/jpeg;base64,${validPicture}`),
    fc.constant(validPicture.replace(/(.{76})/g, '$1\n')),
    fc.constant(`${validPicture.slice(0, -2)}==`),
    fc.constant(Buffer.from('<svg onload=alert(1)/>').toString('base64')),
    fc.constant(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]).toString('base64')),
    fc.constant(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]).toString('base64')),
    fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b).toString('base64')),
    hostileText,
  );
}

/** A registration the server accepts, with a phone of its own. */
function registerBase(): fc.Arbitrary<Record<string, string>> {
  const p = server.places;
  return fc.integer({ min: 1_000_000, max: 9_999_999 }).map((n) => {
    const phone = `+9657${n}`;
    return {
      name: 'Salem Builders',
      phone1: phone,
      whatsapp: phone,
      main_category_id: String(p.building),
      sub_category_id: String(p.plumbing),
      country_id: String(p.kuwait),
      state_id: String(p.capital),
      city_id: String(p.capitalCities[0]),
      description: 'Pipes & taps',
      password: 'secret-pass',
      image: validPicture,
      'images[0]': validPicture,
      'images[1]': validPicture,
    };
  });
}

/** An edit of the owner's profile the server accepts (a state without cities, one new picture). */
async function editBase(): Promise<fc.Arbitrary<Record<string, string>>> {
  const p = server.places;
  const { phone1 } = await server.app.db
    .selectFrom('users')
    .select('phone1')
    .where('id', '=', owner.id)
    .executeTakeFirstOrThrow();
  return fc.constant({
    name: 'Salem Builders',
    phone1,
    whatsapp: phone1,
    main_category_id: String(p.cleaning),
    sub_category_id: '0',
    country_id: String(p.kuwait),
    state_id: String(p.islands),
    description: 'Pipes & taps',
    'images[0]': validPicture,
  });
}

function profileShape(): Record<string, fc.Arbitrary<string>> {
  const p = server.places;
  const shape: Record<string, fc.Arbitrary<string>> = {
    name: fc.oneof(fc.constantFrom('Salem Builders', 'ab'), hostileText),
    phone1: phone(),
    whatsapp: phone(),
    main_category_id: placeId([p.building, p.cleaning]),
    sub_category_id: placeId([p.plumbing, 0]),
    country_id: placeId([p.kuwait, p.saudi]),
    state_id: placeId([p.capital, p.islands, p.riyadh]),
    city_id: placeId([...p.capitalCities, p.riyadhCity]),
    description: fc.oneof(fc.constant('Pipes & taps'), hostileText),
    password: fc.oneof(fc.constantFrom('secret-pass', 'abc', ''), hostileText),
    image: pictureValue(),
    id_token: fc.oneof(
      fc.constantFrom('eyJhbGciOiJub25lIn0.eyJwaG9uZV9udW1iZXIiOiIrOTY1NTAwMDAwMDEifQ.', 'a.b.c', ''),
      hostileText,
    ),
  };
  for (let i = 0; i < 11; i++) shape[`images[${i}]`] = pictureValue();
  return shape;
}

const authHeader = () =>
  fc.oneof(
    { weight: 4, arbitrary: fc.constant(`Bearer ${owner.token}`) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        undefined,
        'Bearer',
        'Bearer ',
        'Basic YTpi',
        `bearer ${'x'.repeat(43)}`,
        'Bearer a.b.c',
      ),
    },
    { weight: 1, arbitrary: hostileText.map((t) => `Bearer ${t}`) },
  );

// ---- the endpoints ---------------------------------------------------------------------------

describe('hostile input at every endpoint', () => {
  it('read endpoints of the directory', async () => {
    const junk = { country_id: hostileId, x: hostileText, name: hostileText };
    await check('GET /api/countries', getWithQuery('/api/countries', junk), runsFor(0.5), { writes: false });
    await check('GET /api/main_categories', getWithQuery('/api/main_categories', junk), runsFor(0.5), {
      writes: false,
    });
    await check('GET /api/pages', getWithQuery('/api/pages', junk), runsFor(0.5), { writes: false });
    await check(
      'GET /api/country_states_with_cities/:id',
      getWithSegment('/api/country_states_with_cities/', hostileId),
      runsFor(1),
      { writes: false },
    );
    await check('GET /', getWithQuery('/', junk), runsFor(0.25), { writes: false });
    await check('GET /robots.txt', getWithQuery('/robots.txt', junk), runsFor(0.25), { writes: false });
    await check('GET /api/ads', getWithQuery('/api/ads', { country_id: hostileId }), runsFor(1), {
      writes: false,
    });
    await check('GET /api/office', getWithQuery('/api/office', { country_id: hostileId }), runsFor(1), {
      writes: false,
    });
    const search = {
      country_id: hostileId,
      category_id: hostileId,
      state_id: hostileId,
      city_id: hostileId,
      name: hostileText,
    };
    await check('GET /api/technicans (search)', getWithQuery('/api/technicans', search), runsFor(1), {
      writes: false,
      routes: ['GET /api/technicans'],
    });
    // A good id counts a view: only refusals must leave the database alone.
    await check('GET /api/technicans/:id', getWithSegment('/api/technicans/', hostileId), runsFor(1), {
      writes: true,
    });
  });

  it('contact messages, stored exactly as sent when accepted', async () => {
    const shape = { name: hostileText, phone: hostileText, type: hostileText, message: hostileText };
    await check('POST /api/send_message', withBody('POST', '/api/send_message', shape), runsFor(1), {
      writes: true,
    });
    // SQL and HTML are data: an accepted message holds the very texts.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(
          ...HOSTILE_TEXTS.filter(
            // (NUL and lone surrogates do not survive a form; the server reads them as U+FFFD.)
            (t) => t.trim() !== '' && t.length <= 100 && !t.includes('\u0000') && !/[\uD800-\uDFFF]/.test(t),
          ),
        ),
        async (t) => {
          const body = { name: t, phone: '+96550000001', type: 'complaint', message: t };
          const res = await server.app.inject({
            method: 'POST',
            url: '/api/send_message',
            payload: formText(body),
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          });
          assert.equal(res.statusCode, 200, res.body);
          const row = await server.app.db
            .selectFrom('contact_messages')
            .selectAll()
            .orderBy('id', 'desc')
            .executeTakeFirstOrThrow();
          assert.equal(row.name, t.trim());
          assert.equal(row.message, t.trim());
        },
      ),
      { numRuns: 30 },
    );
  });

  it('reviews and reports of a listing', async () => {
    const providerId = fc.oneof({ weight: 3, arbitrary: fc.constant(String(owner.id)) }, hostileId);
    const listing = (suffix: string) => providerId.map((id) => `/api/technicans/${pct(id)}${suffix}`);
    const stars = fc.oneof(fc.constantFrom('1', '5', '0', '6', '4.5', ' 3', '-1', '٣'), hostileText);
    await check(
      'POST /api/technicans/:id/reviews',
      withBody(
        'POST',
        listing('/reviews'),
        { stars, text: hostileText, phone: phone(), id_token: hostileText },
        {
          proof: true,
          phoneField: 'phone',
          base: fc
            .integer({ min: 1_000_000, max: 9_999_999 })
            .map((n) => ({ stars: '5', text: 'Quick and tidy', phone: `+9658${n}` })),
        },
      ),
      runsFor(0.6),
      { writes: true },
    );
    await check(
      'GET /api/technicans/:id/reviews',
      fc
        .tuple(
          listing('/reviews'),
          fields({ page: fc.oneof(fc.constantFrom('1', '2', '999999', '1000000'), hostileId) }),
          commonHeaders,
        )
        .map(([url, q, h]) => ({
          request: { method: 'GET' as const, url: `${url}${queryOf(q)}`, headers: sendable(h) },
        })),
      runsFor(1),
      { writes: false },
    );
    const review = fc.oneof({ weight: 3, arbitrary: fc.constant(String(reviewId)) }, hostileId);
    await check(
      'POST /api/technicans/:id/reviews/:review/answer',
      withBody(
        'POST',
        fc.tuple(listing('/reviews/'), review).map(([prefix, r]) => `${prefix}${pct(r)}/answer`),
        { text: fc.oneof(fc.constant('Thank you'), hostileText) },
        { auth: authHeader() },
      ),
      runsFor(1),
      { writes: true },
    );
    await check(
      'POST /api/technicans/:id/reports',
      withBody(
        'POST',
        listing('/reports'),
        {
          reason: fc.oneof(fc.constantFrom('wrong_number', 'closed', 'abuse', 'Closed', ''), hostileText),
          note: hostileText,
        },
        { base: fc.constant({ reason: 'closed', note: 'No answer for a month' }) },
      ),
      runsFor(1),
      { writes: true },
    );
  });

  it('login', async () => {
    const shape = { phone1: phone(), password: fc.oneof(fc.constant('owner-pass'), hostileText) };
    await check('POST /api/login', withBody('POST', '/api/login', shape), runsFor(0.4), { writes: true });
  });

  it('registration and profile edit', async () => {
    await check(
      'POST /api/register',
      withBody('POST', '/api/register', profileShape(), { proof: true, base: registerBase() }),
      runsFor(0.6),
      { writes: true },
    );
    await check(
      'PUT /api/edit_profile',
      withBody('PUT', '/api/edit_profile', profileShape(), {
        auth: authHeader(),
        proof: true,
        base: await editBase(),
      }),
      runsFor(0.6),
      { writes: true },
    );
  });

  it('picture deletion and password change', async () => {
    const pictureIds = fc.oneof(
      hostileId,
      fc.constant(String(other.pictureId)),
      fc.constant(String(owner.pictureId)),
    );
    await check(
      'GET /api/technican_image/delete/:id',
      fc.tuple(pictureIds, authHeader()).map(([id, auth]) => ({
        request: {
          method: 'GET' as const,
          url: `/api/technican_image/delete/${pct(id)}`,
          headers: auth ? { authorization: auth } : {},
        },
      })),
      runsFor(1),
      { writes: true },
    );
    const shape = {
      password: fc.oneof(fc.constant('new-secret'), hostileText),
      phone1: phone(),
      id_token: hostileText,
    };
    await check(
      'PUT /api/change_password',
      withBody('PUT', '/api/change_password', shape, { proof: true }),
      runsFor(0.5),
      { writes: true },
    );
  });

  it('phone-auth service', async () => {
    const json = (body: unknown, type = 'application/json') => ({
      payload: typeof body === 'string' ? body : JSON.stringify(body),
      headers: { 'content-type': type },
    });
    const bodies = (shape: Record<string, fc.Arbitrary<string>>) =>
      fc.oneof(
        fields(shape).map((b) => json(b)),
        fields(shape).map((b) => json(formText(b), 'application/x-www-form-urlencoded')),
        fc.constantFrom(
          json('{"phoneNumber":'),
          json('[]'),
          json('null'),
          json('"x"'),
          json('1e999'),
          json('{"a":1}', 'text/plain'),
        ),
      );
    await check(
      'POST /phone-auth/v1/send',
      bodies({ phoneNumber: phone(), resendToken: hostileText }).map((b) => ({
        request: { method: 'POST' as const, url: '/phone-auth/v1/send', ...b },
      })),
      runsFor(1),
      { writes: true },
    );
    await check(
      'POST /phone-auth/v1/verify',
      bodies({
        verificationId: hostileText,
        code: fc.oneof(fc.constantFrom('123456', '000000', '12345', '1234567'), hostileText),
      }).map((b) => ({
        request: { method: 'POST' as const, url: '/phone-auth/v1/verify', ...b },
      })),
      runsFor(1),
      { writes: false },
    );
    await check(
      'GET /phone-auth/v1/dev/codes',
      getWithQuery('/phone-auth/v1/dev/codes', { phone: hostileText }),
      runsFor(0.25),
      { writes: false },
    );
  });

  it('links, association files, pictures and unknown paths', async () => {
    const longLink = fc.oneof(
      fc.constantFrom(
        'javascript:alert(1)',
        'http://evil.test/?link=http%3A%2F%2Fevil.test%2FkaviloUsers%3Fid%3D1',
        `http://localhost:80/?link=${pct('javascript:alert(1)')}`,
        `http://localhost:80/?link=${pct('http://localhost:80/kaviloUsers?id=0x2a')}`,
        `http://localhost:80/?link=${pct('http://localhost:80/kaviloUsers?id=1')}&st=${pct('<script>alert(1)</script>')}&si=javascript:alert(1)`,
        `http://localhost:80/?link=${'a'.repeat(9000)}`,
      ),
      hostileText,
    );
    await check(
      'POST /links/v1/shorten',
      fc
        .tuple(fields({ longLink }), fc.constantFrom('json', 'json', 'form', 'broken-json', 'text'))
        .map(([b, how]) => ({
          request: { method: 'POST' as const, url: '/links/v1/shorten', ...encode(b, how) },
        })),
      runsFor(1),
      { writes: true },
    );
    await check(
      'GET /l/:code',
      getWithSegment('/l/', fc.oneof(fc.constant(shortCode), hostileText)),
      runsFor(1),
      {
        writes: false,
      },
    );
    await check(
      'GET /.well-known/*',
      getWithSegment(
        '/.well-known/',
        fc.constantFrom('apple-app-site-association', 'assetlinks.json', '..%2Fkavilo.db', 'x'),
      ),
      runsFor(0.1),
      {
        writes: false,
        routes: ['GET /.well-known/apple-app-site-association', 'GET /.well-known/assetlinks.json'],
      },
    );
    const traversal = fc.constantFrom(
      '../kavilo.db',
      '..%2Fkavilo.db',
      '%2e%2e/kavilo.db',
      '..%252fkavilo.db',
      '/etc/passwd',
      'avatars/..%2F..%2Fkavilo.db',
      'a%00.jpg',
      '.hidden',
      'staging/x.jpg',
      '..\\kavilo.db',
    );
    await check(
      'GET /storage/*',
      fc
        .oneof(traversal, hostileText.map(pct))
        .map((p) => ({ request: { method: 'GET' as const, url: `/storage/${p}` } })),
      runsFor(1),
      { writes: false },
    );
    await check(
      'unknown paths and methods',
      fc
        .tuple(
          fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD'),
          fc.oneof(
            fc.constantFrom(
              '/api/',
              '/api/register',
              '/api/login',
              '/api/technicans/1/x',
              '/phone-auth/',
              '/links/v1/x',
              '/%ff',
              '/api/%00',
            ),
            hostileText.map((t) => `/api/${pct(t)}`),
          ),
        )
        .map(([method, url]) => ({
          request: {
            method: method as InjectOptions['method'],
            url,
            payload: method === 'GET' || method === 'HEAD' ? undefined : 'a=1',
          },
        })),
      runsFor(1),
      { writes: false, routes: [] },
    );
  });

  it('every route the app registers is fuzzed', { skip: ROUTE !== undefined && 'one route replayed' }, () => {
    assert.deepEqual(
      [...registered].filter((route) => !covered.has(route)),
      [],
      'routes without hostile input',
    );
  });

  it('bodies past the size limits are refused before they are read', async () => {
    const big = Buffer.alloc(13 * 1024 * 1024, 'a');
    for (const [method, url] of [
      ['POST', '/api/register'],
      ['PUT', '/api/edit_profile'],
      ['POST', '/api/login'],
      ['POST', '/api/send_message'],
      ['PUT', '/api/change_password'],
      ['POST', '/phone-auth/v1/send'],
      ['POST', '/links/v1/shorten'],
    ] as const) {
      const before = await snapshot();
      const res = await server.app.inject({
        method,
        url,
        payload: Buffer.concat([Buffer.from('name='), big]),
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          authorization: `Bearer ${owner.token}`,
        },
      });
      tried.set('bodies past the size limits', (tried.get('bodies past the size limits') ?? 0) + 1);
      assert.equal(res.statusCode, 413, `${url}: ${res.body.slice(0, 200)}`);
      assert.doesNotMatch(res.body, LEAK);
      assert.equal(await snapshot(), before);
    }
  });

  it('a picture that decodes to more pixels than allowed is refused, not decoded', async () => {
    // 8,000 × 8,000 of one colour: a few kilobytes of JPEG, 64 megapixels once decoded.
    const bomb = (
      await sharp({ create: { width: 8000, height: 8000, channels: 3, background: '#fff' } })
        .jpeg()
        .toBuffer()
    ).toString('base64');
    const before = await snapshot();
    const res = await server.app.inject({
      method: 'PUT',
      url: '/api/edit_profile',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${owner.token}`,
      },
      payload: formText({
        name: 'Salem Builders',
        phone1: (
          await server.app.db
            .selectFrom('users')
            .select('phone1')
            .where('id', '=', owner.id)
            .executeTakeFirstOrThrow()
        ).phone1,
        whatsapp: '+96550000009',
        main_category_id: String(server.places.cleaning),
        sub_category_id: '0',
        country_id: String(server.places.kuwait),
        state_id: String(server.places.islands),
        description: 'x',
        image: bomb,
      }),
    });
    tried.set('decompression bomb', 1);
    assert.equal(res.statusCode, 422, res.body);
    assert.ok(res.json().errors.image);
    assert.equal(await snapshot(), before);
  });
});
