/*
 * Checks the printed QR sheet end to end by decoding the PDF rather than trusting the screen. Each
 * test creates an owner, a store and tables through the web server API, opens the sheet page in
 * the browser and presses Print, then renders the page that opens to PDF. The codes read from that
 * PDF are compared with addresses computed here from the same table records, and the page text
 * with the table names and notices. The tables must exist before the board is opened, and the
 * print counter must be installed before the context opens its first page.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import { buildSettings } from '../scripts/build_settings';
import { TableInfo } from '../src/model/table_info';
import { orderAddress } from '../src/util/order_address';
import {
  newOwnerEmail,
  phoneContext,
  shot,
  text,
  watchPageErrors,
  type Locale,
} from './support/app';
import { callApi, openBoard, signUpVerified } from './support/orders';
import { pdfPageCodes, pdfPageTexts } from './support/pdf_codes';
import { openDrawerEntry } from './support/store_setup';
import { OwnerInfo } from '../src/model/owner_info';
import { CompInfo } from '../src/model/comp_info';

/**
 * Both lists need exactly seven entries: the test expects that count on the sheet page and a
 * six-and-one split in the PDF. The entries mix in empty keys, empty notices and the characters ",
 * <, > and &, which must come through to the printed text unchanged.
 */
const SEVEN: Record<Locale, { name: string; key: string; notice: string }[]> = {
  'en-US': [
    { name: 'Window 1', key: 'w1', notice: 'By the door' },
    { name: 'Window 2', key: 'w2', notice: '' },
    { name: 'Terrace', key: 't', notice: 'Outside, ring the bell' },
    { name: 'Bar "5"', key: '', notice: '' },
    { name: 'Booth <6>', key: 'b6', notice: 'Kids & pets' },
    { name: 'Garden 7', key: 'g7', notice: '' },
    { name: 'Upstairs', key: 'u8', notice: 'Second floor' },
  ],
  'ko-KR': [
    { name: '창가 1', key: 'c1', notice: '문 옆' },
    { name: '창가 2', key: 'c2', notice: '' },
    { name: '테라스', key: 't', notice: '바깥 자리, 벨을 눌러 주세요' },
    { name: '바 5', key: '', notice: '' },
    { name: '부스 6', key: 'b6', notice: '아이 동반' },
    { name: '정원 7', key: 'g7', notice: '' },
    { name: '2층', key: 'u8', notice: '계단 위' },
  ],
};

/** A verified owner with a store and these tables, made through the web server API. */
async function ownerWithTables(
  owner: { email: string; password: string },
  storeName: string,
  tables: { name: string; key: string; notice: string }[],
): Promise<TableInfo[]> {
  const token = await signUpVerified(owner);
  // The sign-in reply supplies the UserCode that the store and every table record must carry, and
  // the store's reply supplies the CoId for the tables, so these calls have to run in this order.
  const record = new OwnerInfo();
  record.UserEmail = owner.email;
  const signIn = await callApi(token, 'loginUser.php', { type: 0, map: record.toJson() });
  const userCode = signIn.data.UserCode as number;
  const store = new CompInfo({ UserCode: userCode, CoName: storeName, CeoName: 'Mina Park' });
  const coId = (await callApi(token, 'addeditComp.php', { type: 0, map: store.toJson() })).data
    .CoId as string;
  const made: TableInfo[] = [];
  // Tables are posted one at a time and collected in input order. The tests rely on that, matching
  // tables to PDF pages by index.
  for (const { name, key, notice } of tables) {
    const table = Object.assign(new TableInfo(), {
      UserCode: userCode,
      CoId: coId,
      TableName: name,
      TableKey: key,
      TableEtc: notice,
    });
    const reply = await callApi(token, 'addeditTable.php', {
      type: 0,
      timezone: 'UTC',
      map: table.toJson(),
    });
    // The id exists only once the server has replied. It is copied back so that the returned
    // records are complete when orderAddress is given them.
    table.TableId = reply.data.TableId as string;
    made.push(table);
  }
  return made;
}

/**
 * Text taken from a PDF and the text it is compared with must both be stripped, or a space on one
 * side alone breaks the match.
 */
const bare = (text: string) => text.replace(/\s+/g, '');

/** From the table list to the sheet page with every table loaded. */
async function openSheet(page: Page, locale: Locale, count: number) {
  await openDrawerEntry(page, '930');
  await expect(page.getByTestId('table-card-0')).toBeVisible();
  await page.getByRole('button', { name: text(locale, '!!QRSHEET') }).click();
  await expect(page.getByTestId('qr-sheet-count')).toHaveText(
    text(locale, '!!QRSHEETCOUNT', [String(count)]),
  );
}

/**
 * The browser's print dialog, as the journey sees it: each page counts the times it was
 * asked to print instead of holding a print job open, so that the page can be printed to
 * PDF afterwards.
 */
async function countPrints(context: BrowserContext): Promise<void> {
  // An init script runs in every page of the context before that page's own scripts, including the
  // one Print opens. Each page therefore starts its own count at 0, and a print call made while
  // loading is still counted.
  await context.addInitScript(() => {
    const counted = window as unknown as { printCalls: number };
    counted.printCalls = 0;
    window.print = () => {
      counted.printCalls += 1;
    };
  });
}

/** Presses Print and gives the print page that opens, loaded and asked to print once. */
async function printPage(page: Page, locale: Locale): Promise<Page> {
  // The wait for the new page starts before the click; started afterwards, it could miss a page
  // that had already opened.
  const [sheet] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByRole('button', { name: text(locale, '!!QRSHEETPRINT') }).click(),
  ]);
  await sheet.waitForLoadState();
  await expect(sheet.locator('.cell').first()).toBeVisible();
  await expect
    .poll(() => sheet.evaluate(() => (window as unknown as { printCalls: number }).printCalls))
    .toBe(1);
  return sheet;
}

for (const locale of ['en-US', 'ko-KR'] as const) {
  test(`${locale}: the sheet of seven tables, printed to PDF, reads back as each table's own address`, async ({
    browser,
  }, testInfo) => {
    const owner = {
      email: newOwnerEmail(`sheet-${locale.toLowerCase()}`),
      password: 'sheet-pass-1',
    };
    const storeName = locale === 'ko-KR' ? '카페 자두' : 'Cafe Plumvista';
    const tables = await ownerWithTables(owner, storeName, SEVEN[locale]);
    const addresses = tables.map((t) => orderAddress(buildSettings().serverUrl, t));

    const context = await phoneContext(browser, testInfo, locale);
    await countPrints(context);
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    await openBoard(page, locale, owner);
    await openSheet(page, locale, 7);
    await expect(page.getByTestId('qr-sheet-code-0')).toBeVisible();
    await shot(page, testInfo, `sheet-page-${locale}`);
    await page.setViewportSize({ width: 1024, height: 768 });
    await expect(page.getByTestId('qr-sheet-code-2')).toBeVisible();
    await shot(page, testInfo, `sheet-page-wide-${locale}`);

    const sheet = await printPage(page, locale);
    await expect(sheet.locator('.cell')).toHaveCount(7);
    await expect(sheet.locator('.cell svg')).toHaveCount(7);
    await shot(sheet, testInfo, `print-page-${locale}`);
    // Every code at least 4 cm wide on paper (96 CSS pixels an inch).
    const widths = await sheet
      .locator('.code')
      .evaluateAll((codes) => codes.map((c) => c.getBoundingClientRect().width));
    // At 96 pixels to 2.54 cm, a code 152 pixels wide is about 4.02 cm and passes, while one of
    // 151 pixels is just under 4 cm and fails.
    for (const width of widths) expect((width / 96) * 2.54).toBeGreaterThanOrEqual(4);

    // preferCSSPageSize lets the page's own CSS set the paper size. Without it Playwright falls
    // back to its default Letter format, and the expected split over pages might not hold.
    const pdf = await sheet.pdf({ preferCSSPageSize: true, printBackground: true });
    const codes = pdfPageCodes(pdf);
    // Six to the first A4 page, the seventh on the second.
    expect(codes.map((page) => page.length)).toEqual([6, 1]);
    // Sorting both sides leaves the order of codes within a page open, yet a missing, doubled or
    // wrong address still fails. The addresses are copied first because sort works in place.
    expect(codes.flat().sort()).toEqual([...addresses].sort());
    // pdftotext spaces CJK text its own way: compared without white space.
    const texts = pdfPageTexts(pdf).map(bare);
    expect(texts).toHaveLength(2);
    for (const [i, table] of tables.entries()) {
      // Indexes 0 to 5 belong to the first page and index 6 to the second.
      const pageText = texts[i < 6 ? 0 : 1];
      expect(pageText).toContain(bare(table.TableName));
      if (table.TableEtc) expect(pageText).toContain(bare(table.TableEtc));
    }
    expect(texts[0]).toContain(bare(storeName));
    expect(errors).toEqual([]);
    await context.close();
  });
}

test('one table a page, and a table whose address outgrows the code prints "qr make error..." while the others print', async ({
  browser,
}, testInfo) => {
  const locale: Locale = 'ko-KR';
  const owner = { email: newOwnerEmail('sheet-one'), password: 'sheet-pass-2' };
  // The oversized table sits in the middle, so a failure there would show on the table before or
  // after it. Its name has 30 Hangul syllables and its key 10, each three bytes in UTF-8.
  const tables = await ownerWithTables(owner, '카페 자두', [
    { name: '창가', key: '', notice: '' },
    { name: '가나다라마바사아자차'.repeat(3), key: '카'.repeat(10), notice: '긴 이름' },
    { name: '테라스', key: 't', notice: '' },
  ]);
  const addresses = tables.map((t) => orderAddress(buildSettings().serverUrl, t));
  // Confirms the precondition in bytes, not characters, so that a shorter address format fails
  // here and not later at the missing error text.
  expect(Buffer.byteLength(addresses[1])).toBeGreaterThan(718);

  const context = await phoneContext(browser, testInfo, locale);
  await countPrints(context);
  const page = await context.newPage();
  await openBoard(page, locale, owner);
  await openSheet(page, locale, 3);
  await page.getByRole('button', { name: text(locale, '!!QRSHEETONE') }).click();
  await expect(page.getByText('qr make error...', { exact: true })).toBeVisible();
  await shot(page, testInfo, 'sheet-page-error-ko');

  const sheet = await printPage(page, locale);
  const pdf = await sheet.pdf({ preferCSSPageSize: true, printBackground: true });
  await shot(sheet, testInfo, 'print-page-one-ko');
  // Page order matters here: the empty list shows that the second table keeps its own page without
  // a readable code, between its two intact neighbours.
  expect(pdfPageCodes(pdf, 100)).toEqual([[addresses[0]], [], [addresses[2]]]);
  const texts = pdfPageTexts(pdf).map(bare);
  // The expected text is written without spaces because bare has removed them from the page text.
  // The table's notice must still print beside the error.
  expect(texts[1]).toContain('qrmakeerror...');
  expect(texts[1]).toContain('긴이름');
  await context.close();
});
