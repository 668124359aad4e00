import { expect, test } from '@playwright/test';

import {
  dialogButton,
  newOwnerEmail,
  overlap,
  shot,
  snackBar,
  text,
  TIME_ZONE,
  watchPageErrors,
  type Locale,
} from './support/app';
import {
  alertLog,
  cardLines,
  cardOrder,
  cardTime,
  chooseQuantity,
  guestItem,
  openBoard,
  openCloseButton,
  orderCard,
  orderCards,
  orderTickets,
  ownerBoard,
  seedShop,
  serveButton,
  sendGuestOrder,
  signUpVerified,
  storedOrderLines,
} from './support/orders';

const LOCALE: Locale = 'en-US';

const PLAN = {
  store: { CoName: 'Cafe Plumvista', CeoName: 'Mina Park', OrderMsg: 'Please check the new order' },
  tableName: 'Table 7',
  menu: [
    { name: 'Americano', price: 4500 },
    { name: 'Cheese Cake', price: 6000 },
  ],
};

// What the service puts in the push message of a two-line order at this table.
const PUSH_TITLE = `${PLAN.store.CoName} ${PLAN.tableName}`;
const PUSH_BODY = '2 items';
const BELL_TO_SPEECH_MS = 800;

test('a guest order reaches both boards with bell, speech and names; a deleted line leaves both; a closed store refuses the next order', async ({
  browser,
}, testInfo) => {
  const baseURL = testInfo.project.use.baseURL;
  const owner = { email: newOwnerEmail('orders'), password: 'board-pass-1' };
  const token = await signUpVerified(owner);
  const shop = await seedShop(token, owner.email, PLAN);

  // Two devices of the owner, each on the board, and a guest's phone at the table.
  const ownerOptions = { baseURL, timezoneId: TIME_ZONE, locale: LOCALE };
  const [first, second] = await Promise.all([
    ownerBoard(browser, ownerOptions, owner),
    ownerBoard(browser, ownerOptions, owner),
  ]);
  const board = first.page;
  const other = second.page;
  const boards = [board, other];
  const errors = [first.errors, second.errors];

  const guestContext = await browser.newContext({
    locale: LOCALE,
    viewport: { width: 390, height: 800 },
    hasTouch: true,
    isMobile: true,
  });
  const guest = await guestContext.newPage();
  errors.push(watchPageErrors(guest));
  await guest.goto(shop.address);
  await expect(guest.getByRole('heading', { name: PLAN.store.CoName })).toBeVisible();
  await expect(guest.locator('.table')).toHaveText(PLAN.tableName);

  // The guest picks two Americanos with a note and one cheese cake, and orders.
  await chooseQuantity(guest, 'Americano', 2);
  await guestItem(guest, 'Americano').getByLabel('Note for Americano').fill('less ice');
  await chooseQuantity(guest, 'Cheese Cake', 1);
  await expect(guest.locator('#total')).toHaveText('15,000');
  await shot(guest, testInfo, 'guest-page-chosen');
  const placed = await sendGuestOrder(guest);
  expect(placed).toMatchObject({ status: 200, ok: true });
  await expect(guest.locator('#message')).toHaveText('Thank you! Your order has been sent.');
  await expect(guest.locator('#message')).toHaveClass('ok');
  await shot(guest, testInfo, 'guest-page-sent');

  const orderIds = placed.orderIds!;
  const docIds = placed.docIds!;
  expect(orderIds).toHaveLength(2);
  expect(storedOrderLines(shop).map((l) => l.docId)).toEqual(docIds);

  // The push message's snack bar: the store and table, then the two names on two lines.
  for (const page of boards) {
    await expect(snackBar(page)).toHaveText(`${PUSH_TITLE}\nAmericano\nCheese Cake`, {
      useInnerText: true,
    });
  }
  await shot(board, testInfo, 'board-snack-bar');
  // The newest line shows beside it, not under it.
  const newest = docIds[orderIds.indexOf([...orderIds].sort().at(-1)!)];
  await expect(orderCard(board, newest)).toBeVisible();
  await expect(snackBar(board)).toBeVisible();
  expect(await overlap(snackBar(board), orderCard(board, newest))).toBe(false);
  // Nor over the item counts above the tickets.
  await expect(board.getByTestId('item-counts')).toBeVisible();
  expect(await overlap(snackBar(board), board.getByTestId('item-counts'))).toBe(false);

  // Both cards on both boards, oldest OrderId first, with the local time of the order.
  const expected = [
    { docId: docIds[0], name: 'Americano', qty: '#2', note: 'less ice' },
    { docId: docIds[1], name: 'Cheese Cake', qty: '#1', note: '' },
  ];
  const sortedIds = [...orderIds].sort();
  for (const page of boards) {
    await expect(orderCards(page)).toHaveCount(2);
    expect(await cardOrder(page)).toEqual(sortedIds.map((id) => docIds[orderIds.indexOf(id)]));
    for (const [i, line] of expected.entries()) {
      const time = cardTime(orderIds[i], TIME_ZONE);
      expect(time).not.toBe(cardTime(orderIds[i], 'UTC'));
      await expect
        .poll(() => cardLines(page, line.docId))
        .toEqual([time, PLAN.tableName, line.name, line.qty, line.note].filter(Boolean));
    }
  }
  await shot(board, testInfo, 'board-two-cards');

  // The bell played out, and 800 ms later the speech engine got the exact text at 0.8 of the normal rate.
  const spoken = `${PUSH_TITLE}    ${PUSH_BODY}    ${PLAN.store.OrderMsg}`;
  for (const page of boards) {
    await expect
      .poll(async () => (await alertLog(page)).speech.length, { timeout: 10_000 })
      .toBe(1);
    const { bells, speech } = await alertLog(page);
    expect(bells).toHaveLength(1);
    expect(bells[0].src).toMatch(/orderbell.*\.mp3/);
    expect(bells[0].endedAt).not.toBeNull();
    expect(speech[0].text).toBe(spoken);
    expect(speech[0].rate).toBeCloseTo(0.8, 5);
    // Both times come from the page's clock; the bell's end is noted a moment after the app's.
    const pause = speech[0].at - bells[0].endedAt!;
    expect(pause).toBeGreaterThanOrEqual(BELL_TO_SPEECH_MS - 20);
    expect(pause).toBeLessThan(BELL_TO_SPEECH_MS + 2000);
  }

  // The second device deletes the Americano line: it leaves both boards and the service.
  await other.getByTestId(`order-delete-${docIds[0]}`).click();
  await expect(other.getByText(text(LOCALE, '!!AREYOU', [text(LOCALE, '!!DELETE')]))).toBeVisible();
  await expect(other.getByRole('heading', { name: 'Americano', exact: true })).toBeVisible();
  await dialogButton(other, text(LOCALE, '!!DELETE')).click();
  for (const page of boards) {
    await expect(orderCard(page, docIds[0])).toHaveCount(0);
    await expect(orderCards(page)).toHaveCount(1);
    await expect(orderCard(page, docIds[1])).toContainText('Cheese Cake');
  }
  expect(storedOrderLines(shop).map((l) => l.docId)).toEqual([docIds[1]]);
  await shot(board, testInfo, 'board-after-delete');

  // The first device closes the store; both boards show it closed.
  await openCloseButton(board).click();
  await expect(
    board.getByText(text(LOCALE, '!!AREYOU', [text(LOCALE, '!!STOPORDERS')])),
  ).toBeVisible();
  await expect(board.getByRole('heading', { name: 'Closed', exact: true })).toBeVisible();
  await dialogButton(board, text(LOCALE, '!!YES')).click();
  for (const page of boards) {
    await expect(openCloseButton(page)).toHaveText('CLOSE');
    await expect(page.getByText(text(LOCALE, '!!ORDERCLOSE'), { exact: true })).toBeVisible();
  }
  await shot(board, testInfo, 'board-closed');

  // The guest, on the page opened while the store took orders, orders again: refused.
  await chooseQuantity(guest, 'Cheese Cake', 1);
  const refused = await sendGuestOrder(guest);
  expect(refused).toMatchObject({ status: 409, ok: false });
  await expect(guest.locator('#message')).toHaveText('This store is not taking orders right now.');
  await expect(guest.locator('#message')).toHaveClass('error');
  await shot(guest, testInfo, 'guest-order-refused');
  // Nothing was written: the service and both boards keep the one line.
  expect(storedOrderLines(shop).map((l) => l.docId)).toEqual([docIds[1]]);
  for (const page of boards) await expect(orderCards(page)).toHaveCount(1);

  // Opened afresh, the page says so and offers no order button.
  await guest.reload();
  await expect(guest.getByRole('alert')).toHaveText('This store is not taking orders right now.');
  await expect(guest.getByRole('button', { name: 'Order', exact: true })).toBeDisabled();
  await shot(guest, testInfo, 'guest-page-closed');

  // One order, one alert on each device.
  for (const page of boards) {
    const { bells, speech } = await alertLog(page);
    expect({ bells: bells.length, speech: speech.length }).toEqual({ bells: 1, speech: 1 });
  }
  expect(errors.flat()).toEqual([]);
  await Promise.all([first.context.close(), second.context.close(), guestContext.close()]);
});

test('a long order on a tablet-sized board: its snack bar leaves the newest ticket in view', async ({
  browser,
}, testInfo) => {
  const owner = { email: newOwnerEmail('long-order'), password: 'long-order-1' };
  const token = await signUpVerified(owner);
  // Letters, so that no name is a part of another.
  const menu = Array.from({ length: 14 }, (_, i) => ({
    name: `Dish ${String.fromCharCode(65 + i)}`,
    price: 1000,
  }));
  const shop = await seedShop(token, owner.email, { ...PLAN, menu });
  const context = await browser.newContext({
    baseURL: testInfo.project.use.baseURL,
    locale: LOCALE,
    timezoneId: TIME_ZONE,
    viewport: { width: 1024, height: 768 },
  });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await openBoard(page, LOCALE, owner);

  const guestContext = await browser.newContext({ locale: 'en-US', isMobile: true });
  const guest = await guestContext.newPage();
  await guest.goto(shop.address);
  for (const item of menu) await chooseQuantity(guest, item.name, 1);
  const placed = await sendGuestOrder(guest);
  expect(placed).toMatchObject({ status: 200, ok: true });

  // The first of its snack bars holds the most names.
  await expect(snackBar(page)).toContainText('Dish A');
  // The order is one ticket, taller than the screen, its newest line lowest. The ticket
  // board is oldest first: its newest ticket is the last, and the snack bar leaves it alone.
  await expect.poll(async () => (await cardOrder(page)).length).toBe(menu.length);
  const lastLine = orderCard(page, (await cardOrder(page)).at(-1)!);
  await expect(lastLine).toContainText('Dish N');
  const newest = orderTickets(page).last();
  await expect(newest).toContainText('Dish N');
  const head = newest.locator('[data-testid^="order-head-"]');
  await expect(head).toBeInViewport();
  await expect(snackBar(page)).toBeVisible();
  expect(await overlap(snackBar(page), head)).toBe(false);
  expect(await overlap(snackBar(page), newest)).toBe(false);
  // The item counts above the tickets stay readable while the alert shows.
  const counts = page.getByTestId('item-counts');
  await expect(counts).toBeVisible();
  expect(await overlap(snackBar(page), counts)).toBe(false);
  await shot(page, testInfo, 'board-long-order-snack-bar');
  // Scrolled down to, the newest line and the ticket's Served button are not covered either.
  await serveButton(page, LOCALE, 'Table 7').scrollIntoViewIfNeeded();
  await expect(lastLine).toBeInViewport();
  await expect(snackBar(page)).toBeVisible();
  expect(await overlap(snackBar(page), lastLine)).toBe(false);
  expect(await overlap(snackBar(page), serveButton(page, LOCALE, 'Table 7'))).toBe(false);
  expect(errors).toEqual([]);
  await Promise.all([context.close(), guestContext.close()]);
});
