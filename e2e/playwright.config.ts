import { defineConfig } from '@playwright/test';
import { chromiumPath } from '../scripts/system_tools.mjs';

// Runs on the production builds (npm run test:e2e builds them), served by our own static server that the
// global setup starts on a free loopback port.
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  globalSetup: './global_setup.ts',
  outputDir: '../test-results/e2e',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  use: {
    browserName: 'chromium',
    headless: true,
    // Tall enough for the phone at its full size, so screenshots of the module are 390 x 844 pixels.
    viewport: { width: 1500, height: 1100 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
    },
    trace: 'retain-on-failure',
  },
});
