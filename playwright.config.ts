import { defineConfig, devices } from '@playwright/test';

import { findChromium } from './scripts/chromium';

// The web build and the stack it talks to are started by `npm test` (scripts/run_tests.ts),
// which sets QUORBELIN_WEB_URL.
export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  timeout: 60_000,
  retries: 0,
  workers: 1,
  reporter: 'list',
  use: {
    baseURL: process.env.QUORBELIN_WEB_URL,
    screenshot: 'on',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: findChromium() },
  },
  projects: [{ name: 'chromium', use: { ...devices['Desktop Chrome'] } }],
});
