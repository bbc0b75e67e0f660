import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import fs, { readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { homeSnapshot } from './build/home_snapshot.ts';
import { preloadApp, preloadLanguageMessages, preloadStoredStudentTabs } from './build/preload.ts';
import { prerenderLogin } from './build/prerender_login.ts';
import { startRoute, startRouteScript } from './build/start_route.ts';
import { themeModeFromName } from './src/toolkit/theme.ts';
import { webViewShellDocument } from './src/platform/web_view_browser_shell.ts';
import { postgresBinaries } from './college-service/src/testing/postgres_cluster.ts';

// The launch screen and the bars around the app in the theme the build starts in: each theme's surface.
const themeMode = themeModeFromName(process.env.VITE_THEME_MODE_NAME ?? '');
const surfaces = { light: '#ffffff', dark: '#000000' };
const launchColour = themeMode === 'dark' ? surfaces.dark : surfaces.light;

/** A build fixed to one theme colours the browser's bars with it, whatever the system's scheme. */
function fixedThemeColour(): Plugin {
  return {
    name: 'korrin-fixed-theme-colour',
    transformIndexHtml(html) {
      if (themeMode === 'system') return html;
      return html.replace(
        /(\s*<meta name="theme-color"[^>]*>)+/,
        `\n    <meta name="theme-color" content="${launchColour}" />`,
      );
    },
  };
}

/** The shell that the web-view origins serve, written into the build (and served by `vite` itself). */
function webViewShell(): Plugin {
  const fileName = 'web-view-shell.html';
  return {
    name: 'korrin-web-view-shell',
    configureServer(server) {
      server.middlewares.use(`/${fileName}`, (_request, response) => {
        response.setHeader('Content-Type', 'text/html; charset=utf-8');
        response.end(webViewShellDocument());
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: webViewShellDocument() });
    },
  };
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  name: string;
  description: string;
};

// The service tests that are about one backend: SQLite's file, or PostgreSQL's server.
const SERVICE_SQLITE_ONLY = [
  'college-service/src/db/database.test.ts',
  'college-service/src/main.test.ts',
  'college-service/src/start_script.test.ts',
];
const SERVICE_POSTGRES_ONLY = [
  'college-service/src/db/postgres.test.ts',
  'college-service/src/testing/fault_suite.test.ts',
  'college-service/src/testing/postgres_missing.test.ts',
];

// The code writes React's API; Preact's compatibility layer renders it, at a third of React's size.
export const reactAliases = [
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

// Stand-ins for the package information that the browser build cannot ask the platform for.
export const buildDefines = {
  __APP_NAME__: JSON.stringify(pkg.name),
  __APP_VERSION__: JSON.stringify(pkg.version),
  __APP_BUILD_NUMBER__: JSON.stringify(process.env.APP_BUILD_NUMBER ?? '1'),
  __APP_ID__: JSON.stringify(
    (
      JSON.parse(readFileSync(new URL('./capacitor.config.json', import.meta.url), 'utf8')) as {
        appId: string;
      }
    ).appId,
  ),
};

/**
 * The compressed twins of the service worker and its Workbox runtime: vite-plugin-pwa writes them in its
 * closeBundle, after the bundle whose files the compression plugin below takes.
 */
function compressServiceWorker(): Plugin {
  let outDir = 'dist';
  return {
    name: 'korrin-compress-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const name of fs.readdirSync(outDir)) {
          if (!/^(sw|workbox-[\w-]+)\.js$/.test(name)) continue;
          const file = path.join(outDir, name);
          const content = fs.readFileSync(file);
          fs.writeFileSync(`${file}.br`, brotliCompressSync(content));
          fs.writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    // Its React aliases are set below instead, where the test projects get them as well.
    preact({ reactAliasesEnabled: false }),
    preloadStoredStudentTabs(),
    fixedThemeColour(),
    webViewShell(),
    preloadApp(),
    prerenderLogin({ alias: reactAliases, define: buildDefines }),
    preloadLanguageMessages(),
    homeSnapshot(),
    startRoute(),
    VitePWA({
      // src/platform/service_worker.ts registers it, in the browser only: the Android app has its files.
      injectRegister: false,
      // The worker is written before the plugins' own closeBundle, so that its twins can be made after.
      integration: { closeBundleOrder: 'pre' },
      // No skipWaiting: a new build waits until every page of the old one has closed, so a running page
      // never loses the chunks it still loads on demand; it takes over at the next start.
      registerType: 'prompt',
      includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
      manifest: {
        id: '/',
        name: 'Korrin',
        short_name: 'Korrin',
        description: pkg.description,
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: launchColour,
        background_color: launchColour,
        // Following the system, a dark phone gets the dark theme's colours where the browser reads them.
        ...(themeMode === 'system'
          ? { color_scheme_dark: { theme_color: surfaces.dark, background_color: surfaces.dark } }
          : {}),
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'favicon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        // The shell, its pictures and the database engine, so that a stored student starts offline.
        globPatterns: ['**/*.{js,css,html,svg,png,wasm}'],
        globIgnores: ['icons/maskable.svg', 'web-view-shell.html', startRouteScript],
        // The start page answered from a cache by the browser itself (build/start_route.ts).
        importScripts: [startRouteScript],
        maximumFileSizeToCacheInBytes: 3_000_000,
        cleanupOutdatedCaches: true,
        navigateFallback: 'index.html',
        // Only the app's own start page: college pages share the origin (/riverside/...) and must reach
        // their service, also inside the web view's frame.
        navigateFallbackAllowlist: [/^\/(index\.html)?(\?|$)/],
        // Service answers are POSTs, which the worker never caches; the app keeps its own list cache.
        runtimeCaching: [
          {
            urlPattern: ({ request, url }) =>
              request.destination === 'image' && !url.pathname.endsWith('.do'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'college-pictures',
              expiration: { maxEntries: 120, maxAgeSeconds: 14 * 24 * 60 * 60, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
    compressServiceWorker(),
    // Twins that the demo service sends to a browser that accepts them; the originals stay for the others.
    compression({
      include: /\.(html|js|mjs|css|json|webmanifest|svg|wasm|txt)$/,
      algorithms: ['brotliCompress', 'gzip'],
      threshold: 1024,
    }),
  ],
  resolve: { alias: reactAliases },
  define: buildDefines,
  // Source maps would publish the whole source with the app.
  build: { target: 'es2022', sourcemap: false },
  // The database engine's worker is a module, as the page's scripts are.
  worker: { format: 'es' },
  test: {
    environment: 'node',
    // Through Vite, so that the libraries that import React get Preact's compatibility layer too.
    server: { deps: { inline: ['@testing-library/react', 'embla-carousel-react', 'react-day-picker'] } },
    benchmark: { include: ['bench/**/*.bench.ts'] },
    projects: [
      {
        extends: true,
        // Its ES build, whose imports of React the aliases above reach; Node would load its CommonJS one.
        resolve: {
          alias: [
            {
              find: /^@testing-library\/react$/,
              replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
            },
          ],
        },
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
          setupFiles: ['test/support/dialogs.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          include: ['college-service/**/*.test.ts'],
          exclude: SERVICE_POSTGRES_ONLY,
        },
      },
      // The service suite once more on PostgreSQL, where this machine has it; the SQLite file's own tests stay out.
      {
        extends: true,
        test: {
          name: 'service-postgres',
          ...(postgresBinaries()
            ? {
                include: ['college-service/**/*.test.ts'],
                exclude: [...SERVICE_SQLITE_ONLY, 'college-service/src/testing/postgres_missing.test.ts'],
                globalSetup: ['college-service/src/testing/postgres_setup.ts'],
                env: { COLLEGE_TEST_DATABASE: 'postgres' },
              }
            : { include: ['college-service/src/testing/postgres_missing.test.ts'] }),
        },
      },
    ],
  },
});
