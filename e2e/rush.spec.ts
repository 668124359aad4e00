import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';

import {
  newOwnerEmail,
  phoneContext,
  shot,
  text,
  TIME_ZONE,
  watchPageErrors,
  type Locale,
} from './support/app';
import {
  alertLog,
  cardAge,
  cardBadge,
  guestOrdersOne,
  openBoard,
  orderCards,
  seedShop,
  signUpVerified,
  spyOnAlerts,
  type Shop,
} from './support/orders';

/**
 * An owner with a store, on the board in a browser whose clock the journey controls (it
 * runs on by itself, and jumps when told).
 */
async function boardWithClock(
  browser: Browser,
  testInfo: TestInfo,
  locale: Locale,
  journey: string,
): Promise<{ page: Page; shop: Shop; errors: string[]; close: () => Promise<void> }> {
  const owner = { email: newOwnerEmail(journey), password: 'rush-hour-1' };
  const shop = await seedShop(await signUpVerified(owner), owner.email, {
    store: { CoName: 'Cafe Rush', CeoName: 'Hana Lee', OrderMsg: 'Order in' },
    tableName: 'Table 4',
    menu: [{ name: 'Flat White', price: 5000 }],
  });
  const context = await phoneContext(browser, testInfo, locale, { timezoneId: TIME_ZONE });
  await spyOnAlerts(context);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.clock.install();
  await openBoard(page, locale, owner);
  return { page, shop, errors, close: () => context.close() };
}

const bellCount = async (page: Page) => (await alertLog(page)).bells.length;
const pageNow = (page: Page) => page.evaluate(() => Date.now());

test('an order nobody has looked at rings again after the repeat period; a tap on its card stops it', async ({
  browser,
}, testInfo) => {
  const locale: Locale = 'ko-KR';
  const { page, shop, errors, close } = await boardWithClock(browser, testInfo, locale, 'repeat');
  const docId = await guestOrdersOne(browser, shop, 'Flat White');
  await expect(orderCards(page)).toHaveCount(1);
  // The repeat period runs from the card's arrival, at or just before this moment.
  const seenAt = await pageNow(page);
  await expect.poll(() => bellCount(page)).toBe(1);
  await expect(cardBadge(page, docId)).toHaveText(text(locale, '!!NEWBADGE'));
  await expect(cardAge(page, docId)).toHaveText(text(locale, '!!MINUTES', ['0']));

  // Not yet at 55 s; again once the default 60 s have passed. The page's clock runs on by
  // itself meanwhile, so each jump is measured from the card's arrival, not by a fixed step.
  await page.clock.fastForward(Math.max(0, seenAt + 55_000 - (await pageNow(page))));
  await page.waitForTimeout(500);
  expect(await bellCount(page)).toBe(1);
  await page.clock.fastForward(Math.max(0, seenAt + 61_000 - (await pageNow(page))));
  await expect.poll(() => bellCount(page)).toBe(2);
  await shot(page, testInfo, 'unseen-order');

  // The owner taps the card: the badge goes and the bell stays quiet.
  await page.getByRole('button', { name: new RegExp(`^${text(locale, '!!NEWBADGE')}, `) }).click();
  await expect(cardBadge(page, docId)).toHaveCount(0);
  await page.clock.fastForward(130_000);
  await page.waitForTimeout(1000);
  expect(await bellCount(page)).toBe(2);

  // The order's age, as kitchen displays colour it: amber from 5 minutes, red from 10.
  await page.clock.fastForward(3 * 60_000);
  await expect(cardAge(page, docId)).toHaveText(text(locale, '!!MINUTES', ['6']));
  await expect(cardAge(page, docId)).toHaveCSS('background-color', 'rgb(255, 179, 0)');
  await shot(page, testInfo, 'order-amber');
  await page.clock.fastForward(5 * 60_000);
  await expect(cardAge(page, docId)).toHaveText(text(locale, '!!MINUTES', ['11']));
  await expect(cardAge(page, docId)).toHaveCSS('background-color', 'rgb(198, 40, 40)');
  await shot(page, testInfo, 'order-red');
  expect(errors).toEqual([]);
  await close();
});

test('the simulated reward empties every banner strip at once, and past two hours the banner returns', async ({
  browser,
}, testInfo) => {
  const locale: Locale = 'en-US';
  const { page, errors, close } = await boardWithClock(browser, testInfo, locale, 'ad-free');
  const banner = page.getByTestId('test-banner');
  await expect(banner).toBeVisible();
  await expect(banner).toHaveText(/Test Ad/);
  await shot(page, testInfo, 'board-with-test-banner');

  // The ad-free dialog: the countdown, then the five-second test video and its reward.
  await page.getByRole('button', { name: text(locale, '!!OPENMENU') }).click();
  await page.getByRole('button', { name: text(locale, '!!REMOVEADS'), exact: true }).click();
  await expect(page.getByTestId('show-ads')).toBeVisible();
  await shot(page, testInfo, 'ad-free-dialog');
  await page.getByTestId('show-ads').click();
  await expect(page.getByText('Video starting after 3 Sec')).toBeVisible();
  const video = page.getByRole('dialog', { name: 'Test rewarded video' });
  await expect(video).toBeVisible({ timeout: 10_000 });
  await shot(page, testInfo, 'test-rewarded-video');
  await expect(video).toContainText('Reward earned', { timeout: 10_000 });
  // Every strip empties at once, the board's under this page too, before the video is closed.
  await expect(banner).toHaveCount(0);
  await video.getByRole('button', { name: 'Close' }).click();
  await expect(video).toHaveCount(0);
  await page.getByTestId('app-bar-back').click();
  const strip = page.getByTestId('banner-strip');
  expect((await strip.boundingBox())!.height).toBeLessThan(5);
  await shot(page, testInfo, 'board-ad-free');

  // The next page keeps it empty: another body, then a fresh board.
  await page.getByRole('button', { name: text(locale, '!!OPENMENU') }).click();
  await page.getByRole('button', { name: text(locale, '!!MENULIST'), exact: true }).click();
  await page.getByRole('button', { name: text(locale, '!!OPENMENU') }).click();
  await page.getByRole('button', { name: text(locale, '!!ORDERLIST'), exact: true }).click();
  await expect(page.getByText('No Data', { exact: true })).toBeVisible();
  await page.waitForTimeout(1000);
  await expect(banner).toHaveCount(0);

  // Two hours on, the board's 300-second check brings a new banner.
  await page.clock.fastForward('02:00:00');
  await page.clock.fastForward(300_000);
  await expect(banner).toBeVisible({ timeout: 10_000 });
  expect(errors).toEqual([]);
  await close();
});
