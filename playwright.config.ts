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
    // Recording a trace costs every journey about a fifth of its time (35-38 s against
    // 42 s for the whole run on 12 browsers), on a run bound by the cores; a failure keeps its
    // screenshot and the page's snapshot, and `npm test -- --e2e-only --trace on` records one.
    trace: 'off',
    launchOptions: { executablePath: findChromium() },
  },
  projects: [{ name: 'chromium', use: { ...devices['Desktop Chrome'] } }],
});
