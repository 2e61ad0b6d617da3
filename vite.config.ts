import { readFileSync } from 'node:fs';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

import { precompressPlugin } from './scripts/precompress.ts';
import { preloadEntryImportsPlugin } from './scripts/preloadEntryImports.ts';
import { RETURNING_PRELOADS } from './src/platform/offline/returningPreloads.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
process.env.KVR_VERSION_NAME ??= pkg.version;
// Tells one build from the next, so that a start on a new build can say "Updated".
process.env.KVR_BUILD_ID ??= Date.now().toString(36);

// The app's own pages: the start page, under its two addresses. Everything else a browser
// navigates to on this origin belongs to the web service (the password-reset page among them).
const APP_PAGES = [/^\/(?:index\.html)?(?:\?.*)?$/];

const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/](?!index\.js$)[^\\/]+\.js$/;
const ionicComponentsOnly = (id: string) => !IONIC_COMPONENT.test(id);

export default defineConfig({
  plugins: [
    react(),
    // Capacitor loads the browser half of a plugin on its first call: every start asks the
    // key-value store. The home screen's code is the first module's to ask for on a returning
    // start only.
    preloadEntryImportsPlugin([/[\\/]@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js$/], {
      modules: [/[\\/]src[\\/]service[\\/]StartupScreen\.tsx$/, /[\\/]src[\\/]app[\\/]header[\\/]RouteHeader\.tsx$/],
      listName: RETURNING_PRELOADS,
    }),
    VitePWA({
      // main.tsx registers the worker itself, in production builds only.
      injectRegister: false,
      // A new version waits until every tab of the old one is closed: it runs from the next start.
      registerType: 'prompt',
      includeAssets: ['icon.svg'],
      manifest: {
        name: 'KVR',
        short_name: 'KVR',
        description: 'Evaluate the members of a team between formal reviews.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#439bb1',
        icons: [
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app, its SQL worker and SQLite's WebAssembly file (about 1 MB), all before first
        // use, and the PDF export's font, so that an export works offline; the manifest and
        // its icons are added by the plugin.
        globPatterns: ['**/*.{js,css,html,wasm,ttf}'],
        globIgnores: ['e2e/**'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: APP_PAGES,
        cleanupOutdatedCaches: true,
      },
    }),
    precompressPlugin(),
  ],
  // Build settings (addresses, version) are read from these environment variables.
  envPrefix: [
    'KVR_',
    'SERVICE_BASE_URL',
    'STORE_PAGE_URL',
    'IOS_STORE_URL',
    'PRIVACY_POLICY_URL',
    'MAKER_WEB_URL',
    'SUPPORT_MAIL_ADDRESS',
    'ADVERTISE_URL',
    'OTHER_APPS_URL',
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      // Ionic's component modules only define their components, yet its package does not say
      // so: marked free of side effects, the components the app never uses stay out.
      treeshake: { moduleSideEffects: ionicComponentsOnly },
      // Browser tests and benchmarks also build a page that drives the database layer alone.
      ...(process.env.KVR_WITH_HARNESS ? { input: { main: 'index.html', harness: 'e2e/harness/index.html' } } : {}),
    },
  },
  server: { port: 5173 },
});
