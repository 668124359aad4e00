import { expect, test, type Page, type TestInfo } from '@playwright/test';

import {
  expectMainScreen,
  newOwnerEmail,
  openApp,
  phoneContext,
  shot,
  submitSignIn,
  text,
  TIME_ZONE,
  watchPageErrors,
  type Locale,
} from './support/app';
import { lineAt, orderCollection, ownerDocStore, seedLines } from './support/board_lines';
import {
  alertLog,
  guestOrdersOne,
  orderCard,
  seedShop,
  signUpVerified,
  spyOnAlerts,
  type Shop,
} from './support/orders';
import { ServiceLink } from './support/service_link';

/** An owner with a store, a table and one item on the menu; with an ID token. */
async function newShop(journey: string): Promise<{ shop: Shop; token: string; email: string }> {
  const email = newOwnerEmail(journey);
  const owner = { email, password: 'live-board-1' };
  const token = await signUpVerified(owner);
  const shop = await seedShop(token, email, {
    store: { CoName: 'Cafe Live', CeoName: 'Jun Seo', OrderMsg: 'New order' },
    tableName: 'Table 3',
    menu: [{ name: 'Iced Tea', price: 4000 }],
  });
  return { shop, token, email };
}

async function signInToBoard(page: Page, locale: Locale, email: string): Promise<void> {
  await openApp(page);
  await submitSignIn(page, email, 'live-board-1');
  await expectMainScreen(page, locale);
}

/** The cards wholly inside the order list's visible area, top to bottom. */
function cardsInView(page: Page): Promise<string[]> {
  return page.getByTestId('order-list').evaluate((list) => {
    const area = list.getBoundingClientRect();
    return [...list.querySelectorAll('[data-testid^="order-card-"]')]
      .map((card) => ({ card, box: card.getBoundingClientRect() }))
      .filter(({ box }) => box.top >= area.top && box.bottom <= area.bottom)
      .sort((a, b) => a.box.top - b.box.top)
      .map(({ card }) => card.getAttribute('data-testid')!.slice('order-card-'.length));
  });
}

const bells = async (page: Page) => (await alertLog(page)).bells.length;

test('cut off from the service the board says so; back, it shows and rings once for what came meanwhile', async ({
  browser,
}, testInfo: TestInfo) => {
  const locale: Locale = 'en-US';
  const { shop, email } = await newShop('offline');
  const context = await phoneContext(browser, testInfo, locale, { timezoneId: TIME_ZONE });
  await spyOnAlerts(context);
  const link = await ServiceLink.route(context);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await signInToBoard(page, locale, email);
  await expect(page.getByText('No Data', { exact: true })).toBeVisible({ timeout: 15_000 });
  const bar = page.getByTestId('offline-bar');
  await expect(bar).toHaveCount(0);

  // The service goes away for this board: the bar within 5 s, with the time it happened.
  const cutAt = new Date();
  await link.cut();
  await expect(bar).toBeVisible({ timeout: 5000 });
  const clock = new Intl.DateTimeFormat('en-GB', {
    timeZone: TIME_ZONE,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const times = [cutAt, new Date()].map((at) => clock.format(at));
  await expect(bar).toHaveText(
    new RegExp(`^(${times.map((t) => text(locale, '!!OFFLINESINCE', [t])).join('|')})$`),
  );
  await expect(page.getByRole('alert')).toHaveText(/^Offline since /);
  await shot(page, testInfo, 'board-cut-off');

  // A guest orders meanwhile: the service takes it, the board cannot know.
  const docId = await guestOrdersOne(browser, shop, 'Iced Tea');
  await page.waitForTimeout(1000);
  await expect(orderCard(page, docId)).toHaveCount(0);
  expect(await bells(page)).toBe(0);

  // The service is back: the bar goes within 5 s, the order shows and rings.
  link.restore();
  await expect(bar).toHaveCount(0, { timeout: 5000 });
  await expect(orderCard(page, docId)).toBeVisible();
  await expect.poll(() => bells(page), { timeout: 10_000 }).toBe(1);
  // Its push message, kept by the relay while the board was away, arrives too; once it
  // has, the order has still rung only once.
  await expect
    .poll(() => link.pushes.some((message) => message.includes('notification')), {
      timeout: 45_000,
    })
    .toBe(true);
  await page.waitForTimeout(1500);
  expect(await bells(page)).toBe(1);
  await shot(page, testInfo, 'board-back');
  expect(errors).toEqual([]);
  await context.close();
});

test('the board opens at the newest line and follows new ones; scrolled up, a pill brings the owner back', async ({
  browser,
}, testInfo: TestInfo) => {
  const locale: Locale = 'ko-KR';
  const { shop, token, email } = await newShop('follow');
  const docs = ownerDocStore(token);
  try {
    const seeded = await seedLines(docs, shop, 40);
    const context = await phoneContext(browser, testInfo, locale, { timezoneId: TIME_ZONE });
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    await signInToBoard(page, locale, email);

    // The newest of 40 lines is fully in view at once; the oldest is far above.
    await expect(orderCard(page, seeded[39])).toBeInViewport({ ratio: 1, timeout: 15_000 });
    await expect(orderCard(page, seeded[0])).not.toBeInViewport();
    await shot(page, testInfo, 'board-opens-at-newest');

    // A guest orders: the new card is fully in view below the others, without a scroll.
    const ordered = await guestOrdersOne(browser, shop, 'Iced Tea');
    await expect(orderCard(page, ordered)).toBeInViewport({ ratio: 1 });
    const above = await orderCard(page, seeded[39]).boundingBox();
    const below = await orderCard(page, ordered).boundingBox();
    expect(below!.y).toBeGreaterThan(above!.y);

    // The owner scrolls up to older lines; the newest leaves the view.
    await page.getByTestId('order-list').hover();
    await page.mouse.wheel(0, -1200);
    await expect(orderCard(page, ordered)).not.toBeInViewport();
    const shown = await cardsInView(page);
    expect(shown.length).toBeGreaterThan(2);
    expect(shown).not.toContain(seeded[39]);
    const reading = orderCard(page, shown[1]);
    const before = await reading.boundingBox();

    // Two more lines arrive: what the owner reads stays where it is, and a pill counts them.
    const now = Date.now();
    for (const n of [1, 2]) {
      await docs.setDoc(
        orderCollection(shop),
        `late-${n}`,
        lineAt(shop, now + n * 1000, 900 + n, `Late order ${n}`),
      );
    }
    const pill = page.getByRole('button', { name: text(locale, '!!NEWLINES', ['2']) });
    await expect(pill).toBeVisible();
    await expect(orderCard(page, 'late-2')).not.toBeInViewport();
    const after = await reading.boundingBox();
    expect(Math.abs(after!.y - before!.y)).toBeLessThan(2);
    await shot(page, testInfo, 'board-scrolled-up-with-pill');

    // The pill brings the owner back to the newest line, and goes.
    await pill.click();
    await expect(orderCard(page, 'late-2')).toBeInViewport({ ratio: 1 });
    await expect(pill).toHaveCount(0);
    await shot(page, testInfo, 'board-back-at-newest');
    expect(errors).toEqual([]);
    await context.close();
  } finally {
    docs.close();
  }
});
