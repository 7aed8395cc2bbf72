import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Build settings reach the app through import.meta.env; only VESK_ variables are exposed.
export default defineConfig({
  plugins: [react()],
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
      'tests/browser/subjects/**/*.ts',
      'src/**/*.{ts,tsx}',
      '!src/**/*.test.{ts,tsx}',
      '!src/**/testing/**',
    ],
  },
});
