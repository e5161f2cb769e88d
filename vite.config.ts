import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { iconWeightsPlugin } from './scripts/iconWeights.ts';
import { bundleLicenses } from './scripts/licenses.ts';
import { precompress } from './scripts/precompress.ts';
import { RECOGNITION_DIR, recognitionAssets } from './scripts/recognitionAssets.ts';
import { workerScript } from './scripts/workerScript.ts';

const here = new URL('.', import.meta.url);
const appVersion = (JSON.parse(readFileSync(new URL('package.json', here), 'utf8')) as { version: string }).version;

/** The build's number: the short commit it was built from, else the build time (UTC, to the minute). */
function buildNumber(): string {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: here, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return new Date().toISOString().slice(0, 16).replace(/\D/g, '');
  }
}

export default defineConfig({
  root: 'src/web',
  define: {
    __APP_VERSION__: JSON.stringify(appVersion),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber()),
  },
  publicDir: 'public',
  plugins: [
    react(),
    // Each icon in the weights the app draws it in, not all six.
    iconWeightsPlugin(fileURLToPath(new URL('src/web', here))),
    bundleLicenses(),
    recognitionAssets(),
    // What the service worker imports for notifications, from the code the page shows them with.
    workerScript(fileURLToPath(new URL('src/web/app/serviceWorkerNotifications.ts', here)), 'sw-notifications.js'),
    VitePWA({
      // The app asks before switching to a new version (src/web/app/pwa.ts registers the worker
      // from code: an inline registration script would break the Content-Security-Policy).
      registerType: 'prompt',
      injectRegister: false,
      // The icons are precached with the other PNGs already.
      includeManifestIcons: false,
      manifest: {
        name: 'Tallywren',
        short_name: 'Tallywren',
        description: 'Personal budgeting: track spending, plan budgets and save towards goals.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#F0F1FA',
        theme_color: '#4E3EC8',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell; everything under /api/ goes to the network, never into a cache.
        // (The largest bundle is well under Workbox's 2 MiB precache limit.)
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,md}'],
        // The text recogniser (worker, WebAssembly, model: megabytes) is kept once the scanner has
        // used it, not downloaded with the app shell; its names change with its contents.
        globIgnores: [`${RECOGNITION_DIR}/**`],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//],
        cleanupOutdatedCaches: true,
        importScripts: ['/sw-notifications.js'],
        // The licence list is written after the service worker; it is kept once it has been read.
        runtimeCaching: [
          { urlPattern: /\/licenses\.json$/, handler: 'StaleWhileRevalidate', options: { cacheName: 'licenses' } },
          {
            urlPattern: new RegExp(`/${RECOGNITION_DIR}/`),
            handler: 'CacheFirst',
            options: { cacheName: 'text-recognition', expiration: { maxEntries: 8 } },
          },
        ],
      },
    }),
    // Last: compresses what every plugin before it wrote.
    precompress(),
  ],
  worker: {
    format: 'es',
    rolldownOptions: { output: { entryFileNames: `${RECOGNITION_DIR}/[name]-[hash].js`, chunkFileNames: `${RECOGNITION_DIR}/[name]-[hash].js` } },
  },
  build: {
    outDir: '../../dist/web',
    emptyOutDir: true,
    sourcemap: false,
    // Pictures stay files (fetched when shown, cached on their own) rather than data URLs inside the scripts.
    assetsInlineLimit: 0,
    rolldownOptions: {
      output: {
        assetFileNames: (asset) =>
          asset.originalFileNames.some((name) => /tesseract/.test(name)) ? `${RECOGNITION_DIR}/[name]-[hash][extname]` : 'assets/[name]-[hash][extname]',
      },
    },
  },
  server: {
    proxy: {
      '/api': { target: 'http://localhost:8080', ws: true },
    },
  },
});
