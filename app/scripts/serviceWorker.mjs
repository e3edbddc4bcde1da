// Writes the web export's service worker (Workbox): the shell, the code it
// loads and the fonts are precached, so a repeat start draws without the
// network; code loaded later (a lazily loaded screen) and pictures are kept
// once seen. Every screen needs the API anyway, so precaching code no screen
// has used yet would only cost a phone's data. The API is never cached, so an
// answer is never shown stale. A new deployment's worker takes over at once
// (skipWaiting, clientsClaim): the start after the one that found it runs it.
// Run after `expo export`: node scripts/serviceWorker.mjs <export folder>.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';

/** Paths that are the server's, never the app's page. */
const SERVER_PATHS = /^\/(api|storage|l|links|phone-auth|\.well-known)(\/|$)|^\/robots\.txt$/;

/** The hashed files the page itself names (its scripts, style sheets, shared chunk), relative to the export. */
function shellFiles(outDir) {
  const html = readFileSync(resolve(outDir, 'index.html'), 'utf8');
  // The shared chunk of the lazily loaded screens is named in a meta tag (buildWeb.mjs).
  const found = [...html.matchAll(/\b(?:src|href|content)="\/(_expo\/static\/[^"?#]+)"/g)].map((m) => m[1]);
  return [...new Set(found)];
}

/** Once seen, kept: their names change with their content. */
function seenFiles(cacheName, pathPrefix, maxEntries) {
  return {
    urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith(pathPrefix),
    handler: 'CacheFirst',
    options: {
      cacheName,
      expiration: { maxEntries, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
      cacheableResponse: { statuses: [200] },
    },
  };
}

export async function writeServiceWorker(outDir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    swDest: resolve(outDir, 'sw.js'),
    globPatterns: [
      'index.html',
      'manifest.webmanifest',
      'favicon.ico',
      'icons/*.png',
      ...shellFiles(outDir),
      'assets/**/*.{ttf,otf,woff,woff2}',
    ],
    // The server writes compressed copies beside the files; the browser asks for the file.
    globIgnores: ['**/*.br', '**/*.gz', '**/*.map'],
    // Expo names these by their content: the name is the revision.
    dontCacheBustURLsMatching: /^(_expo\/static|assets)\//,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [SERVER_PATHS],
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    runtimeCaching: [
      seenFiles('kavilo-code', '/_expo/static/', 200),
      seenFiles('kavilo-assets', '/assets/', 200),
      // Picture files never change under their name either.
      seenFiles('kavilo-pictures', '/storage/', 400),
    ],
  });
  for (const w of warnings) console.warn(`service worker: ${w}`);
  console.log(`service worker: ${count} files precached (${Math.round(size / 1024)} KiB)`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/serviceWorker.mjs <export folder>');
    process.exit(2);
  }
  await writeServiceWorker(resolve(dir));
}
