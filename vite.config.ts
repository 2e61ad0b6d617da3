import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
process.env.KVR_VERSION_NAME ??= pkg.version;

export default defineConfig({
  plugins: [react()],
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
    // Browser tests and benchmarks also build a page that drives the database layer alone.
    rollupOptions: process.env.KVR_WITH_HARNESS
      ? { input: { main: 'index.html', harness: 'e2e/harness/index.html' } }
      : undefined,
  },
  server: { port: 5173 },
});
