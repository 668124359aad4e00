/*
 * Playwright journeys that take a store's tables from an empty list, through the form and QR page,
 * to the address a table's code carries. Setup goes through the service API and every later owner
 * step through the app, while the stored table and order line are read from the service side to
 * compare with the screen. The first journey follows one address from clipboard and code to a
 * guest's order on the board; the second makes an address too long to draw. Steps run in strict
 * sequence, because each screen is reached from the one before and the clipboard holds only the
 * latest address.
 */
import { expect, test, type Page } from '@playwright/test';

import { buildSettings } from '../scripts/build_settings';
import { TableInfo } from '../src/model/table_info';
import { orderAddress } from '../src/util/order_address';
import {
  expectToast,
  expectToastLow,
  newOwnerEmail,
  phoneContext,
  shot,
  text,
  watchPageErrors,
  type Locale,
} from './support/app';
import {
  cardLines,
  chooseQuantity,
  openBoard,
  orderCards,
  sendGuestOrder,
  storedOrderLines,
} from './support/orders';
import {
  clipboardText,
  decodeQrShot,
  openDrawerEntry,
  ownerWithMenu,
  storedTables,
} from './support/store_setup';

/**
 * Compared with a length in UTF-8 bytes, not characters: the Korean journey requires its copied
 * address to be longer than this.
 */
const CAPACITY = 718;

/**
 * Locators resolve only when used, so this works before the form is open; the key 'TableName'
 * finds the test id table-field-TableName.
 */
const field = (page: Page, key: string) => page.getByTestId(`table-field-${key}`);

async function openTables(page: Page, locale: Locale) {
  await openDrawerEntry(page, '930');
  // Waits for the new screen's title, so the steps that follow cannot act on the screen being
  // left.
  await expect(page.getByTestId('main-title')).toHaveText(text(locale, '!!TABLEINFO'));
}

/** Adds a table through the form and opens its QR page with "QR Code". */
async function addTableAndShowCode(
  page: Page,
  locale: Locale,
  table: { name: string; key: string; notice: string },
) {
  await page.getByRole('button', { name: text(locale, '!!ADDTABLE') }).click();
  await expect(page.getByRole('heading', { name: text(locale, '!!TABLEINFO') })).toBeVisible();
  // Waiting for focus first means a late focus change by the form cannot interrupt the typing.
  await expect(field(page, 'TableName')).toBeFocused();
  await field(page, 'TableName').fill(table.name);
  await field(page, 'TableKey').fill(table.key);
  // The form is left filled and open. Each caller presses "QR Code" itself, which leaves room for
  // a screenshot of the form before that.
  await field(page, 'TableEtc').fill(table.notice);
}

test.describe('tables and their codes', () => {
  test('an owner adds a table, its code reads back as the copied address, a guest orders there and the board gets it', async ({
    browser,
  }, testInfo) => {
    const locale: Locale = 'en-US';
    const owner = { email: newOwnerEmail('tables'), password: 'table-pass-1' };
    // The store gets a menu but no table, which is what the empty list and 'total:0' below rely
    // on.
    const store = await ownerWithMenu(owner, { CoName: 'Cafe Plumvista', CeoName: 'Mina Park' }, [
      { name: 'Americano', price: 4500 },
    ]);
    const context = await phoneContext(browser, testInfo, locale);
    // Needed because clipboardText reads the clipboard from inside the page.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    await openBoard(page, locale, owner);

    await openTables(page, locale);
    await expect(page.getByText(' No Data', { exact: true })).toBeVisible();
    await expectToast(page, 'total:0');
    await expectToastLow(page, [page.getByRole('button', { name: text(locale, '!!ADDTABLE') })]);
    for (const key of ['!!SEQ', '!!TABLENAME', '!!TABLEKEY', '!!NOTICE']) {
      await expect(page.getByTestId('table-header')).toContainText(text(locale, key));
    }
    await shot(page, testInfo, 'table-list-empty');

    // Marks that must reach the guest's page as they are, neither escaped nor lost.
    const table = { name: '창가 7 "A" <&%> 🌿', key: 'k&7', notice: 'Ring "twice" <3' };
    await addTableAndShowCode(page, locale, table);
    await shot(page, testInfo, 'table-form-filled');
    // No other save step comes before the database is read below, so this press has to be what
    // stores the table.
    await page.getByRole('button', { name: 'QR Code' }).click();

    const code = page.getByTestId('qr-code');
    await expect(code).toBeVisible();
    await expect(page.getByTestId('qr-table-name')).toHaveText(table.name);
    await expect(page.getByTestId('qr-table-notice')).toHaveText(table.notice);
    await expectToast(page, 'Save URL ClipBoard');
    await expectToast(page, 'Use Capture or Print');
    await expectToastLow(page, [code, page.getByTestId('qr-table-notice')]);
    await shot(page, testInfo, 'qr-page');

    // The service holds the table as typed; the address names it and is on the clipboard.
    const [stored] = storedTables(store.coId);
    // The id is not known in advance, so any string passes here; the stored value then goes into
    // the expected address.
    expect(stored).toEqual({
      table_id: expect.any(String),
      table_name: table.name,
      table_key: table.key,
      table_etc: table.notice,
    });
    const copied = await clipboardText(page);
    // The expected table is built from the typed values and the stored id, not from anything on
    // the page. It leaves the notice out and the addresses must still match, so the notice is no
    // part of the address.
    const expected = Object.assign(new TableInfo(), {
      ...store,
      UserCode: store.userCode,
      CoId: store.coId,
      TableId: stored.table_id,
      TableName: table.name,
      TableKey: table.key,
    });
    expect(copied).toBe(orderAddress(buildSettings().serverUrl, expected));
    // A real decoder reads the code on the screen as exactly that text.
    expect(await decodeQrShot(code)).toBe(copied);

    // A guest opens the address: the table's ordering page, and an order reaches the board.
    const guestContext = await browser.newContext({
      locale,
      viewport: { width: 390, height: 800 },
    });
    // A fresh context shares no session or storage with the owner's, so the address alone has to
    // lead to the table.
    const guest = await guestContext.newPage();
    errors.push(...watchPageErrors(guest));
    await guest.goto(copied);
    await expect(guest.getByRole('heading', { name: 'Cafe Plumvista' })).toBeVisible();
    await expect(guest.locator('.table')).toHaveText(table.name);
    await chooseQuantity(guest, 'Americano', 2);
    expect(await sendGuestOrder(guest)).toMatchObject({ status: 200, ok: true });
    await shot(guest, testInfo, 'guest-page-sent');

    // Back from the code and the form: the list shows the new table.
    await page.getByRole('button', { name: text(locale, '!!CLOSE') }).click();
    // Closing the code returns to the form with its values kept; a second step back is needed to
    // reach the list.
    await expect(field(page, 'TableName')).toHaveValue(table.name);
    await page.getByTestId('app-bar-back').click();
    await expect(page.getByTestId('table-card-0')).toBeVisible();
    // The card's text comes as one line per column. The last reads 'Yes' where a notice was typed,
    // and the notice's own text does not appear.
    expect(
      (await page.getByTestId('table-card-0').innerText()).split('\n').map((s) => s.trim()),
    ).toEqual(['1', table.name, table.key, 'Yes']);
    await shot(page, testInfo, 'table-list-one');

    await openDrawerEntry(page, '0');
    // This retries until the order's card arrives. The stored lines are read once, without
    // retrying, so they must come after it.
    await expect(orderCards(page)).toHaveCount(1);
    const [line] = storedOrderLines({ ...store, table: expected, menuIds: [], address: copied });
    // The stored line's docId picks out the card, and '#2' matches the quantity the guest chose.
    expect(await cardLines(page, line.docId)).toEqual([
      expect.any(String),
      table.name,
      'Americano',
      '#2',
    ]);
    await shot(page, testInfo, 'board-with-the-order');
    expect(errors).toEqual([]);
    await Promise.all([context.close(), guestContext.close()]);
  });

  test('in Korean, a long Korean name and key give "qr make error..." with the address still copied', async ({
    browser,
  }, testInfo) => {
    const locale: Locale = 'ko-KR';
    const owner = { email: newOwnerEmail('tables-ko'), password: 'table-pass-2' };
    await ownerWithMenu(owner, { CoName: '카페 자두', CeoName: '박미나' });
    const context = await phoneContext(browser, testInfo, locale);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    await openBoard(page, locale, owner);
    await openTables(page, locale);
    await shot(page, testInfo, 'table-list-empty-ko');

    // A short Latin table first: its code fits.
    await addTableAndShowCode(page, locale, { name: 'A1', key: '', notice: '' });
    await page.getByRole('button', { name: 'QR Code' }).click();
    // Shows that this owner's QR page can draw a code, so the later failure comes from the longer
    // table and not from the setup.
    await expect(page.getByTestId('qr-code')).toBeVisible();
    await page.getByRole('button', { name: text(locale, '!!CLOSE') }).click();
    await page.getByTestId('app-bar-back').click();

    // The name is 10 syllables three times over and the key 10 more: 40 syllables at 3 bytes each,
    // or 120 bytes of UTF-8 before any encoding for the address.
    const long = {
      name: '가나다라마바사아자차'.repeat(3),
      key: '카'.repeat(10),
      notice: '창가 자리',
    };
    await addTableAndShowCode(page, locale, long);
    await shot(page, testInfo, 'table-form-ko');
    await page.getByRole('button', { name: 'QR Code' }).click();
    await expect(page.getByText('qr make error...', { exact: true })).toBeVisible();
    // The message must replace the code, not appear beside one.
    await expect(page.getByTestId('qr-code')).toHaveCount(0);
    await expect(page.getByTestId('qr-table-name')).toHaveText(long.name);
    await expectToast(page, 'Save URL ClipBoard');
    const copied = await clipboardText(page);
    expect(copied.startsWith(buildSettings().serverUrl + '/plumvista/order?data=')).toBe(true);
    // Ties the error to length: were the address to become shorter, this would fail instead of
    // leaving the cause unclear.
    expect(Buffer.byteLength(copied)).toBeGreaterThan(CAPACITY);
    await shot(page, testInfo, 'qr-error-ko');

    await page.getByRole('button', { name: text(locale, '!!CLOSE') }).click();
    await page.getByTestId('app-bar-back').click();
    // Cards count from 0, so this is the second one: the long table is listed although its code
    // could not be drawn.
    await expect(page.getByTestId('table-card-1')).toBeVisible();
    await shot(page, testInfo, 'table-list-ko');
    expect(errors).toEqual([]);
    await context.close();
  });
});
