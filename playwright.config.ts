import { execFileSync } from 'node:child_process';

import { defineConfig, devices } from '@playwright/test';

/** The Chromium of this machine: QUORBELIN_CHROMIUM, or the first one on PATH. */
function chromium(): string | undefined {
  if (process.env.QUORBELIN_CHROMIUM) return process.env.QUORBELIN_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
    } catch {
      // Not this one.
    }
  }
  return undefined;
}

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
    launchOptions: { executablePath: chromium() },
  },
  projects: [{ name: 'chromium', use: { ...devices['Desktop Chrome'] } }],
});
