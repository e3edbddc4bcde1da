// npm run bench: the performance figures, each beside its baseline measured in
// the same run. Prints one table and writes bench/results.json.
//   BENCH_QUICK=1   5 s load rounds and fewer repetitions (a smoke run)
//   BENCH_RUNS=N    repetitions of the browser and upload figures (default 5, quick 2)
//   BENCH_ONLY=bundle,native,cold,pictures,lighthouse,lists,server,uploads   a subset of the sections
//   BENCH_DATABASE_URL=postgres://…   (or TEST_DATABASE_URL, as server/scripts/engines.mjs sets it)
//                   the server section again on PostgreSQL: a database "kavilo_bench" is made there
//   BENCH_LISTS_WEB=before=/tmp/web-a,other=/tmp/web-b   other web builds of the app
//                   measured by the lists section beside this one, runs interleaved
//   BENCH_COLD_WEB=before=/tmp/web-a   the same for the cold start section
//   BENCH_PICTURES_WEB=before=/tmp/web-a   the same for the pictures section
//   BENCH_LIGHTHOUSE_WEB=before=/tmp/web-a   the same for the Lighthouse section
//   BENCH_LIGHTHOUSE_CASES=profile,profile-no-country   only these Lighthouse cases
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { renderTable } from './lib/format.ts';
import { benchDir, workDir, workPath } from './lib/paths.ts';
import { seedBenchData } from './lib/seedBench.ts';
import { startKavilo, type RunningServer } from './lib/servers.ts';
import type { Figure } from './lib/stats.ts';
import {
  buildAndroid,
  buildWeb,
  bundleFigures,
  largestModulesTable,
  nativeFigures,
  type ModuleSize,
} from './sections/bundle.ts';
import { coldStartFigures } from './sections/coldStart.ts';
import { lighthouseFigures } from './sections/lighthouse.ts';
import { pictureFigures } from './sections/pictures.ts';
import { listFigures } from './sections/lists.ts';
import { type PostgresBench, serverFigures } from './sections/server.ts';
import { uploadFigures } from './sections/uploads.ts';

const quick = process.env.BENCH_QUICK === '1';
const runs = Number(process.env.BENCH_RUNS ?? (quick ? 2 : 5));
const only = new Set(
  (process.env.BENCH_ONLY ?? 'bundle,native,cold,pictures,lighthouse,lists,server,uploads')
    .split(',')
    .map((s) => s.trim()),
);
const loadSeconds = quick ? 5 : 20;
// The server section measures sixteen route and encoding pairs a round.
const serverSeconds = quick ? 5 : 10;
const loadRounds = quick ? 1 : 3;

const log = (line: string) => process.stderr.write(`${line}\n`);

const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || undefined;

/** A fresh "kavilo_bench" database beside the one `url` names, seeded as the SQLite one is. */
async function seedPostgres(url: string): Promise<PostgresBench> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query('drop database if exists kavilo_bench with (force)');
    await admin.query('create database kavilo_bench');
  } finally {
    await admin.end();
  }
  const target = new URL(url);
  target.pathname = '/kavilo_bench';
  const pgDataDir = join(workDir, 'data-pg');
  rmSync(pgDataDir, { recursive: true, force: true });
  const data = await seedBenchData(pgDataDir, [1000, 5000], {
    engine: 'postgres',
    url: target.href,
    poolSize: 4,
  });
  return { ...data, databaseUrl: target.href };
}

async function section<T>(name: string, work: () => Promise<T>): Promise<T> {
  const t0 = Date.now();
  log(`bench: ${name} …`);
  const result = await work();
  log(`bench: ${name} done in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
  return result;
}

async function main(): Promise<void> {
  if (!Number.isInteger(runs) || runs < 1) throw new Error('BENCH_RUNS must be a whole number from 1');
  const started = new Date();
  const figures: Figure[] = [];
  const servers: RunningServer[] = [];
  const notes: string[] = [];
  let modules: ModuleSize[] = [];
  mkdirSync(workDir, { recursive: true });
  const dataDir = join(workDir, 'data');
  const blankDataDir = join(workDir, 'data-blank');
  for (const dir of [dataDir, blankDataDir]) rmSync(dir, { recursive: true, force: true });

  try {
    const builds = await section('web builds (app, blank, home floor)', () => buildWeb(workDir));
    if (only.has('bundle')) {
      figures.push(...bundleFigures(builds));
      const largest = await largestModulesTable(builds);
      notes.push(largest.text);
      modules = largest.modules;
    }
    if (only.has('native')) {
      const android = await section('Android exports (app and blank)', () => buildAndroid(workDir));
      figures.push(...nativeFigures(android));
    }

    const data = await section('bench database (demo + 1,000 + 5,000 providers)', () =>
      seedBenchData(dataDir, [1000, 5000]),
    );
    const app = await startKavilo({ dataDir, webDir: builds.app, logFile: workPath('server-app.log') });
    servers.push(app);
    const blank = await startKavilo({
      dataDir: blankDataDir,
      webDir: builds.blank,
      logFile: workPath('server-blank.log'),
      env: { SEED: 'off' },
    });
    servers.push(blank);

    if (only.has('cold')) {
      const apps = [{ label: '', url: app.url }];
      for (const entry of (process.env.BENCH_COLD_WEB ?? '').split(',').filter(Boolean)) {
        const [label, webDir] = entry.split('=');
        if (!label || !webDir) throw new Error('BENCH_COLD_WEB: label=folder,…');
        const other = await startKavilo({ dataDir, webDir, logFile: workPath(`server-cold-${label}.log`) });
        servers.push(other);
        apps.push({ label, url: other.url });
      }
      figures.push(
        ...(await section('cold start', () =>
          coldStartFigures({
            apps,
            blankUrl: blank.url,
            countryId: data.countryId,
            profileId: data.profileId,
            runs,
            log,
          }),
        )),
      );
    }
    if (only.has('pictures')) {
      const apps = [{ label: '', url: app.url }];
      for (const entry of (process.env.BENCH_PICTURES_WEB ?? '').split(',').filter(Boolean)) {
        const [label, webDir] = entry.split('=');
        if (!label || !webDir) throw new Error('BENCH_PICTURES_WEB: label=folder,…');
        const other = await startKavilo({
          dataDir,
          webDir,
          logFile: workPath(`server-pictures-${label}.log`),
        });
        servers.push(other);
        apps.push({ label, url: other.url });
      }
      figures.push(
        ...(await section('pictures', () =>
          pictureFigures({ apps, countryId: data.countryId, profileId: data.profileId, runs, log }),
        )),
      );
    }
    if (only.has('lighthouse')) {
      const homeFloor = await startKavilo({
        dataDir: blankDataDir,
        webDir: builds.homeFloor,
        logFile: workPath('server-home-floor.log'),
        env: { SEED: 'off' },
      });
      servers.push(homeFloor);
      const lighthouseApps = [{ label: '', url: app.url }];
      for (const entry of (process.env.BENCH_LIGHTHOUSE_WEB ?? '').split(',').filter(Boolean)) {
        const [label, webDir] = entry.split('=');
        if (!label || !webDir) throw new Error('BENCH_LIGHTHOUSE_WEB: label=folder,…');
        const other = await startKavilo({
          dataDir,
          webDir,
          logFile: workPath(`server-lighthouse-${label}.log`),
        });
        servers.push(other);
        lighthouseApps.push({ label, url: other.url });
      }
      figures.push(
        ...(await section('lighthouse', () =>
          lighthouseFigures({
            apps: lighthouseApps,
            blankUrl: blank.url,
            homeFloorUrl: homeFloor.url,
            countryId: data.countryId,
            profileId: data.profileId,
            // Each run is a full page load with Lighthouse's own throttling: three is its usual median.
            runs: quick ? 1 : Math.min(runs, 3),
            only: process.env.BENCH_LIGHTHOUSE_CASES
              ? new Set(process.env.BENCH_LIGHTHOUSE_CASES.split(',').map((c) => c.trim()))
              : null,
            log,
          }),
        )),
      );
    }
    if (only.has('lists')) {
      const apps = [{ label: '', url: app.url }];
      for (const entry of (process.env.BENCH_LISTS_WEB ?? '').split(',').filter(Boolean)) {
        const [label, webDir] = entry.split('=');
        if (!label || !webDir) throw new Error('BENCH_LISTS_WEB: label=folder,…');
        const other = await startKavilo({ dataDir, webDir, logFile: workPath(`server-${label}.log`) });
        servers.push(other);
        apps.push({ label, url: other.url });
      }
      figures.push(
        ...(await section('long lists', () =>
          listFigures({
            apps,
            countryId: data.countryId,
            categories: data.categories,
            runs: quick ? 1 : Math.min(runs, 3),
            log,
          }),
        )),
      );
    }
    if (only.has('server')) {
      const postgres = pgUrl
        ? await section('bench database on PostgreSQL (the same data)', () => seedPostgres(pgUrl))
        : undefined;
      figures.push(
        ...(await section('server load and memory', () =>
          serverFigures({
            postgres,
            dataDir,
            webDir: builds.app,
            logFile: workPath('server-load.log'),
            countryId: data.countryId,
            categories: data.categories,
            profileId: data.profileId,
            seconds: serverSeconds,
            rounds: loadRounds,
            log,
          }),
        )),
      );
    }
    if (only.has('uploads')) {
      figures.push(
        ...(await section('uploads', () =>
          uploadFigures({
            baseUrl: app.url,
            place: { countryId: data.countryId, categoryId: data.categories[0]!.id },
            runs,
            log,
          }),
        )),
      );
    }
  } finally {
    for (const s of servers) await s.stop();
  }

  const header = [
    `Kavilo bench, ${started.toISOString()} — medians of the runs (n), each figure beside a baseline measured in the same run`,
    `machine: ${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}, load ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}${quick ? ', BENCH_QUICK=1' : ''}`,
  ];
  // Sections in their numbered order (the memory figures come from the load of section 4).
  figures.sort((a, b) => parseInt(a.section, 10) - parseInt(b.section, 10));
  process.stdout.write(`\n${header.join('\n')}\n\n${renderTable(figures)}\n`);
  for (const note of notes) process.stdout.write(`\n${note}\n`);
  writeFileSync(
    join(benchDir, 'results.json'),
    `${JSON.stringify({ started: started.toISOString(), quick, runs, loadSeconds, serverSeconds, loadRounds, figures, modules }, null, 2)}\n`,
  );
  log(`bench: wrote ${join(benchDir, 'results.json')}`);
}

main().catch((err: unknown) => {
  log(`bench failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  process.exit(1);
});
