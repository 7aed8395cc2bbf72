import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import {
  DEV_WORKER_PATH,
  SHELL_MAX_FILE_BYTES,
  SHELL_PRECACHE_PATTERNS,
} from './src/platform/web/app_shell_cache.ts';

// The app's service worker, built from our own source (production builds only): the app shell's
// precache list is put into it, and it relays the playback route's streams. The manifest is the
// committed public/manifest.webmanifest, and the page registers the worker from its own script
// file, so the plugin builds the worker alone.
const appWorker = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/platform/web',
  filename: 'sw.ts',
  injectRegister: false,
  manifest: false,
  injectManifest: {
    globPatterns: [...SHELL_PRECACHE_PATTERNS],
    maximumFileSizeToCacheInBytes: SHELL_MAX_FILE_BYTES,
    rollupFormat: 'iife',
    sourcemap: false,
  },
});

/**
 * The development server serves the same worker source as a module; a page anywhere on the
 * server (the browser checks' page) may register it for the whole origin.
 */
const devWorkerScope: Plugin = {
  name: 'vesk-dev-worker-scope',
  apply: 'serve',
  configureServer(server) {
    server.middlewares.use((request, response, next) => {
      if (request.url?.split('?')[0] === DEV_WORKER_PATH) {
        response.setHeader('Service-Worker-Allowed', '/');
      }
      next();
    });
  },
};

// Build settings reach the app through import.meta.env; only VESK_ variables are exposed.
export default defineConfig({
  plugins: [react(), appWorker, devWorkerScope],
  envPrefix: ['VESK_'],
  build: { outDir: 'dist', sourcemap: true, target: 'es2022' },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  // Scan every app module up front, so that a lazily imported library (or one first reached
  // from the browser test harness) is pre-bundled at start instead of reloading the page.
  optimizeDeps: {
    entries: [
      'index.html',
      'tests/browser/harness.html',
      'tests/browser/subjects/**/*.{ts,tsx}',
      'src/**/*.{ts,tsx}',
      '!src/**/*.test.{ts,tsx}',
      '!src/**/testing/**',
    ],
  },
});
