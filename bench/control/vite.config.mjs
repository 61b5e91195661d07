// The benchmark's control: a bare React page built the way the app is (same Vite, same React
// plugin, same target and relative base), so that the difference in a run is the app's own.
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [react()],
  build: { target: 'es2022' },
  logLevel: 'warn',
});
