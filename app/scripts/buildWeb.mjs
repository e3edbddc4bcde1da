// Builds the web export when it is missing or older than the app's sources,
// then its service worker (scripts/serviceWorker.mjs).
// OUT_DIR chooses the output folder (default dist/); FORCE=1 always rebuilds;
// SOURCE_MAPS=1 writes the source maps beside the scripts (the bench reads them).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeServiceWorker } from './serviceWorker.mjs';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = resolve(appDir, process.env.OUT_DIR ?? 'dist');
const sources = [
  'src',
  'assets',
  'public',
  'scripts',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
];

function newest(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)));
  return max;
}

/**
 * The page loads the runtime and the first screens' chunk only: the chunk of
 * code the lazily loaded screens share (__common) is named in a meta tag,
 * and the app loads it before the first such screen (platform/sharedChunk.ts).
 */
function deferSharedChunk(dir) {
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const tag = /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)" defer><\/script>/;
  const found = html.match(tag);
  if (!found) return;
  const shared = found[1];
  const profile = readdirSync(join(dir, '_expo', 'static', 'js', 'web')).find((name) =>
    /^Profile-[0-9a-f]+\.js$/.test(name),
  );
  // A shared profile's link (with a stored country) opens the profile over home
  // at once: its code starts with the page rather than after the first script.
  const early = profile
    ? [
        '<script>',
        '  (function () {',
        "    if (location.pathname !== '/kaviloUsers') return;",
        '    try {',
        "      if (window.localStorage.getItem('countryId') === null) return;",
        '    } catch (e) {',
        '      return;',
        '    }',
        `    ${JSON.stringify([shared, `/_expo/static/js/web/${profile}`])}.forEach(function (href) {`,
        "      var link = document.createElement('link');",
        "      link.rel = 'preload';",
        "      link.as = 'script';",
        '      link.href = href;',
        '      document.head.appendChild(link);',
        '    });',
        '  })();',
        '</script>',
      ].join('\n')
    : '';
  writeFileSync(
    file,
    html.replace(tag, () => `<meta name="kavilo:shared-chunk" content="${shared}" />${early}`),
  );
}

/**
 * The first screens' chunk runs most of its functions while the page starts:
 * Chromium's compile hint has them compiled with the script, off the page's
 * thread as it arrives, instead of one by one on it as each is first called.
 * Other browsers read a comment. The source map gains the line.
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
function hintEagerCompile(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const found = html.match(/<script src="(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)" defer><\/script>/);
  if (!found) return;
  const file = join(dir, found[1]);
  const code = readFileSync(file, 'utf8');
  if (code.startsWith(COMPILE_HINT)) return;
  writeFileSync(file, `${COMPILE_HINT}\n${code}`);
  const map = `${file}.map`;
  if (!existsSync(map)) return;
  const sourceMap = JSON.parse(readFileSync(map, 'utf8'));
  sourceMap.mappings = `;${sourceMap.mappings}`;
  writeFileSync(map, JSON.stringify(sourceMap));
}

const index = join(outDir, 'index.html');
const stale =
  process.env.FORCE === '1' ||
  !existsSync(index) ||
  sources.some((s) => existsSync(join(appDir, s)) && newest(join(appDir, s)) > statSync(index).mtimeMs);

if (!stale) {
  console.log(`web build up to date in ${outDir}`);
} else {
  console.log(`building the web app into ${outDir} …`);
  const maps = process.env.SOURCE_MAPS === '1' ? ['--source-maps'] : [];
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', ...maps, '--output-dir', outDir], {
    cwd: appDir,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      // Tree shaking: exports no module imports are dropped from the export
      // (react-native-web's, React Navigation's), a tenth of the first script.
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
    },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
  deferSharedChunk(outDir);
  hintEagerCompile(outDir);
  await writeServiceWorker(outDir);
}
