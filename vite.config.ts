import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Build settings reach the app through import.meta.env; only VESK_ variables are exposed.
export default defineConfig({
  plugins: [react()],
  envPrefix: ['VESK_'],
  build: { outDir: 'dist', sourcemap: true, target: 'es2022' },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
});
