/*
 * Plays both sides of an order in separate browser contexts: guestOrders sends it from a guest's
 * page, and the owner's board has to show and announce it. The first group signs up through the
 * screens and seeds a table and menu afterwards, while the other two seed the whole shop first and
 * then open a signed-in page with ownerBoard. Seeding must come before an order, because the guest
 * page is reached through the seeded shop's address. The last group sends no order and follows the
 * browser's back button from the board, from a form and out to the sign-in page.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  dialogButton,
  expectMainScreen,
  newOwnerEmail,
  newOwnerWithStore,
  openStoreForm,
  overlap,
  PHONE,
  questionDialog,
  shot,
  snackBar,
  text,
  TIME_ZONE,
  unnamedControls,
  watchPageErrors,
  type Locale,
} from './support/app';
import {
  alertLog,
  cardBadge,
  cardLines,
  chooseQuantity,
  openCloseButton,
  orderCards,
  ownerBoard,
  ownerToken,
  seedShop,
  seedTableAndMenu,
  sendGuestOrder,
  signUpVerified,
  spyOnAlerts,
} from './support/orders';
import { ownerRecord } from './support/service_db';

/** The guest's phone at the table: orders the given quantities and waits for the answer. */
async function guestOrders(
  page: Page,
  address: string,
  items: [name: string, qty: number][],
): Promise<string[]> {
  // A context of its own keeps the guest's storage apart from the owner's session. browser() is
  // typed as possibly null, and the ! relies on the page belonging to a normally launched browser.
  const guest = await page.context().browser()!.newContext({ locale: 'en-US', isMobile: true });
  try {
    const tab = await guest.newPage();
    await tab.goto(address);
    for (const [name, qty] of items) await chooseQuantity(tab, name, qty);
    const placed = await sendGuestOrder(tab);
    expect(placed).toMatchObject({ status: 200, ok: true });
    // One id for each item line, whatever its quantity, in the order of items: a caller takes them
    // apart as [longId, colaId].
    return placed.docIds!;
  } finally {
    // Runs even when the order is refused and the expectation throws, so a failed test leaves no
    // guest context open.
    await guest.close();
  }
}

test.describe('a new owner on the first day', () => {
  // PHONE also sets the position of the tap beside the drawer below, so viewport and tap must come
  // from the same value.
  test.use({ locale: 'en-US', viewport: PHONE, timezoneId: TIME_ZONE });

  test('signs up, creates the first store and is alerted to the first guest order, alerts on', async ({
    page,
  }, testInfo) => {
    const locale: Locale = 'en-US';
    // Has to be in place before newOwnerWithStore opens the app, since alertLog later reads what
    // this spy recorded.
    await spyOnAlerts(page.context());
    const errors = watchPageErrors(page);
    const owner = { email: newOwnerEmail('first-day'), password: 'first-day-1' };
    const store = { CoName: 'Cafe Hanbit', CeoName: 'Jisoo Han', OrderMsg: 'Please check' };
    await newOwnerWithStore(page, testInfo, locale, { ...owner, store });

    // "Result / Success!!!" sits below the app bar: the drawer button takes the tap.
    const success = snackBar(page);
    await expect(success).toContainText(text(locale, '!!SUCCESS') + '!!!');
    const menuButton = page.getByRole('button', { name: text(locale, '!!OPENMENU') });
    expect(await overlap(success, menuButton)).toBe(false);
    await menuButton.click();
    await expect(page.getByTestId('drawer')).toBeVisible();
    // Beside the panel, where the page shows through.
    await page
      .getByRole('button', { name: text(locale, '!!CLOSEMENU') })
      .click({ position: { x: PHONE.width - 20, y: PHONE.height / 2 } });
    // That tap landed 20 pixels from the right edge at half height. Without a position Playwright
    // aims at the middle of the control, where the panel could be in the way.
    await expect(page.getByTestId('drawer')).toBeHidden();

    // This device was registered with the store, without another sign-in.
    await expect(page.getByText('No Data', { exact: true })).toBeVisible();
    // Read once for two uses: the device count here, and the user and store ids that the seeding
    // below needs.
    const record = ownerRecord(owner.email);
    expect(record.devices).toBe(1);
    expect(await unnamedControls(page)).toEqual([]);

    // The first guest order: snack bar, bell and speech, both cards marked new.
    const shop = await seedTableAndMenu(
      await ownerToken(owner),
      { userCode: record.owner!.user_code, coId: record.stores[0].co_id },
      {
        tableName: 'Table 1',
        menu: [
          { name: 'Americano', price: 4500 },
          { name: 'Cheese Cake', price: 6000 },
        ],
      },
    );
    const docIds = await guestOrders(page, shop.address, [
      ['Americano', 2],
      ['Cheese Cake', 1],
    ]);
    const title = `${store.CoName} Table 1`;
    // innerText keeps the breaks between the lines, where textContent could run them together.
    // Expected are "Cafe Hanbit Table 1", then the two item names without quantities.
    await expect(snackBar(page)).toHaveText(`${title}\nAmericano\nCheese Cake`, {
      useInnerText: true,
    });
    // It lies clear of the drawer button and of OPEN/CLOSE.
    expect(await overlap(snackBar(page), menuButton)).toBe(false);
    expect(await overlap(snackBar(page), openCloseButton(page))).toBe(false);
    await shot(page, testInfo, 'first-order-snack-bar');
    await expect(orderCards(page)).toHaveCount(2);
    for (const docId of docIds) await expect(cardBadge(page, docId)).toHaveText('NEW');
    // Speech comes in its own time after the cards, hence the poll. The log is then read again for
    // the bell, which must have rung once for the whole order, not once per item.
    await expect.poll(async () => (await alertLog(page)).speech.length).toBe(1);
    const { bells, speech } = await alertLog(page);
    expect(bells).toHaveLength(1);
    // The count is of item lines, not pieces: 2 Americano and 1 Cheese Cake are spoken as "2
    // items". The four spaces between the parts are compared exactly.
    expect(speech[0]).toMatchObject({
      text: `${title}    2 items    ${store.OrderMsg}`,
      lang: locale,
    });
    // The browser keeps the rate in single precision, so 0.8 reads back as about 0.80000001 and an
    // exact comparison would fail.
    expect(speech[0].rate).toBeCloseTo(0.8, 5);
    await shot(page, testInfo, 'first-order-cards');

    // The alert switch reads on, and nothing failed on the way.
    await openStoreForm(page, locale);
    expect(await unnamedControls(page)).toEqual([]);
    await shot(page, testInfo, 'store-form');
    // The button that opens the setting and the switch inside it share one name, so the role is
    // what tells them apart.
    await page.getByRole('button', { name: text(locale, '!!ORDERPUSH') }).click();
    await expect(page.getByRole('switch', { name: text(locale, '!!ORDERPUSH') })).toBeChecked();
    await shot(page, testInfo, 'order-alert-setting');
    expect(ownerRecord(owner.email).devices).toBe(1);
    // A count of zero passes as soon as it is true, so the two failure messages are looked for
    // last, after the steps that could have raised them.
    await expect(page.getByText('Update Fail Device Info!!')).toHaveCount(0);
    await expect(page.getByText('Insert Fail Device Info!!')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe('long item names on the board', () => {
  // satisfies makes the compiler demand a name for every Locale, so a newly added language cannot
  // be forgotten here.
  const NAMES = {
    'en-US': 'Iced Strawberry Milk Tea with Extra Pearls and Cream (Large)',
    'ko-KR':
      '딸기 라떼 (아이스, 큰 사이즈) 시럽 추가 우유는 오트밀크로 변경 부탁드립니다 휘핑크림 듬뿍',
  } satisfies Record<Locale, string>;

  for (const locale of ['en-US', 'ko-KR'] as const) {
    test(`are shown whole, shrunk to fit or wrapped, in ${locale}`, async ({
      browser,
    }, testInfo) => {
      const long = NAMES[locale];
      // Guards the test data: a shorter name might fit at full size, and the test would no longer
      // exercise the shrinking.
      if (locale === 'en-US') expect(long).toHaveLength(60);
      // Addresses are kept in lower case by the identity service.
      const owner = {
        email: newOwnerEmail(`long-${locale.toLowerCase()}`),
        password: 'long-name-1',
      };
      const shop = await seedShop(await signUpVerified(owner), owner.email, {
        store: { CoName: 'Cafe Plumvista', CeoName: 'Mina Park', OrderMsg: 'New order' },
        tableName: 'Window 3',
        menu: [
          { name: long, price: 7000 },
          { name: 'Cola', price: 3000 },
        ],
      });
      const board = await ownerBoard(
        browser,
        { baseURL: testInfo.project.use.baseURL, timezoneId: TIME_ZONE, locale },
        owner,
      );
      const page = board.page;
      const [longId, colaId] = await guestOrders(page, shop.address, [
        [long, 1],
        ['Cola', 3],
      ]);
      await expect(orderCards(page)).toHaveCount(2);
      // The order's snack bar lies over the first card: a tap puts it away.
      await snackBar(page).click();
      await expect(snackBar(page)).toHaveCount(0);

      // Measures a name as it is drawn now, so it is called afresh for each reading. One pixel of
      // excess width is put down to rounding: 201 in a width of 200 passes, 202 counts as clipped.
      // Only the left and right edges are compared with the card, which leaves the name free to
      // wrap.
      const fits = (docId: string) =>
        page.getByTestId(`order-name-${docId}`).evaluate((node) => {
          const style = getComputedStyle(node);
          const card = node.closest('[data-testid^="order-card-"]')!.getBoundingClientRect();
          const box = node.getBoundingClientRect();
          return {
            text: (node as HTMLElement).innerText,
            fontSize: parseFloat(style.fontSize),
            clipped: node.scrollWidth > node.clientWidth + 1 || style.textOverflow === 'ellipsis',
            inside: box.left >= card.left && box.right <= card.right,
          };
        });
      // The shrink is measured once the name is drawn: wait for the floor.
      const unit = PHONE.width / 360;
      // Sizes scale with the screen from a width of 360, where full size is 25; a width of 390
      // would make it about 27.1. Falling below that shows that shrinking has begun.
      await expect.poll(async () => (await fits(longId)).fontSize).toBeLessThan(25 * unit);
      const longName = await fits(longId);
      // Runs of whitespace are folded first, so a line break in the drawn text is no difference,
      // but a missing word is.
      expect(longName.text.replace(/\s+/g, ' ')).toBe(long);
      expect(longName).toMatchObject({ clipped: false, inside: true });
      // Rounding down tolerates whole-pixel sizes: at a width of 390 the floor of 17.33 is
      // accepted from 17 up.
      expect(longName.fontSize).toBeGreaterThanOrEqual(Math.floor(16 * unit));
      // A name that fits keeps its full size.
      const cola = await fits(colaId);
      expect(cola).toMatchObject({ text: 'Cola', clipped: false, inside: true });
      // Zero digits of precision means within half a pixel.
      expect(cola.fontSize).toBeCloseTo(25 * unit, 0);
      expect(await cardLines(page, longId)).toEqual(expect.arrayContaining(['Window 3', '#1']));
      await shot(page, testInfo, `long-names-${locale}`);
      expect(board.errors).toEqual([]);
      // ownerBoard opened this context, not the page fixture, so the test closes it itself.
      await board.context.close();
    });
  }
});

test.describe("the browser's back button", () => {
  test.use({ locale: 'en-US', viewport: PHONE });

  test('asks the quit question on the main screen, and leaves a form as the system back does', async ({
    browser,
  }, testInfo) => {
    const locale: Locale = 'en-US';
    const owner = { email: newOwnerEmail('back'), password: 'back-button-1' };
    await seedShop(await signUpVerified(owner), owner.email, {
      store: { CoName: 'Cafe Back', CeoName: 'Yuna Seo', OrderMsg: 'Order' },
      tableName: 'T1',
      menu: [{ name: 'Tea', price: 3000 }],
    });
    const board = await ownerBoard(
      browser,
      { baseURL: testInfo.project.use.baseURL, timezoneId: TIME_ZONE, locale },
      owner,
    );
    const page = board.page;
    const quitQuestion = text(locale, '!!AREYOU', [text(locale, '!!QUIT')]);

    await page.goBack();
    await expect(questionDialog(page)).toContainText(quitQuestion);
    await shot(page, testInfo, 'quit-question');
    await dialogButton(page, text(locale, '!!CANCEL')).click();
    // Cancelling must not use up the question: a later back on this same board has to bring it up
    // again.
    await expectMainScreen(page, locale);

    // On the store form (nothing typed) back leaves the form, back to the board.
    await openStoreForm(page, locale);
    await page.goBack();
    await expectMainScreen(page, locale);

    // Back again, and "Quit": the sign-in page, still inside the app.
    await page.goBack();
    await dialogButton(page, text(locale, '!!QUIT')).click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // Only the origin is compared, so the path may change. Had back left the app for a blank page,
    // the origin would be "null".
    expect(new URL(page.url()).origin).toBe(new URL(testInfo.project.use.baseURL!).origin);
    expect(await unnamedControls(page)).toEqual([]);
    expect(board.errors).toEqual([]);
    await board.context.close();
  });
});
