import { gzipSync } from 'node:zlib';

import { expect, test } from '@playwright/test';

/** The most gzipped JavaScript a cold start may fetch before the sign-in page is usable. */
const FIRST_PAGE_LIMIT = 400 * 1024;

// Runs before the page's own scripts: notes when the e-mail field enters the DOM.
const PROBE = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="login-email"]')) {
      window.__emailShownAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

test('a cold start fetches at most 400 KB of gzipped JavaScript before the sign-in page', async ({
  page,
}) => {
  // Every script response of the load, by address, with its body gzipped as a server would.
  const bodies = new Map<string, Promise<number>>();
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    bodies.set(
      response.url(),
      response.body().then((body) => gzipSync(body, { level: 9 }).length),
    );
  });
  await page.addInitScript(PROBE);
  await page.goto('/');
  await expect(page.getByTestId('login-email')).toBeVisible();

  // Only what was asked for before the field was there: chunks fetched later on demand (the
  // icons' name table, pages opened afterwards) are not part of the first page.
  const requested = await page.evaluate(() => {
    const shownAt = (window as unknown as { __emailShownAt: number }).__emailShownAt;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < shownAt && entry.name.endsWith('.js'))
      .map((entry) => entry.name);
  });
  expect(requested.length).toBeGreaterThan(0);
  const sizes = await Promise.all(
    requested.map(async (url) => {
      const size = bodies.get(url);
      if (!size) throw new Error(`no response seen for ${url}`);
      return { url, gzip: await size };
    }),
  );
  const total = sizes.reduce((sum, { gzip }) => sum + gzip, 0);
  const listing = sizes.map(({ url, gzip }) => `${(gzip / 1024).toFixed(1)} KB ${url}`).join('\n');
  expect(total, `first page's scripts:\n${listing}`).toBeLessThanOrEqual(FIRST_PAGE_LIMIT);
});
