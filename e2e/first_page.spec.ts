import { expect, test, type Locator } from '@playwright/test';

import { expectSwitch, openApp, shot, text, watchPageErrors, type Locale } from './support/app';

/** The sign-in page's own texts: literals of the page and keys of the locale's table. */
function firstPageTexts(locale: Locale): string[] {
  return [
    'Sign to continue',
    ...['!!LOGIN', '!!SIGNUP', '!!REMEMBER', '!!AUTOLOGIN', '!!FORGOT'].map((key) =>
      text(locale, key),
    ),
  ];
}

/**
 * Draws each character in the font of `element` on a canvas. Real glyphs differ from each
 * other; characters the machine has no font for all come out as the same empty box.
 */
async function glyphImages(element: Locator, chars: string[]) {
  return element.evaluate((node, list) => {
    const font = getComputedStyle(node).fontFamily;
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    const g = canvas.getContext('2d')!;
    return list.map((ch) => {
      g.clearRect(0, 0, 64, 64);
      g.font = `40px ${font}`;
      g.fillStyle = '#000';
      g.fillText(ch, 4, 48);
      const ink = g.getImageData(0, 0, 64, 64).data.some((v, i) => i % 4 === 3 && v > 0);
      return { image: canvas.toDataURL(), ink };
    });
  }, chars);
}

const CASES: { browser: string; shows: Locale }[] = [
  { browser: 'en-US', shows: 'en-US' },
  { browser: 'ko-KR', shows: 'ko-KR' },
  // Neither supported language: the fallback.
  { browser: 'de-DE', shows: 'en-US' },
];

for (const { browser, shows } of CASES) {
  test.describe(`a browser in ${browser}`, () => {
    test.use({ locale: browser });

    test(`shows the first page in ${shows}`, async ({ page }, testInfo) => {
      const errors = watchPageErrors(page);
      await openApp(page);
      await expect(page.getByTestId('login-title')).toHaveText('Welcome Quorbelin');
      for (const expected of firstPageTexts(shows)) {
        await expect(page.getByText(expected, { exact: true })).toBeVisible();
      }
      // Nothing is remembered in a new browser: empty fields, both switches off.
      await expect(page.getByTestId('login-email')).toHaveValue('');
      await expect(page.getByTestId('login-password')).toHaveValue('');
      await expectSwitch(page, 'switch-remember', false);
      await expectSwitch(page, 'switch-autologin', false);
      await shot(page, testInfo, `first-page-${browser}`);
      expect(errors).toEqual([]);
    });
  });
}

test.describe('a browser in ko-KR', () => {
  test.use({ locale: 'ko-KR' });

  test('draws Korean glyphs, not empty boxes', async ({ page }, testInfo) => {
    await openApp(page);
    const label = text('ko-KR', '!!LOGIN');
    const tabText = page.getByTestId('tab-login').getByText(label, { exact: true });
    await expect(tabText).toBeVisible();
    await shot(page, testInfo, 'korean-glyphs');
    // Two syllables of the tab, and two private-use characters that no font draws.
    const [ro, geu, none1, none2] = await glyphImages(tabText, [
      label[0],
      label[1],
      '\u{10FFFC}',
      '\u{10FFFD}',
    ]);
    // The comparison can tell boxes apart from glyphs on this machine...
    expect(none1.image).toBe(none2.image);
    // ...and the page's Korean text has glyphs of its own.
    expect(ro.ink && geu.ink).toBe(true);
    expect(ro.image).not.toBe(geu.image);
    expect(ro.image).not.toBe(none1.image);
  });
});

test('keeps every key typed while the rest of the app loads, and the form under a page opened over it', async ({
  page,
}) => {
  const errors = watchPageErrors(page);
  // A slow phone's pace, so that the typing overlaps the code that loads after the page.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto('/');
  const email = page.getByTestId('login-email');
  await email.click({ timeout: 30_000 });
  await page.keyboard.type('owner@example.com', { delay: 10 });
  await expect(email).toHaveValue('owner@example.com');
  await expect(email).toBeFocused();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const card = page.getByTestId('login-card');
  const cardHeight = async () => (await card.boundingBox())?.height ?? 0;
  const height = await cardHeight();
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page.getByTestId('forgot-password-screen')).toBeVisible();
  await expect(email).toBeHidden();
  await page.goBack();
  await expect(page.getByTestId('forgot-password-screen')).toBeHidden();
  await expect(email).toHaveValue('owner@example.com');
  // Back as it was left: the card does not grow again from nothing.
  await expect(email).toBeVisible();
  expect(await cardHeight()).toBe(height);
  expect(errors).toEqual([]);
});
