// The web app's service worker, written over a finished web export by workbox-build: the app's own files are
// precached (so the page loads without a connection), pictures and the expo's /content/ files are cached as they
// are used. A new version waits until the page asks it to take over ("New version available. Reload"), so a page
// never runs half of one version and half of the next.
import path from 'node:path';

import { generateSW } from 'workbox-build';

export const SERVICE_WORKER_FILE = 'sw.js';

export async function writeServiceWorker(exportDir: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: exportDir,
    globPatterns: ['**/*.{html,js,css,json,webmanifest,png,jpg,svg,ico,ttf,woff,woff2}'],
    globIgnores: ['content/**', 'browser-test-build.json', '**/*.map'],
    swDest: path.join(exportDir, SERVICE_WORKER_FILE),
    // The bundle is one large file; it must be precached whole or the page cannot start offline.
    maximumFileSizeToCacheInBytes: 20 * 1024 * 1024,
    // Files named by their content's hash need no revision of their own.
    dontCacheBustURLsMatching: /\/(_expo|assets)\//,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/(_expo|assets|content)\//],
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    sourcemap: false,
    runtimeCaching: [
      {
        urlPattern: ({ url }) => url.pathname.startsWith('/content/') || url.pathname.includes('/content/'),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'expo-content',
          expiration: { maxEntries: 300 },
          cacheableResponse: { statuses: [0, 200] },
        },
      },
      {
        urlPattern: ({ request }) => request.destination === 'image',
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'pictures',
          expiration: { maxEntries: 500 },
          cacheableResponse: { statuses: [0, 200] },
        },
      },
    ],
  });
  for (const warning of warnings) console.warn(`Service worker: ${warning}`);
  return { count, size };
}
