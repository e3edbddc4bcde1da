// 1. The web export's JavaScript: what index.html loads first, and every chunk,
// against Expo's blank app built in the same run.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { explore } from 'source-map-explorer';
import { benchDir, repoRoot } from '../lib/paths.ts';
import { figure, type Figure } from '../lib/stats.ts';

const quiet = { EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };

function run(command: string, args: string[], cwd: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output.slice(-3000)}`)),
    );
  });
}

export interface WebBuilds {
  app: string;
  blank: string;
  /** The home floor page (fixtures/homeFloor), for the Lighthouse section. */
  homeFloor: string;
}

/**
 * The floor page, exported as the app is (tree-shaken), with its ad picture
 * preloaded by the page as the app's first ad is.
 */
async function buildHomeFloor(dir: string): Promise<void> {
  rmSync(dir, { recursive: true, force: true });
  await run(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', dir],
    join(benchDir, 'fixtures', 'homeFloor'),
    {
      ...quiet,
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
    },
  );
  const ad = readdirSync(join(dir, 'assets')).find((name) => /^ad\.[0-9a-f]+\.jpg$/.test(name));
  if (!ad) throw new Error(`no ad picture in ${dir}/assets`);
  const index = join(dir, 'index.html');
  const preload = `<link rel="preload" as="image" fetchpriority="high" href="/assets/${ad}" />`;
  writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', `${preload}</head>`));
}

/** The app's web export (its own build script), the blank fixture's and the floor page's, side by side. */
export async function buildWeb(outDir: string): Promise<WebBuilds> {
  const app = join(outDir, 'web-app');
  const blank = join(outDir, 'web-blank');
  const homeFloor = join(outDir, 'web-home-floor');
  rmSync(blank, { recursive: true, force: true });
  await Promise.all([
    buildHomeFloor(homeFloor),
    run(process.execPath, ['scripts/buildWeb.mjs'], join(repoRoot, 'app'), {
      ...quiet,
      OUT_DIR: app,
      FORCE: '1',
      SOURCE_MAPS: '1',
    }),
    run(
      'npx',
      ['expo', 'export', '-p', 'web', '--source-maps', '--output-dir', blank],
      join(benchDir, 'fixtures', 'blank'),
      quiet,
    ),
  ]);
  return { app, blank, homeFloor };
}

interface BundleSizes {
  initialRaw: number;
  initialGzip: number;
  /** The chunk shared by the lazily loaded screens, which the app loads after its first paint. */
  sharedGzip: number;
  totalRaw: number;
  totalGzip: number;
  chunks: number;
}

function jsFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...jsFiles(path));
    else if (name.endsWith('.js')) out.push(path);
  }
  return out;
}

const gzipSize = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;

/** The scripts index.html loads itself: what a first paint waits for. */
function initialScripts(webDir: string): string[] {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => join(webDir, m[1] as string));
}

/** The shared chunk the page names for later (app/scripts/buildWeb.mjs), when there is one. */
function sharedChunk(webDir: string): string[] {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const found = html.match(/<meta name="kavilo:shared-chunk" content="([^"]+)"/);
  return found ? [join(webDir, found[1] as string)] : [];
}

export function bundleSizes(webDir: string): BundleSizes {
  const initial = initialScripts(webDir);
  const all = jsFiles(join(webDir, '_expo'));
  const sum = (files: string[], size: (b: Buffer) => number) =>
    files.reduce((s, f) => s + size(readFileSync(f)), 0);
  return {
    initialRaw: sum(initial, (b) => b.length),
    initialGzip: sum(initial, gzipSize),
    sharedGzip: sum(sharedChunk(webDir), gzipSize),
    totalRaw: sum(all, (b) => b.length),
    totalGzip: sum(all, gzipSize),
    chunks: all.length,
  };
}

export function bundleFigures(builds: WebBuilds): Figure[] {
  const app = bundleSizes(builds.app);
  const blank = bundleSizes(builds.blank);
  const s = '1. Web bundle (deterministic: one build each)';
  const label = 'blank Expo 56 app';
  return [
    figure(s, 'initial JavaScript, raw', 'bytes', app.initialRaw, blank.initialRaw, label),
    figure(s, 'initial JavaScript, gzip -9', 'bytes', app.initialGzip, blank.initialGzip, label),
    // What a first lazily loaded screen waits for besides its own chunk.
    figure(
      s,
      'initial JavaScript + the shared chunk loaded after the first paint, gzip -9',
      'bytes',
      app.initialGzip + app.sharedGzip,
      blank.initialGzip + blank.sharedGzip,
      label,
    ),
    figure(
      s,
      `all chunks, raw (${app.chunks} vs ${blank.chunks} files)`,
      'bytes',
      app.totalRaw,
      blank.totalRaw,
      label,
    ),
    figure(s, 'all chunks, gzip -9', 'bytes', app.totalGzip, blank.totalGzip, label),
  ];
}

export interface ModuleSize {
  module: string;
  /** Bytes of the minified chunk that the source map assigns to the module. */
  bytes: number;
}

/** The largest modules of the initial scripts by their source maps (the export must have been built with them). */
export async function largestModules(webDir: string, count = 10): Promise<ModuleSize[]> {
  const sizes = new Map<string, number>();
  for (const file of initialScripts(webDir)) {
    const result = await explore({ code: file, map: `${file}.map` }, { noBorderChecks: true });
    for (const bundle of result.bundles)
      for (const [module, { size }] of Object.entries(bundle.files))
        sizes.set(module, (sizes.get(module) ?? 0) + size);
  }
  return [...sizes]
    .map(([module, bytes]) => ({ module: module.replace(/^\/+/, ''), bytes }))
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, count);
}

/** A text table of the largest modules of the app's first chunk, with each one's share. */
export async function largestModulesTable(
  builds: WebBuilds,
): Promise<{ text: string; modules: ModuleSize[] }> {
  const modules = await largestModules(builds.app);
  const total = bundleSizes(builds.app).initialRaw;
  const lines = [
    `Largest modules of the initial JavaScript (${(total / 1024).toFixed(1)} KiB raw; source-map-explorer, minified bytes; [unmapped] is Metro's module wrappers and runtime):`,
    ...modules.map(
      (m, i) =>
        `${String(i + 1).padStart(3)}. ${(m.bytes / 1024).toFixed(1).padStart(7)} KiB ${((100 * m.bytes) / total).toFixed(1).padStart(5)}%  ${m.module}`,
    ),
  ];
  return { text: lines.join('\n'), modules };
}

export interface NativeBundles {
  app: string;
  blank: string;
}

/** Android exports (Hermes bytecode) of the app and the blank fixture, side by side. */
export async function buildAndroid(outDir: string): Promise<NativeBundles> {
  const app = join(outDir, 'android-app');
  const blank = join(outDir, 'android-blank');
  for (const dir of [app, blank]) rmSync(dir, { recursive: true, force: true });
  // One after the other: each export's bytecode compile takes every core.
  await run('npx', ['expo', 'export', '-p', 'android', '--output-dir', app], join(repoRoot, 'app'), quiet);
  await run(
    'npx',
    ['expo', 'export', '-p', 'android', '--output-dir', blank],
    join(benchDir, 'fixtures', 'blank'),
    quiet,
  );
  return { app, blank };
}

function files(dir: string, test: (name: string) => boolean): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...files(path, test));
    else if (test(name)) out.push(path);
  }
  return out;
}

export function nativeFigures(builds: NativeBundles): Figure[] {
  const sizes = (dir: string) => {
    const bundles = files(join(dir, '_expo'), (n) => n.endsWith('.hbc') || n.endsWith('.js'));
    const assets = existsSync(join(dir, 'assets')) ? files(join(dir, 'assets'), () => true) : [];
    const bytes = (list: string[], size: (b: Buffer) => number) =>
      list.reduce((s, f) => s + size(readFileSync(f)), 0);
    return {
      raw: bytes(bundles, (b) => b.length),
      gzip: bytes(bundles, gzipSize),
      assets: bytes(assets, (b) => b.length),
    };
  };
  const app = sizes(builds.app);
  const blank = sizes(builds.blank);
  const s = '1. Android bundle (deterministic: one build each)';
  const label = 'blank Expo 56 app';
  return [
    figure(s, 'Android bundle (Hermes bytecode), raw', 'bytes', app.raw, blank.raw, label),
    figure(s, 'Android bundle (Hermes bytecode), gzip -9', 'bytes', app.gzip, blank.gzip, label),
    figure(s, 'Android assets (pictures, fonts), raw', 'bytes', app.assets, blank.assets, label),
  ];
}
