import { defineConfig, devices } from '@playwright/test';
import { kE2eOrigin } from './e2e/port';

// Debian's Chromium, found by `npm test` (PATH or CHROMIUM_PATH); Playwright's own browser
// download is not used.
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  // A run cleans its output folder as it starts: a second run on its own port keeps its own.
  outputDir: process.env['E2E_PORT']
    ? `test-results/port-${process.env['E2E_PORT']}`
    : 'test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  use: {
    ...devices['iPhone X'],
    browserName: 'chromium',
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    baseURL: `${kE2eOrigin}/`,
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    command: `node scripts/e2e_server.mjs`,
    url: `${kE2eOrigin}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'pipe',
  },
});
