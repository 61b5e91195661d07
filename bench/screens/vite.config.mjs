// The benchmark's second reference: the app's own first screens, captured from the built app
// as DOM, drawn by a bare React page with the app's style sheet. The benchmark captures them,
// then builds this page with `BENCH_SCREENS` naming the capture file (see bench/serving.ts).
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { kCompileHint } from '../../scripts/compile_hint.ts';
import { kBuildTarget, kBuildTransform } from '../../src/engine_floor.ts';

/** `virtual:screens`: the captured trees, built into the page so that nothing loads late. */
function capturedScreens() {
  const file = process.env.BENCH_SCREENS;
  if (!file) throw new Error('BENCH_SCREENS names no capture file');
  const capture = JSON.parse(readFileSync(file, 'utf8'));
  return {
    name: 'captured-screens',
    resolveId: (id) => (id === 'virtual:screens' ? '\0virtual:screens' : null),
    load: (id) =>
      id === '\0virtual:screens' ? `export default ${JSON.stringify(capture.screens)};` : null,
    // The app's own sheets, render-blocking in the head as the app's page has them.
    transformIndexHtml: () =>
      capture.styleSheets.map((href) => ({
        tag: 'link',
        attrs: { rel: 'stylesheet', href },
        injectTo: 'head',
      })),
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [react(), capturedScreens()],
  build: {
    target: kBuildTarget,
    rolldownOptions: { transform: kBuildTransform, output: { postBanner: kCompileHint } },
  },
  logLevel: 'warn',
});
