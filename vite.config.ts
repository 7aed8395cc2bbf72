import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import {
  NETWORK_ONLY_NAVIGATION,
  SHELL_ENTRY_PAGE,
  SHELL_MAX_FILE_BYTES,
  SHELL_PRECACHE_PATTERNS,
} from './src/platform/web/app_shell_cache.ts';

// The app shell's service worker (production builds only). The manifest is the committed
// public/manifest.webmanifest, and the page registers the worker from its own script file, so
// the plugin generates the worker alone. Updates wait: a new worker takes over once every page
// of the old one has closed, never under a listener's running session.
const appShellWorker = VitePWA({
  strategies: 'generateSW',
  injectRegister: false,
  manifest: false,
  filename: 'sw.js',
  workbox: {
    globPatterns: [...SHELL_PRECACHE_PATTERNS],
    maximumFileSizeToCacheInBytes: SHELL_MAX_FILE_BYTES,
    navigateFallback: SHELL_ENTRY_PAGE,
    navigateFallbackDenylist: [NETWORK_ONLY_NAVIGATION],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
    inlineWorkboxRuntime: true,
    sourcemap: false,
  },
});

// Build settings reach the app through import.meta.env; only VESK_ variables are exposed.
export default defineConfig({
  plugins: [react(), appShellWorker],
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
