import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  // Relative asset URLs, so the same build runs from a web server's root and from a
  // native shell's local origin.
  base: './',
  plugins: [react()],
  // One style sheet for every chunk, loaded with the page as before the screens were split:
  // rules keep their order, and a lazy screen never waits for a sheet of its own.
  build: { outDir: 'dist', target: 'es2022', cssCodeSplit: false },
  server: { host: '127.0.0.1' },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/test/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // Its ES modules import without file extensions, which Node's loader refuses.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
