import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** The script the service worker imports (vite-plugin-pwa's `importScripts`), beside it in the build. */
export const startRouteScript = 'sw-start.js';

/**
 * The worker's part of the start: the app's start page goes into a cache of its own, keyed by its plain
 * address, and a static route (Chromium's Service Worker Static Routing API) answers a navigation to
 * that address from it without starting this worker's script at all; every other request, and a start
 * with a query, goes through the worker's fetch handler as before. The cache is the worker's version's
 * (`version`): a waiting worker fills its own, and the active one's route keeps serving the page of its
 * build until the new one takes over; the others' go when it does. Where the API is missing, or the
 * page cannot be fetched at install, there is no route and nothing else changes.
 */
export function startRouteSource(base: string, version: string): string {
  const cache = `korrin-start-${version}`;
  return `// Written by the build (build/start_route.ts).
const korrinStartCache = ${JSON.stringify(cache)};
self.addEventListener('install', (event) => {
  event.waitUntil((async () => {
    if (typeof event.addRoutes !== 'function') return;
    try {
      const start = new URL(${JSON.stringify(base)}, self.location.href);
      const answer = await fetch(start, { cache: 'reload', credentials: 'same-origin' });
      if (!answer.ok || answer.redirected || answer.type !== 'basic') return;
      await (await caches.open(korrinStartCache)).put(start, answer);
      await event.addRoutes([{
        condition: { requestMode: 'navigate', urlPattern: new URLPattern({ pathname: start.pathname, search: '' }) },
        source: { cacheName: korrinStartCache },
      }]);
    } catch (error) {
      await caches.delete(korrinStartCache);
    }
  })());
});
self.addEventListener('activate', (event) => {
  event.waitUntil(caches.keys().then((names) => Promise.all(
    names.filter((name) => name.startsWith('korrin-start-') && name !== korrinStartCache).map((name) => caches.delete(name)),
  )));
});
`;
}

/** Writes the start route's script, versioned by the built start page, once the page is written. */
export function startRoute(): Plugin {
  let outDir = 'dist';
  let base = '/';
  return {
    name: 'korrin-start-route',
    apply: (_config, { command, isSsrBuild }) => command === 'build' && !isSsrBuild,
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      base = config.base;
    },
    writeBundle() {
      const page = fs.readFileSync(path.join(outDir, 'index.html'));
      const version = createHash('sha256').update(page).digest('hex').slice(0, 16);
      fs.writeFileSync(path.join(outDir, startRouteScript), startRouteSource(base, version));
    },
  };
}
