import { gzipSync } from 'node:zlib';

import { expect, test } from '@playwright/test';

/** The most a cold start may fetch (scripts gzipped, fonts as they are) before the first key. */
const FIRST_PAGE_LIMIT = 300 * 1024;

// Runs before the page's own scripts: notes when the first key typed into the e-mail field
// reaches the page's input handler.
const PROBE = `
  document.addEventListener('input', (event) => {
    if (!window.__firstKeyAt && event.target.matches && event.target.matches('[data-testid="login-email"]')) {
      window.__firstKeyAt = performance.now();
    }
  }, true);
`;

test('a cold start fetches at most 300 KB of scripts and fonts before the first key is handled', async ({
  page,
}) => {
  // Every script and font response of the load, by address: scripts gzipped as a server
  // would send them, fonts (WOFF2, compressed already) as they are.
  const bodies = new Map<string, Promise<number>>();
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'font') return;
    bodies.set(
      response.url(),
      response.body().then(
        (body) => (type === 'script' ? gzipSync(body, { level: 9 }).length : body.length),
        // A chunk fetched after the key (the page stack) may still arrive as the test ends;
        // one fetched before it that cannot be read makes the total NaN, and fails it.
        () => NaN,
      ),
    );
  });
  await page.addInitScript(PROBE);
  await page.goto('/');
  await page.getByTestId('login-email').fill('a');
  await page.waitForFunction(() => (window as unknown as { __firstKeyAt?: number }).__firstKeyAt);

  // Only what was asked for before the key was handled: chunks fetched later on demand (the
  // icons' name table, pages opened afterwards) are not part of the first page.
  const requested = await page.evaluate(() => {
    const keyAt = (window as unknown as { __firstKeyAt: number }).__firstKeyAt;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < keyAt)
      .map((entry) => entry.name);
  });
  const sizes = await Promise.all(
    requested
      .filter((url) => /\.(js|woff2)(\?|$)/.test(url))
      .map(async (url) => {
        const size = bodies.get(url);
        if (!size) throw new Error(`no response seen for ${url}`);
        return { url, size: await size };
      }),
  );
  expect(sizes.some(({ url }) => url.endsWith('.js'))).toBe(true);
  const total = sizes.reduce((sum, { size }) => sum + size, 0);
  const listing = sizes.map(({ url, size }) => `${(size / 1024).toFixed(1)} KB ${url}`).join('\n');
  expect(total, `first page's scripts and fonts:\n${listing}`).toBeLessThanOrEqual(
    FIRST_PAGE_LIMIT,
  );
});
