/*
 * Checks the owner's order board in English and Korean while orders come in: lines grouped into
 * tickets, serving with its two ways back, stations, and the layout on a wide screen. Each test
 * makes its own shop, opens the board on one or two devices, and only then sends orders as a guest
 * or seeds lines directly. What the boards show is held against the lines the service has stored,
 * so a card that is merely hidden would not pass as served. Page errors are gathered from before
 * the board opens and looked at last.
 */
import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';

import {
  newOwnerEmail,
  phoneContext,
  shot,
  text,
  TIME_ZONE,
  unnamedControls,
  watchPageErrors,
  type Locale,
} from './support/app';
import { ownerDocStore, seedLines } from './support/board_lines';
import { addCategories, linkMenu } from './support/catalogue';
import {
  alertLog,
  openBoard,
  orderCards,
  orderTicket,
  orderTickets,
  guestOrders,
  seedShop,
  serveButton,
  signUpVerified,
  spyOnAlerts,
  storedOrderLines,
  type Owner,
  type Shop,
} from './support/orders';

const TABLE = 'Table 5';
const MENU = [
  { name: 'Bibimbap', price: 9000 },
  { name: 'Barley tea', price: 2000 },
  { name: 'Kimchi pancake', price: 12000 },
];

/**
 * The journey name, such as kitchen-en-us, goes into the owner's address. The token is handed on
 * for later calls to the service: adding categories, linking items to them and seeding lines.
 */
async function newShop(journey: string): Promise<{ owner: Owner; shop: Shop; token: string }> {
  const owner = { email: newOwnerEmail(journey), password: 'kitchen-pass-1' };
  const token = await signUpVerified(owner);
  const shop = await seedShop(token, owner.email, {
    store: { CoName: 'Pass Kitchen', CeoName: 'Yuna Kim', OrderMsg: 'Order in' },
    tableName: TABLE,
    menu: MENU,
  });
  return { owner, shop, token };
}

/** An owner's device on the board at a size of the screen. */
async function device(
  browser: Browser,
  testInfo: TestInfo,
  locale: Locale,
  owner: Owner,
  viewport = { width: 412, height: 915 },
): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await phoneContext(browser, testInfo, locale, {
    timezoneId: TIME_ZONE,
    viewport,
  });
  const page = await context.newPage();
  // Watching starts before the board opens, so errors during loading and sign-in count too. When
  // device() returns, the board is open and orders may be sent; the caller has to call close().
  const errors = watchPageErrors(page);
  await openBoard(page, locale, owner);
  return { page, errors, close: () => context.close() };
}

/** A guest at the table orders one of every item in one order; gives the lines' ids. */
async function guestOrdersAll(browser: Browser, shop: Shop): Promise<string[]> {
  return guestOrders(
    browser,
    shop,
    MENU.map((item) => item.name),
  );
}

const undoButton = (page: Page, locale: Locale) =>
  page.getByRole('button', { name: text(locale, '!!UNDO'), exact: true });

// "as const" keeps the two names as literals that fit Locale instead of widening them to string.
// The loop defines its three tests once per language, six in all.
for (const locale of ['en-US', 'ko-KR'] as const) {
  test(`${locale}: a three-line order is one ticket; Served takes it off a second device, Undo brings it back, Put back restores it later`, async ({
    browser,
  }, testInfo) => {
    // Two devices, a guest's visit and the Undo offer running out, which alone may be waited for
    // up to 15 s, need more room than Playwright's default of 30 s.
    test.setTimeout(120_000);
    const { owner, shop } = await newShop(`kitchen-${locale.toLowerCase()}`);
    const [pass, bar] = await Promise.all([
      device(browser, testInfo, locale, owner),
      device(browser, testInfo, locale, owner),
    ]);
    const boards = [pass.page, bar.page];

    // Both boards are open before the guest orders, so the lines have to arrive on them without a
    // reload.
    const docIds = await guestOrdersAll(browser, shop);
    expect(docIds).toHaveLength(3);
    for (const page of boards) {
      await expect(orderCards(page)).toHaveCount(3);
      await expect(orderTickets(page)).toHaveCount(1);
      // A ticket is looked up by the id of its order's first line, so docIds has to keep the order
      // in which the ids came back.
      const ticket = orderTicket(page, docIds[0]);
      for (const item of MENU) await expect(ticket).toContainText(item.name);
      await expect(ticket).toContainText(TABLE);
    }
    // What waits, per item: one of each, as the ticket's lines say.
    for (const page of boards) {
      // Given a list, toHaveText wants the same number of buttons in the same order. Sorted by
      // name that is Barley tea, Bibimbap, Kimchi pancake, which differs from the order in MENU.
      await expect(page.getByTestId('item-counts').getByRole('button')).toHaveText(
        [...MENU]
          .map((item) => item.name)
          .sort((a, b) => a.localeCompare(b))
          .map((name) => text(locale, '!!ITEMCOUNT', ['1', name])),
      );
    }
    expect(await unnamedControls(pass.page)).toEqual([]);
    await shot(pass.page, testInfo, 'one-ticket');

    // Served on one device: gone from both, without a question; Undo offered here.
    await serveButton(pass.page, locale, TABLE).click();
    await expect(pass.page.getByRole('dialog')).toHaveCount(0);
    for (const page of boards) await expect(orderCards(page)).toHaveCount(0);
    // The service no longer lists the lines either: serving changed what is stored, not just what
    // the two boards draw.
    expect(storedOrderLines(shop)).toEqual([]);
    await expect(pass.page.getByTestId('served-undo')).toContainText(
      text(locale, '!!SERVEDTABLE', [TABLE]),
    );
    await shot(pass.page, testInfo, 'served-undo');

    // Undo: the same lines, under the same ids, on both boards again.
    await undoButton(pass.page, locale).click();
    for (const page of boards) {
      await expect(orderCards(page)).toHaveCount(3);
      await expect(orderTickets(page)).toHaveCount(1);
    }
    // Both sides are sorted because only the set of ids matters here. docIds is copied first, as
    // sort() would reorder the array itself.
    expect(
      storedOrderLines(shop)
        .map((l) => l.docId)
        .sort(),
    ).toEqual([...docIds].sort());
    // Undo is offered once per serving: after it has been used the button is gone.
    await expect(undoButton(pass.page, locale)).toHaveCount(0);

    // Served again and left so; the Undo offer ends after 10 s.
    await serveButton(bar.page, locale, TABLE).click();
    for (const page of boards) await expect(orderCards(page)).toHaveCount(0);
    // The button must be seen first. Without this step the check for its absence could pass before
    // the offer had appeared at all. The 15 s below leave a margin over the offer's 10 s.
    await expect(undoButton(bar.page, locale)).toBeVisible();
    await expect(undoButton(bar.page, locale)).toHaveCount(0, { timeout: 15_000 });

    // The other device's Served list has it; Put back brings it to both boards.
    await pass.page.getByRole('button', { name: text(locale, '!!SERVEDLIST') }).click();
    // The pattern matches any served ticket by the start of its test id. The locator is looked up
    // afresh at each use, so the same one later shows that the list has emptied.
    const served = pass.page.getByTestId(/^served-ticket-/);
    await expect(served).toHaveCount(1);
    for (const item of MENU) await expect(served).toContainText(item.name);
    expect(await unnamedControls(pass.page)).toEqual([]);
    await shot(pass.page, testInfo, 'served-list');
    await pass.page
      .getByRole('button', { name: text(locale, '!!PUTBACKTABLE', [TABLE]), exact: true })
      .click();
    await expect(served).toHaveCount(0);
    await expect(pass.page.getByText(text(locale, '!!NOSERVED'))).toBeVisible();
    // The first device is still on its Served list, so the second board is checked first; the
    // first one's cards are counted after it has gone back to the board.
    await expect(orderCards(bar.page)).toHaveCount(3);
    await pass.page.getByRole('button', { name: text(locale, '!!BACKTOBOARD') }).click();
    await expect(orderCards(pass.page)).toHaveCount(3);
    await expect(orderTickets(pass.page)).toHaveCount(1);
    expect(storedOrderLines(shop)).toHaveLength(3);

    expect([...pass.errors, ...bar.errors]).toEqual([]);
    await Promise.all([pass.close(), bar.close()]);
  });

  test(`${locale}: a drinks station neither shows nor rings for the kitchen's lines`, async ({
    browser,
  }, testInfo) => {
    const { owner, shop, token } = await newShop(`kitchen-station-${locale.toLowerCase()}`);
    const [kitchen, drinks] = await addCategories(token, shop, [
      { name: 'Kitchen', orderSeq: 1 },
      { name: 'Drinks', orderSeq: 2 },
    ]);
    // menuIds follows the order of MENU: Bibimbap and Kimchi pancake go to Kitchen, and Barley tea
    // alone goes to Drinks.
    await linkMenu(token, shop, shop.menuIds[0], [kitchen]);
    await linkMenu(token, shop, shop.menuIds[1], [drinks]);
    await linkMenu(token, shop, shop.menuIds[2], [kitchen]);
    const context = await phoneContext(browser, testInfo, locale, { timezoneId: TIME_ZONE });
    // The spy is set on the context before the page is made, so that it is in place from the
    // board's first load and no bell goes uncounted.
    await spyOnAlerts(context);
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    await openBoard(page, locale, owner);

    // The bar's tablet shows drinks only, and says so in the top bar.
    const every = text(locale, '!!EVERYLINE');
    await page
      .getByRole('button', { name: text(locale, '!!STATIONBUTTON', [every]), exact: true })
      .click();
    const dialog = page.getByTestId('station-dialog');
    await expect(dialog.getByText(text(locale, '!!DEVICESHOWS'))).toBeVisible();
    await dialog.getByRole('checkbox', { name: 'Drinks' }).click();
    expect(await unnamedControls(page)).toEqual([]);
    await shot(page, testInfo, 'station-choice');
    await dialog.getByRole('button', { name: text(locale, '!!DONE'), exact: true }).click();
    await expect(
      page.getByRole('button', { name: text(locale, '!!STATIONBUTTON', ['Drinks']), exact: true }),
    ).toBeVisible();

    // The kitchen's order: nothing here, no bell.
    const [stew] = await guestOrders(browser, shop, ['Bibimbap']);
    // Shows that the order really was stored. Otherwise an empty, silent board could just mean
    // that no order had been placed.
    expect(storedOrderLines(shop).map((l) => l.docId)).toEqual([stew]);
    // Absence cannot be waited for: a count of 0 is true at once. The pause gives a wrongly shown
    // card or a wrongly rung bell time to turn up.
    await page.waitForTimeout(4000);
    await expect(orderCards(page)).toHaveCount(0);
    expect((await alertLog(page)).bells).toHaveLength(0);

    // An order with a drink: the drink alone, with the bell.
    const ids = await guestOrders(browser, shop, ['Barley tea', 'Kimchi pancake']);
    await expect(orderCards(page)).toHaveCount(1);
    await expect(orderCards(page)).toContainText('Barley tea');
    const shown = await orderCards(page).getAttribute('data-testid');
    // The card has to carry one of the two new ids. Which one is left open, as the text check
    // above already ties the card to Barley tea.
    expect(ids.map((id) => `order-card-${id}`)).toContain(shown);
    // The log held no bells after the kitchen's order, so a total of 1 means this order rang once,
    // though it has two lines.
    await expect.poll(async () => (await alertLog(page)).bells.length).toBe(1);
    await expect(page.getByTestId('item-counts').getByRole('button')).toHaveText([
      text(locale, '!!ITEMCOUNT', ['1', 'Barley tea']),
    ]);
    await shot(page, testInfo, 'station-board');
    expect(errors).toEqual([]);
    await context.close();
  });

  test(`${locale}: at 1024 × 768 the tickets stand in at least three phone-wide columns, oldest first`, async ({
    browser,
  }, testInfo) => {
    const { owner, shop, token } = await newShop(`kitchen-wide-${locale.toLowerCase()}`);
    const wide = await device(browser, testInfo, locale, owner, { width: 1024, height: 768 });
    const page = wide.page;
    // The lines are written straight to the store instead of through nine guest visits. The
    // connection can close right after seeding, as the board receives the lines over its own.
    const docs = ownerDocStore(token);
    const seeded = await seedLines(docs, shop, 9);
    docs.close();
    await expect(orderTickets(page)).toHaveCount(9);

    // The tickets wholly in view, by where they stand.
    const boxes = await orderTickets(page).evaluateAll((tickets) =>
      tickets.map((t) => {
        // Positions are rounded so that tickets in one column or row compare equal despite
        // fractions of a pixel. The id is cut out of the test id to match what seedLines returned.
        const box = t.getBoundingClientRect();
        return {
          id: t.getAttribute('data-testid')!.slice('order-ticket-'.length),
          left: Math.round(box.left),
          top: Math.round(box.top),
          width: box.width,
          inView: box.top >= 0 && box.bottom <= window.innerHeight,
        };
      }),
    );
    const inView = boxes.filter((b) => b.inView);
    // Tickets with the same left edge share a column, so the number of different edges is the
    // number of columns.
    const columns = new Set(inView.map((b) => b.left));
    expect(columns.size).toBeGreaterThanOrEqual(3);
    // About a phone wide each, and the oldest first, top left.
    for (const box of inView) expect(box.width).toBeGreaterThan(300);
    // The two bounds fit three columns: 1024 / 3 is about 341 px each, while four columns of more
    // than 300 px would need over 1200 px.
    for (const box of inView) expect(box.width).toBeLessThan(420);
    // Reading order is row by row: the smaller top first and, at equal tops, the smaller left. All
    // nine tickets are compared, including those below the visible area.
    const reading = [...boxes].sort((a, b) => a.top - b.top || a.left - b.left).map((b) => b.id);
    expect(reading).toEqual(seeded);
    // Text at a phone's size: the item's name well under three times a phone's 25 points.
    const nameSize = await page
      .getByTestId(`order-name-${seeded[0]}`)
      .evaluate((el) => parseFloat(getComputedStyle(el.querySelector('*') ?? el).fontSize));
    // The size is read from the first element inside the name, or from the name itself if it has
    // none; parseFloat drops the "px".
    expect(nameSize).toBeLessThan(36);
    expect(await unnamedControls(page)).toEqual([]);
    await shot(page, testInfo, 'wide-board');
    expect(wide.errors).toEqual([]);
    await wide.close();
  });
}
