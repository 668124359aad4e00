/*
 * Plays a guest's phone whose first order is carried out by the service while the answer is cut
 * off, and checks that sending it again does not place it twice. A route handler stands between
 * the page and the order address, notes the idempotency key of each POST and holds back the first
 * answer. The keys are then compared with the order lines the service has stored, so the steps
 * depend on their order: lost answer, retry, new order.
 */
import { expect, test, type Route } from '@playwright/test';

import { newOwnerEmail, shot, watchPageErrors } from './support/app';
import {
  chooseQuantity,
  seedShop,
  sendGuestOrder,
  signUpVerified,
  storedOrderLines,
} from './support/orders';

const PLAN = {
  store: { CoName: 'Cafe Retry', CeoName: 'Jun Seo', OrderMsg: '' },
  tableName: 'Table 2',
  menu: [
    { name: 'Americano', price: 4500 },
    { name: 'Cheese Cake', price: 6000 },
  ],
};

test("a guest whose order's answer was lost sends it again and it is placed once; the next order is a new one", async ({
  browser,
}, testInfo) => {
  const owner = { email: newOwnerEmail('retry'), password: 'retry-pass-1' };
  const token = await signUpVerified(owner);
  const shop = await seedShop(token, owner.email, PLAN);

  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  const guest = await context.newPage();
  const errors = watchPageErrors(guest);
  await guest.goto(shop.address);

  // The service places the first order, but its answer never reaches the phone.
  const keys: string[] = [];
  let lost: { orderIds: string[] } | null = null;
  await guest.route(
    (url) => url.pathname === '/plumvista/order',
    async (route: Route) => {
      const request = route.request();
      if (request.method() !== 'POST') return route.continue();
      keys.push(request.headers()['idempotency-key'] ?? '');
      if (lost) return route.continue();
      // route.fetch() lets the service finish the order before the phone's connection is reset.
      // Once lost is set, the later POSTs pass straight through.
      lost = (await (await route.fetch()).json()) as { orderIds: string[] };
      return route.abort('connectionreset');
    },
  );

  await chooseQuantity(guest, 'Americano', 2);
  await chooseQuantity(guest, 'Cheese Cake', 1);
  await guest.getByRole('button', { name: 'Order', exact: true }).click();
  await expect(guest.getByRole('status')).toHaveText(
    'The order could not be sent. Please try again.',
  );
  // A line is stored per item, not per piece: 2 Americano and 1 Cheese Cake give 2 lines. A retry
  // placed as a second order would make it 4.
  expect(storedOrderLines(shop)).toHaveLength(2);
  await shot(guest, testInfo, 'guest-answer-lost');

  // The quantities are still chosen; the guest taps Order again and gets the first order.
  await expect(guest.getByLabel('Quantity of Americano')).toHaveValue('2');
  const again = await sendGuestOrder(guest);
  expect(again).toMatchObject({ status: 200, ok: true, orderIds: lost!.orderIds });
  await expect(guest.getByRole('status')).toHaveText('Thank you! Your order has been sent.');
  // The double quotes are part of the header's value. A missing header was noted as '' and fails
  // here, so the next check cannot pass on two absent keys.
  expect(keys[0]).toMatch(/^"[0-9a-f]{32}"$/);
  expect(keys[1]).toBe(keys[0]);
  expect(storedOrderLines(shop)).toHaveLength(2);
  await shot(guest, testInfo, 'guest-sent-again');

  // The same items ordered once more are another order, under a key of its own.
  await chooseQuantity(guest, 'Americano', 2);
  await chooseQuantity(guest, 'Cheese Cake', 1);
  const next = await sendGuestOrder(guest);
  expect(next).toMatchObject({ status: 200, ok: true });
  expect(keys).toHaveLength(3);
  expect(keys[2]).not.toBe(keys[0]);
  expect(storedOrderLines(shop)).toHaveLength(4);

  expect(errors).toEqual([]);
  await context.close();
});
