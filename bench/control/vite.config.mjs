// The benchmark's control: a bare React page built the way the app is (same Vite, same React
// plugin, same target, relative base and compile hint), so that the difference in a run is the
// app's own.
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { kCompileHint } from '../../scripts/compile_hint.ts';
import { kBuildTarget, kBuildTransform } from '../../src/engine_floor.ts';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [react()],
  build: {
    target: kBuildTarget,
    rolldownOptions: { transform: kBuildTransform, output: { postBanner: kCompileHint } },
  },
  logLevel: 'warn',
});
