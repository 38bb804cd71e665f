// Writes the web build's service worker (sw.js) into an exported web build: it keeps the app's own
// files so the installed app opens without a connection, keeps the thumbnails the lists drew, and
// leaves the rest of the service's paths to the network. Usage: node scripts/build-web-worker.mjs <web build folder>
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { generateSW } from 'workbox-build';

const buildDir = resolve(process.argv[2] ?? 'dist');
if (!existsSync(join(buildDir, 'index.html'))) {
  console.error(`No web build in ${buildDir}: run expo export first.`);
  process.exit(1);
}

// What the service answers itself; never from a cache, and never answered with the page.
const SERVICE_PATHS = /^\/(api|uploads|geocoder|health)(\/|\?|$)/;

const { count, size, warnings } = await generateSW({
  globDirectory: buildDir,
  globPatterns: ['**/*.{html,js,css,png,jpg,jpeg,gif,svg,ico,ttf,otf,woff,woff2,webmanifest}'],
  globIgnores: ['sw.js', 'metadata.json'],
  swDest: join(buildDir, 'sw.js'),
  // The bundle is one file of a few megabytes.
  maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
  // Bundles and assets carry their content's hash in their names, so they are kept by name alone
  // and the worker's copy is the one the page just loaded; the rest get a revision. Workbox's URLs
  // are relative: no leading slash.
  dontCacheBustURLsMatching: /^_expo\/static\/|\.[0-9a-f]{32}(@\dx)?\.\w+$/,
  // Every app route is the one page; the reset mail's link opens offline too.
  navigateFallback: '/index.html',
  navigateFallbackDenylist: [SERVICE_PATHS],
  // The page loads its whole bundle at start, so a new worker may take over open pages at once:
  // they keep running the code they loaded and get the new build at their next load.
  skipWaiting: true,
  clientsClaim: true,
  cleanupOutdatedCaches: true,
  cacheId: 'tavrin',
  // Thumbnails the lists drew stay readable offline beside the local copy, which deletes this
  // cache with itself; full pictures are only read online.
  runtimeCaching: [
    {
      urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/uploads/') && url.searchParams.get('size') === 'thumb',
      handler: 'CacheFirst',
      options: {
        cacheName: 'tavrin-thumbnails',
        expiration: { maxEntries: 5000, maxAgeSeconds: 60 * 60 * 24 * 60 },
        cacheableResponse: { statuses: [200] },
      },
    },
  ],
  inlineWorkboxRuntime: true,
  mode: 'production',
  sourcemap: false,
});

for (const warning of warnings) console.warn(warning);
console.log(`Service worker: ${count} files (${(size / 1024 / 1024).toFixed(1)} MB) kept for offline use.`);
