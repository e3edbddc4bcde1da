// 4. The server under load (autocannon, 100 connections, on loopback), each API
// route against a hello-world route of the same Fastify instance, without and
// with a browser's Accept-Encoding; and 6. its resident memory during that load
// against its memory at rest, before any load.
//
// The section starts a server of its own, so that nothing earlier has warmed
// it, with the rate limits on as in production (RATE_LIMIT=600 a minute and
// address). One loopback client would be one address and meet the limit within
// a second, so the server trusts X-Forwarded-For (TRUST_PROXY=true, as behind a
// proxy) and every request comes from one of ADDRESSES clients: the limit's
// bookkeeping is paid on every request, hello's too, and no answer is a 429.
import { generateKeyPairSync } from 'node:crypto';
import { createRequire } from 'node:module';
import { gzipSync } from 'node:zlib';
import { residentBytes, startKavilo, type RunningServer } from '../lib/servers.ts';
import type { BenchCategory } from '../lib/seedBench.ts';
import { figure, median, type Figure } from '../lib/stats.ts';

interface CannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
type Cannon = (opts: Record<string, unknown>) => Promise<CannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

/** What Chromium sends. */
const BROWSER_ENCODING = 'gzip, deflate, br, zstd';
/** Clients the load comes from: 600 a minute each stays above what any route reaches here. */
const ADDRESSES = 4000;

interface Route {
  name: string;
  path: string;
}

interface Round {
  rps: number;
  p50: number;
  p99: number;
  /** Failed connections, time-outs and answers other than 2xx (a 429 among them). */
  errors: number;
}

type Mode = 'identity' | 'browser';
const MODES: Mode[] = ['identity', 'browser'];

function headersOf(mode: Mode): Record<string, string> {
  const h: Record<string, string> = { accept: 'application/json', locale: 'ar' };
  if (mode === 'browser') h['accept-encoding'] = BROWSER_ENCODING;
  return h;
}

let nextAddress = 0;
function address(): string {
  const n = nextAddress++ % ADDRESSES;
  return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
}

async function cannon(url: string, seconds: number, mode: Mode): Promise<Round> {
  const r = await autocannon({
    url,
    connections: 100,
    duration: seconds,
    headers: headersOf(mode),
    requests: [
      {
        setupRequest: (req: { headers: Record<string, string> }) => {
          req.headers = { ...req.headers, 'x-forwarded-for': address() };
          return req;
        },
      },
    ],
  });
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
  };
}

async function get(url: string): Promise<{ body: Buffer; json: unknown; ms: number }> {
  const t0 = performance.now();
  const res = await fetch(url, { headers: { ...headersOf('identity'), 'x-forwarded-for': address() } });
  const body = Buffer.from(await res.arrayBuffer());
  const ms = performance.now() - t0;
  if (!res.ok) throw new Error(`${url}: ${res.status} ${body.toString().slice(0, 200)}`);
  return { body, json: JSON.parse(body.toString()), ms };
}

/** Bytes on the wire of one answer with a browser's Accept-Encoding (node's fetch would decode it). */
async function wireBytes(url: string): Promise<number> {
  const { request } = await import('node:http');
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { headers: { ...headersOf('browser'), 'x-forwarded-for': address() } },
      (res) => {
        let n = 0;
        res.on('data', (c: Buffer) => (n += c.length));
        res.on('end', () => resolve(n));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

function searchPath(countryId: number, categoryId: number): string {
  return `/api/technicans?country_id=${countryId}&category_id=${categoryId}&state_id=&city_id=&name=`;
}

/** The fifth page of one visit: the path the app asks for after four pages. */
async function fifthPage(url: string, base: string): Promise<string> {
  let path = `${base}&page=1&seed=424242`;
  for (let page = 1; page < 5; page++) {
    const { json } = await get(url + path);
    const p = json as { next_page: number | null; cursor: string | null; seed: number };
    if (p.next_page === null || p.cursor === null) throw new Error(`${base}: no page ${page + 1}`);
    path = `${base}&page=${p.next_page}&seed=${p.seed}&after=${p.cursor}`;
  }
  return path;
}

/** The same bench data in PostgreSQL, measured by a second server beside the SQLite one. */
export interface PostgresBench {
  databaseUrl: string;
  /** Its pictures. */
  dataDir: string;
  countryId: number;
  categories: BenchCategory[];
  profileId: number;
}

export async function serverFigures(opts: {
  dataDir: string;
  webDir: string;
  logFile: string;
  countryId: number;
  categories: BenchCategory[];
  profileId: number;
  seconds: number;
  rounds: number;
  log: (line: string) => void;
  postgres?: PostgresBench;
}): Promise<Figure[]> {
  const run = async (o: typeof opts, env: Record<string, string>, engine: string): Promise<Figure[]> => {
    const server: RunningServer = await startKavilo({
      dataDir: o.dataDir,
      webDir: o.webDir,
      logFile: o.logFile,
      env: { RATE_LIMIT: '600', TRUST_PROXY: 'true', ...env },
    });
    try {
      return await measure(server, o, engine);
    } finally {
      await server.stop();
    }
  };
  const sqlite = await run(opts, {}, '');
  if (!opts.postgres) return sqlite;
  const { databaseUrl, ...data } = opts.postgres;
  const onPg = await run(
    { ...opts, ...data, logFile: opts.logFile.replace(/\.log$/, '-postgres.log') },
    {
      DATABASE_URL: databaseUrl,
      SEED: 'off',
      PHONE_AUTH_PRIVATE_KEY: generateKeyPairSync('ed25519')
        .privateKey.export({ format: 'pem', type: 'pkcs8' })
        .toString(),
    },
    ' on PostgreSQL',
  );
  // Each PostgreSQL figure beside the same one on SQLite, measured in this run.
  const c = '4c. Server on PostgreSQL beside SQLite (the same routes, rounds and load)';
  const beside: Figure[] = [];
  for (const f of onPg) {
    if (!f.section.startsWith('4b.') || !/requests per second|latency p50|cold/.test(f.name)) continue;
    const same = sqlite.find((g) => g.name === f.name && g.section.startsWith('4. '));
    if (!same) continue;
    beside.push(
      figure(
        c,
        f.name,
        f.unit,
        f.samples?.value ?? f.value,
        same.samples?.value ?? same.value,
        'the same on SQLite',
      ),
    );
  }
  return [...sqlite, ...onPg, ...beside];
}

async function measure(
  server: RunningServer,
  opts: Parameters<typeof serverFigures>[0],
  engine: string,
): Promise<Figure[]> {
  // Memory at rest: started, one request answered (the start-up check), no load yet.
  const idle: number[] = [];
  for (let i = 0; i < 10; i++) {
    idle.push(residentBytes(server.pid));
    await new Promise((r) => setTimeout(r, 100));
  }

  const s = `${engine ? '4b' : '4'}. Server${engine} (autocannon, 100 connections, ${opts.seconds} s per round, loopback, rate limits on)`;
  const figures: Figure[] = [];

  // Cold cache: a search answer the server has not built yet. The whole answer
  // (older apps) once, as the first search of this fresh server; a first page
  // with a seed never used before, which no cache holds, against the same page again.
  for (const c of opts.categories) {
    const base = searchPath(opts.countryId, c.id);
    const whole = await get(server.url + base);
    const wholeWarm: number[] = [];
    for (let i = 0; i < 5; i++) wholeWarm.push((await get(server.url + base)).ms);
    figures.push(
      figure(
        s,
        `whole search answer of ${c.providers.toLocaleString('en')} (older apps), cold: first request of the server`,
        'ms',
        whole.ms,
        wholeWarm,
        'the same answer cached',
      ),
    );
    const cold: number[] = [];
    const warm: number[] = [];
    for (let i = 0; i < 15; i++) {
      cold.push((await get(`${server.url}${base}&page=1&seed=${900000 + c.providers + i}`)).ms);
      warm.push((await get(`${server.url}${base}&page=1&seed=${900000 + c.providers}`)).ms);
    }
    figures.push(
      figure(
        s,
        `first page of ${c.providers.toLocaleString('en')}, cold cache (a new seed each, sequential)`,
        'ms',
        cold,
        warm,
        'the same page cached',
      ),
    );
  }

  const routes: Route[] = [];
  for (const c of [...opts.categories].reverse()) {
    const base = searchPath(opts.countryId, c.id);
    const n = c.providers.toLocaleString('en');
    // As the app asks: no seed on the first page (the server's own, shared for ten seconds).
    routes.push({ name: `search of ${n}, first page`, path: `${base}&page=1` });
    routes.push({ name: `search of ${n}, fifth page`, path: await fifthPage(server.url, base) });
  }
  const small = opts.categories[0]!;
  routes.push({
    name: `search of ${small.providers.toLocaleString('en')}, whole answer (older apps)`,
    path: searchPath(opts.countryId, small.id),
  });
  routes.push({ name: 'profile', path: `/api/technicans/${opts.profileId}` });
  routes.push({ name: 'categories', path: '/api/main_categories' });
  const hello: Route = { name: 'hello world', path: '/bench/hello' };
  const all = [...routes, hello];

  // Warm caches and the JIT.
  for (const route of all) for (const mode of MODES) await cannon(server.url + route.path, 2, mode);

  const rss: number[] = [];
  const sampler = setInterval(() => rss.push(residentBytes(server.pid)), 200);
  const rounds = new Map<string, Round[]>();
  const key = (route: Route, mode: Mode) => `${route.name}\u0000${mode}`;
  try {
    // Interleaved rounds: noise of the machine falls on every route alike.
    for (let i = 0; i < opts.rounds; i++) {
      for (const mode of MODES) {
        for (const route of all) {
          const round = await cannon(server.url + route.path, opts.seconds, mode);
          const list = rounds.get(key(route, mode)) ?? [];
          list.push(round);
          rounds.set(key(route, mode), list);
          opts.log(
            `  ${route.name} (${mode}) ${i + 1}/${opts.rounds}: ${Math.round(round.rps)} req/s, p50 ${round.p50} ms, p99 ${round.p99} ms, errors ${round.errors}`,
          );
        }
      }
    }
  } finally {
    clearInterval(sampler);
  }

  for (const route of routes) {
    const raw = (await get(server.url + route.path)).body;
    figures.push(
      figure(
        s,
        `${route.name}: answer size, raw and on the wire with a browser's Accept-Encoding`,
        'bytes',
        raw.length,
        await wireBytes(server.url + route.path),
        'on the wire (brotli)',
      ),
      figure(s, `${route.name}: answer size gzipped (-6)`, 'bytes', gzipSync(raw).length, raw.length, 'raw'),
    );
    for (const mode of MODES) {
      const r = rounds.get(key(route, mode))!;
      const base = rounds.get(key(hello, mode))!;
      const label = `hello-world route, same instance, ${mode === 'browser' ? "browser's Accept-Encoding" : 'no Accept-Encoding'}`;
      const tag = mode === 'browser' ? ', browser' : ', no compression asked';
      figures.push(
        figure(
          s,
          `${route.name}${tag}: requests per second`,
          'req/s',
          r.map((x) => x.rps),
          base.map((x) => x.rps),
          label,
        ),
        figure(
          s,
          `${route.name}${tag}: latency p50`,
          'ms',
          r.map((x) => x.p50),
          base.map((x) => x.p50),
          label,
        ),
        figure(
          s,
          `${route.name}${tag}: latency p99`,
          'ms',
          r.map((x) => x.p99),
          base.map((x) => x.p99),
          label,
        ),
        figure(
          s,
          `${route.name}${tag}: errors (sum of rounds)`,
          'count',
          sum(r.map((x) => x.errors)),
          sum(base.map((x) => x.errors)),
          label,
        ),
      );
    }
  }
  const m = `6. Memory of the server process of 4${engine} (VmRSS, sampled every 200 ms)`;
  figures.push(
    figure(
      m,
      'during the load of 4, peak',
      'bytes',
      Math.max(...rss.filter(Number.isFinite)),
      median(idle),
      'at rest, fresh process before any load',
    ),
    figure(
      m,
      'during the load of 4, median',
      'bytes',
      median(rss),
      median(idle),
      'at rest, fresh process before any load',
    ),
  );
  return figures;
}

function sum(values: number[]): number {
  return values.reduce((s, v) => s + v, 0);
}
