/*
 * Runs the e2e tests in Chromium with a phone's settings, in parallel and without retries. The
 * browser's path is awaited while the config loads, so a failure there stops the run before any
 * test. Each test gets 30 s, and each expect retries for up to 5 s within that.
 */
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium.mjs';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/support/globalSetup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: process.env.CI ? [['list'], ['./e2e/support/summaryReporter.ts']] : [['list'], ['./e2e/support/summaryReporter.ts']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    browserName: 'chromium',
    launchOptions: {
      executablePath: await chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    // The app's offline worker would answer before page.route fakes could; e2e/installable.test.ts allows it.
    serviceWorkers: 'block',
    trace: 'off',
    screenshot: 'off',
  },
});
