// Writes the web export's service worker (Workbox): the shell, the hashed code,
// fonts and icons are precached, so a repeat start draws without the network;
// pictures already seen are kept for a while; the API is never cached, so an
// answer is never shown stale. A new deployment's worker takes over at once
// (skipWaiting, clientsClaim): the start after the one that found it runs it.
// Run after `expo export`: node scripts/serviceWorker.mjs <export folder>.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';

/** Paths that are the server's, never the app's page. */
const SERVER_PATHS = /^\/(api|storage|l|links|phone-auth|\.well-known)(\/|$)|^\/robots\.txt$/;

export async function writeServiceWorker(outDir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    swDest: resolve(outDir, 'sw.js'),
    globPatterns: [
      'index.html',
      'manifest.webmanifest',
      'favicon.ico',
      'icons/*.png',
      '_expo/static/**/*.{js,css}',
      'assets/**/*.{ttf,otf,woff,woff2,png,jpg,svg}',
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
      {
        // Picture files never change under their name.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/storage/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'kavilo-pictures',
          expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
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
