// 4. The server under load (autocannon, 100 connections, on loopback), each API
// route against a hello-world route of the same Fastify instance; and 6. its
// resident memory during that load against its memory at rest.
import { createRequire } from 'node:module';
import { gzipSync } from 'node:zlib';
import { residentBytes, type RunningServer } from '../lib/servers.ts';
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

export interface Route {
  name: string;
  path: string;
}

interface Round {
  rps: number;
  p50: number;
  p99: number;
  /** Failed connections, time-outs and answers other than 2xx. */
  errors: number;
}

async function cannon(url: string, seconds: number): Promise<Round> {
  const r = await autocannon({
    url,
    connections: 100,
    duration: seconds,
    headers: { accept: 'application/json', locale: 'ar' },
  });
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
  };
}

export async function serverFigures(opts: {
  server: RunningServer;
  routes: Route[];
  seconds: number;
  rounds: number;
  log: (line: string) => void;
}): Promise<Figure[]> {
  const { server } = opts;
  const hello: Route = { name: 'hello world', path: '/bench/hello' };
  const all = [...opts.routes, hello];
  // Memory at rest: started, answered the bench's first requests, no load yet.
  const idle: number[] = [];
  for (let i = 0; i < 10; i++) {
    idle.push(residentBytes(server.pid));
    await new Promise((r) => setTimeout(r, 100));
  }
  // Warm caches and the JIT.
  for (const route of all) await cannon(server.url + route.path, 2);

  const rss: number[] = [];
  const sampler = setInterval(() => rss.push(residentBytes(server.pid)), 200);
  const rounds = new Map<string, Round[]>(all.map((r) => [r.name, []]));
  try {
    // Interleaved rounds: noise of the machine falls on every route alike.
    for (let i = 0; i < opts.rounds; i++) {
      for (const route of all) {
        const round = await cannon(server.url + route.path, opts.seconds);
        rounds.get(route.name)!.push(round);
        opts.log(
          `  ${route.name} ${i + 1}/${opts.rounds}: ${Math.round(round.rps)} req/s, p50 ${round.p50} ms, p99 ${round.p99} ms, errors ${round.errors}`,
        );
      }
    }
  } finally {
    clearInterval(sampler);
  }

  const s = `4. Server (autocannon, 100 connections, ${opts.seconds} s per round, loopback)`;
  const base = rounds.get(hello.name)!;
  const label = 'hello-world route, same instance';
  const figures: Figure[] = [];
  for (const route of opts.routes) {
    const r = rounds.get(route.name)!;
    // What a phone downloads: the API answers go out uncompressed.
    const answer = Buffer.from(
      await (
        await fetch(server.url + route.path, { headers: { accept: 'application/json', locale: 'ar' } })
      ).arrayBuffer(),
    );
    figures.push(
      figure(
        s,
        `${route.name}: answer size`,
        'bytes',
        answer.length,
        gzipSync(answer).length,
        'the same answer gzipped',
      ),
      figure(
        s,
        `${route.name}: requests per second`,
        'req/s',
        r.map((x) => x.rps),
        base.map((x) => x.rps),
        label,
      ),
      figure(
        s,
        `${route.name}: latency p50`,
        'ms',
        r.map((x) => x.p50),
        base.map((x) => x.p50),
        label,
      ),
      figure(
        s,
        `${route.name}: latency p99`,
        'ms',
        r.map((x) => x.p99),
        base.map((x) => x.p99),
        label,
      ),
      figure(
        s,
        `${route.name}: errors (sum of rounds)`,
        'count',
        sum(r.map((x) => x.errors)),
        sum(base.map((x) => x.errors)),
        label,
      ),
    );
  }
  const m = '6. Memory of the server process (VmRSS, sampled every 200 ms)';
  figures.push(
    figure(
      m,
      'during the load of 4, peak',
      'bytes',
      Math.max(...rss.filter(Number.isFinite)),
      median(idle),
      'at rest, before any load',
    ),
    figure(m, 'during the load of 4, median', 'bytes', median(rss), median(idle), 'at rest, before any load'),
  );
  return figures;
}

function sum(values: number[]): number {
  return values.reduce((s, v) => s + v, 0);
}
