/*
 * Drives the Today page end to end, checking its figures, hourly chart and CSV export against
 * numbers worked out here rather than read back from the app. The first test, run once per locale,
 * writes served records straight into the owner's store, so their quantities, prices and times are
 * fixed by the fixture. The second sends guest orders through the ordering flow and serves them on
 * the board before opening Today. Both sign up their own owner, so no data is shared between
 * tests. Records must be in place before the page's figures are awaited, and page errors are
 * collected from before the board opens until the end.
 */
import { readFileSync } from 'node:fs';

import { expect, test, type Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';

import { dayKey, servedDayPath, servedDaysPath, servedRecord } from '../src/model/served_line';
import {
  newOwnerEmail,
  phoneContext,
  shot,
  text,
  TIME_ZONE,
  watchPageErrors,
  type Locale,
} from './support/app';
import { ownerDocStore, orderStamp } from './support/board_lines';
import {
  guestOrders,
  openBoard,
  orderCards,
  orderTickets,
  ownerToken,
  serveButton,
  seedShop,
  signUpVerified,
  storedOrderLines,
  type MenuPlan,
} from './support/orders';
import { openDrawerEntry, ownerWithMenu } from './support/store_setup';

/**
 * One served line of the fixture. Times are minutes relative to a single `now`, so the same data
 * works whenever the test runs. Lines with the same table and `orderedAgo` make up one order.
 */
interface Served {
  id: string;
  /**
   * The table's identifier, then its display name. Orders are grouped by the first; the CSV shows
   * the second.
   */
  table: [string, string];
  /** Minutes before now that the order was placed, and that it took to serve. */
  orderedAgo: number;
  took: number;
  name1: string;
  name2: string;
  /**
   * Left `unknown`, like the price, so that the fixture can hold a value of the wrong type, as
   * line s6 does.
   */
  qty: unknown;
  price: unknown;
  discount: string;
  note: string;
}

/**
 * The second table's name holds a comma, which the CSV must quote to keep its columns aligned, and
 * the last item has no second name, which must come out as an empty cell.
 */
const NAMES: Record<Locale, { tables: [string, string][]; items: [string, string][] }> = {
  'en-US': {
    tables: [
      ['T1', 'Window'],
      ['T2', 'Terrace, left'],
    ],
    items: [
      ['Americano', 'Hot'],
      ['Cheese Cake', 'New York'],
      ['Latte', ''],
    ],
  },
  'ko-KR': {
    tables: [
      ['T1', '창가'],
      ['T2', '테라스, 왼쪽'],
    ],
    items: [
      ['아메리카노', '따뜻한'],
      ['치즈 케이크', '뉴욕'],
      ['라떼', ''],
    ],
  },
};

/** Three orders of two tables, one item discounted and one line whose price is unreadable. */
function dayOf(locale: Locale): Served[] {
  const { tables, items } = NAMES[locale];
  const [americano, cake, latte] = items;
  // `t` is an index into `tables`, not a table identifier: 0 is T1 and 1 is T2.
  const line = (
    id: string,
    t: number,
    ago: number,
    took: number,
    item: [string, string],
    qty: unknown,
    price: unknown,
    discount = '0',
    note = '',
  ): Served => ({
    id,
    table: tables[t],
    orderedAgo: ago,
    took,
    name1: item[0],
    name2: item[1],
    qty,
    price,
    discount,
    note,
  });
  // By hand, the first five come to 9,000 + 5,000 + 15,000 + 10,000 + 4,500 = 43,500 in three
  // orders: T1 at 150 minutes, T2 at 90 and T1 at 30. The note of s1 tests quotes and a comma in
  // the CSV, that of s4 a leading equals sign.
  return [
    line('s1', 0, 150, 6, americano, 2, '4,500', '0', 'no ice, "please"'),
    line('s2', 0, 150, 9, cake, 1, '6,000', '5,000'),
    line('s3', 1, 90, 12, latte, 3, '5,000'),
    line('s4', 1, 90, 20, cake, 2, '6,000', '5,000', '=1+1'),
    line('s5', 0, 30, 4, americano, 1, '4,500'),
    // A price written as a number: the line counts, its total cannot be known.
    line('s6', 0, 30, 7, latte, 1, 5000),
  ];
}

/** The board's document of a served line, as the board writes it. */
function recordOf(store: { userCode: number; coId: string }, s: Served, now: number) {
  // For s1 this is 150 minutes before `now`, and the serving time passed below is 6 minutes later,
  // so 144 minutes before `now`. Lines of one order get the same stamp and differ only in the id
  // appended to `OrderId`.
  const placed = now - s.orderedAgo * 60_000;
  const stamp = orderStamp(placed);
  return servedRecord(
    {
      UserCode: store.userCode,
      CoId: store.coId,
      MenuId: `M-${s.name1}`,
      TableId: s.table[0],
      OrderId: `${stamp}${s.id}`,
      OrderQty: s.qty,
      OrderEtc: s.note,
      OrderDt: stamp,
      MenuName1: s.name1,
      MenuName2: s.name2,
      MenuPrice: s.price,
      MenuDiscount: s.discount,
      TableName: s.table[1],
    },
    placed + s.took * 60_000,
    'Kitchen tablet',
  );
}

/** The day's total, summed here from the served lines as the guests were charged. */
function expectedTotal(lines: Served[]): number {
  let total = 0;
  for (const s of lines) {
    // A line with an unreadable price or quantity adds nothing, so s6 leaves the total unchanged.
    if (typeof s.price !== 'string' || typeof s.qty !== 'number') continue;
    const price = Number(s.price.replace(/,/g, ''));
    const discount = Number(s.discount.replace(/,/g, ''));
    // A discount above zero is the price charged, not an amount taken off: s2 costs 5,000, not
    // 6,000 less 5,000. A discount of "0" means the full price applies.
    total += (discount > 0 ? discount : price) * s.qty;
  }
  return total;
}

const grouped = (n: number) => new Intl.NumberFormat('en-US').format(n);
const tile = (page: Page, key: string) => page.getByTestId(`today-${key}-value`);

/**
 * Writes each line under its own id in the day's collection, then the day itself in the list of
 * served days. It can be called again with further lines for the same `now`: the day's entry is
 * just written again with the same content.
 */
async function serveAll(
  token: string,
  store: { userCode: number; coId: string },
  lines: Served[],
  now: number,
) {
  const docs = ownerDocStore(token);
  // The day comes from `now`, not from each line's own times, so all lines land in one day.
  const day = dayKey(new Date(now));
  try {
    for (const s of lines)
      await docs.setDoc(
        servedDayPath(store.userCode, store.coId, day),
        s.id,
        recordOf(store, s, now),
      );
    await docs.setDoc(servedDaysPath(store.userCode, store.coId), day, { day });
  } finally {
    // Closes the connection even when a write is rejected, so a failing test leaves none open.
    docs.close();
  }
}

for (const locale of ['en-US', 'ko-KR'] as const) {
  test(`${locale}: served lines appear on Today with the total summed from them, the chart as its table, and the CSV`, async ({
    browser,
  }, testInfo) => {
    const owner = {
      email: newOwnerEmail(`today-${locale.toLowerCase()}`),
      password: 'today-pass-1',
    };
    const storeName = locale === 'ko-KR' ? '카페 자두' : 'Cafe Plumvista';
    const store = await ownerWithMenu(owner, { CoName: storeName, CeoName: 'Mina Park' });
    const token = await ownerToken(owner);
    const lines = dayOf(locale);
    const now = Date.now();
    // The sixth line is held back, to arrive later while the page is open.
    await serveAll(token, store, lines.slice(0, 5), now);

    const context = await phoneContext(browser, testInfo, locale, { acceptDownloads: true });
    const page = await context.newPage();
    // Attached before the first navigation, so errors during loading are collected too.
    const errors = watchPageErrors(page);
    await openBoard(page, locale, owner);
    await openDrawerEntry(page, '950');
    await expect(page.getByTestId('main-title')).toHaveText(text(locale, '!!TODAY'));

    const firstFive = lines.slice(0, 5);
    await expect(tile(page, 'total')).toHaveText(grouped(expectedTotal(firstFive)));
    await expect(tile(page, 'orders')).toHaveText('3');
    await expect(tile(page, 'lines')).toHaveText('5');
    await expect(tile(page, 'waiting')).toHaveText('0');
    await expect(page.getByTestId('today-unpriced')).toHaveCount(0);

    // Served on another device while the page is open: it follows.
    await serveAll(token, store, lines.slice(5), now);
    // Waiting for the sixth line has to come before the total is checked: s6 has no readable
    // price, so the total is 43,500 both before and after, and would match on a page that had not
    // updated.
    await expect(tile(page, 'lines')).toHaveText('6');
    await expect(page.getByTestId('today-unpriced')).toHaveText(
      text(locale, '!!TODAYUNPRICED', ['1']),
    );
    await expect(tile(page, 'total')).toHaveText(grouped(expectedTotal(lines)));
    await expect(page.getByText('NaN')).toHaveCount(0);

    // The chart and its table: the hours from the first order's to the last's, each with its
    // orders (an order is a table's lines of one order time), and a bar for each.
    const rows = await page
      .locator('[data-testid^="today-hour-"]:not([data-testid="today-hour-table"])')
      .allInnerTexts();
    // The order count is the last word of a row, so "13:00–14:00 1" gives 1.
    const counts = rows.map((row) => Number(row.trim().split(/\s+/).at(-1)));
    // Keying by table and order time folds lines into orders: s1 and s2 both become "T1@150", and
    // the six lines leave three entries.
    const tickets = new Map(lines.map((s) => [`${s.table[0]}@${s.orderedAgo}`, s.orderedAgo]));
    const hourOf = (ago: number) => {
      const at = new Date(now - ago * 60_000);
      // Cuts the time back to the start of its hour, so that orders can be compared by hour with
      // plain equality.
      at.setMinutes(0, 0, 0);
      return at.getTime();
    };
    const starts = [...tickets.values()].map(hourOf);
    const expectedRows: string[] = [];
    // Steps through every hour between the first and the last, so an hour without orders would
    // still get a row, with 0. With `now` at 14:10 the orders fall at 11:40, 12:40 and 13:40,
    // giving three rows of one order each.
    for (let at = Math.min(...starts); at <= Math.max(...starts); at += 3_600_000) {
      const hh = (ms: number) => String(new Date(ms).getHours()).padStart(2, '0');
      const orders = starts.filter((start) => start === at).length;
      expectedRows.push(`${hh(at)}:00–${hh(at + 3_600_000)}:00 ${orders}`);
    }
    expect(rows.map((row) => row.trim().replace(/\s+/g, ' '))).toEqual(expectedRows);
    const heights = await page
      .locator('[data-testid="today-chart-svg"] rect')
      .evaluateAll((rects) => rects.map((r) => Number(r.getAttribute('height'))));
    expect(heights).toHaveLength(rows.length);
    const tallest = Math.max(...heights);
    const most = Math.max(...counts);
    // Compares proportions rather than pixels: each bar relative to the tallest must equal its
    // count relative to the highest count, whatever size the chart is drawn at.
    heights.forEach((h, i) => expect(h / tallest).toBeCloseTo(counts[i] / most, 5));

    await shot(page, testInfo, `today-phone-${locale}`);

    // The wait for the download starts together with the click; started afterwards, it could miss
    // the event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: text(locale, '!!TODAYCSV') }).click(),
    ]);
    const bytes = readFileSync(await download.path());
    // These three bytes are the UTF-8 byte order mark, which tells spreadsheet programs how to
    // read the Korean text. The parser is told to strip it, or it would stick to the first header.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const csv = parse(bytes.toString('utf8'), { bom: true }) as string[][];
    expect(csv[0][2]).toBe(text(locale, '!!TODAYCSVTABLE'));
    // One row per line, in the order served.
    const bySent = [...lines].sort((a, b) => a.took - a.orderedAgo - (b.took - b.orderedAgo));
    // The header row and the first two columns are left out of this comparison.
    expect(csv.slice(1).map((r) => r.slice(2))).toEqual(
      bySent.map((s) => {
        const qty = typeof s.qty === 'number' ? s.qty : null;
        const discount = Number(s.discount.replace(/,/g, ''));
        const unit =
          typeof s.price === 'string'
            ? discount > 0
              ? discount
              : Number(s.price.replace(/,/g, ''))
            : null;
        // For s4 this gives a note with an apostrophe put before "=1+1", so that a spreadsheet
        // shows it as text instead of calculating it, then 2, 5000 and 10000. For s6 the quantity
        // stays 1 while unit price and total are blank, not zero. Numbers are written without
        // thousands separators.
        return [
          s.table[1],
          s.name1,
          s.name2,
          s.note.startsWith('=') ? `'${s.note}` : s.note,
          qty === null ? '' : String(qty),
          unit === null ? '' : String(unit),
          unit === null || qty === null ? '' : String(unit * qty),
          'Kitchen tablet',
        ];
      }),
    );

    await page.setViewportSize({ width: 1024, height: 768 });
    await expect(page.getByTestId('today-chart')).toBeVisible();
    const figures = await page.getByTestId('today-orders').boundingBox();
    const chart = await page.getByTestId('today-chart').boundingBox();
    // Wide: the figures stand beside the chart, not above it.
    expect(chart!.x).toBeGreaterThan(figures!.x + figures!.width);
    await shot(page, testInfo, `today-wide-${locale}`);

    // Yesterday, from the day picker: nothing was served then, and the page says so.
    const yesterday = new Date(now);
    // `setDate` rolls over by itself: on the first of a month, day 0 becomes the last day of the
    // month before.
    yesterday.setDate(yesterday.getDate() - 1);
    const key = dayKey(yesterday);
    await page.getByTestId('today-day').click();
    await expect(page.getByTestId(`today-day-${key}`)).toBeVisible();
    // The menu fades in.
    await page.waitForTimeout(500);
    await shot(page, testInfo, `today-day-picker-${locale}`);
    await page.getByTestId(`today-day-${key}`).click();
    await expect(page.getByTestId('today-empty')).toHaveText(text(locale, '!!TODAYEMPTY'));
    // The key is year, month and day run together; the button shows them with hyphens.
    const label = `${key.slice(0, 4)}-${key.slice(4, 6)}-${key.slice(6)}`;
    await expect(
      page.getByRole('button', { name: `${text(locale, '!!TODAYPICKDAY')}: ${label}` }),
    ).toBeVisible();
    // A day without lines offers no export.
    await expect(page.getByRole('button', { name: text(locale, '!!TODAYCSV') })).toHaveCount(0);
    expect(errors).toEqual([]);
    await context.close();
  });
}

test('ko-KR: guest orders served from the board add up on Today to what the guests were charged', async ({
  browser,
}, testInfo) => {
  // Sign-up, seeding, guest orders and serving in one journey need more than the configured 60
  // seconds.
  test.setTimeout(150_000);
  const locale: Locale = 'ko-KR';
  const owner = { email: newOwnerEmail('today-board'), password: 'today-pass-2' };
  const token = await signUpVerified(owner);
  const TABLE = '창가 3';
  // One item at full price and two discounted, so both ways of pricing a line are covered.
  const MENU: MenuPlan[] = [
    { name: 'Americano', price: 4500 },
    { name: '비빔밥', price: 9000, discount: 7500 },
    { name: 'Cheese Cake', price: 6000, discount: 5000 },
  ];
  const shop = await seedShop(token, owner.email, {
    store: { CoName: '카페 자두', CeoName: 'Mina Park', OrderMsg: '주문' },
    tableName: TABLE,
    menu: MENU,
  });
  // 비빔밥 is in both orders, so its row on Today has to be summed across orders: 1 + 2 = 3.
  const orders = [
    [
      { name: 'Americano', qty: 2 },
      { name: '비빔밥', qty: 1 },
    ],
    [
      { name: '비빔밥', qty: 2 },
      { name: 'Cheese Cake', qty: 3 },
    ],
  ];

  // What each item should come to, from the lines ordered and the price each guest saw.
  const expected = new Map<string, { qty: number; takings: number }>();
  // Adds up to 2 × 4,500 = 9,000 for Americano, 3 × 7,500 = 22,500 for 비빔밥 and 3 × 5,000 = 15,000
  // for Cheese Cake, 46,500 for the day.
  for (const { name, qty } of orders.flat()) {
    const item = MENU.find((m) => m.name === name)!;
    const unit = item.discount ? item.discount : item.price;
    const sum = expected.get(name) ?? { qty: 0, takings: 0 };
    expected.set(name, { qty: sum.qty + qty, takings: sum.takings + unit * qty });
  }
  const dayTotal = [...expected.values()].reduce((t, e) => t + e.takings, 0);

  // The page's clock is set to the same zone in which `hourOf` formats hours below; otherwise the
  // hour rows could differ by the offset.
  const context = await phoneContext(browser, testInfo, locale, { timezoneId: TIME_ZONE });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await openBoard(page, locale, owner);

  const placedIds: string[][] = [];
  // Placed one after another, so `placedIds` keeps the order of `orders`.
  for (const order of orders) placedIds.push(await guestOrders(browser, shop, order));
  await expect(orderTickets(page)).toHaveCount(orders.length);
  // The hour each order was placed in, on the device's clock, from the stamp its lines carry.
  const stored = new Map(storedOrderLines(shop).map((l) => [l.docId, l.OrderId]));
  const hourOf = (orderId: string) => {
    const m = /^(\d{4})(\d{2})(\d{2})(\d{2})/.exec(orderId)!;
    // The stamp is read as UTC, with the month lowered by one because `Date.UTC` counts from 0.
    // Minutes are ignored, so `at` is the start of the hour; only `hour` is in the shop's zone.
    const at = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]));
    const hour = new Intl.DateTimeFormat('en-US', {
      timeZone: TIME_ZONE,
      hour: '2-digit',
      hourCycle: 'h23',
    }).format(at);
    return { at, hour };
  };
  // An order's first line stands for the whole order here.
  const placedHours = placedIds.map((ids) => hourOf(stored.get(ids[0])!));

  // Served through the board, one ticket after the other, as the owner taps them.
  for (let left = orders.length; left > 0; left--) {
    await serveButton(page, locale, TABLE).first().click();
    // The ticket must be gone before the next round, or `first()` could find the same one again.
    await expect(orderTickets(page)).toHaveCount(left - 1);
  }
  await expect(orderCards(page)).toHaveCount(0);

  await openDrawerEntry(page, '950');
  await expect(page.getByTestId('main-title')).toHaveText(text(locale, '!!TODAY'));
  const lineCount = orders.flat().length;
  await expect(tile(page, 'lines')).toHaveText(String(lineCount));
  await expect(tile(page, 'orders')).toHaveText(String(orders.length));
  await expect(tile(page, 'total')).toHaveText(grouped(dayTotal));
  await expect(page.getByTestId('today-unpriced')).toHaveCount(0);

  // Per item: its name as typed (the Korean one too), its quantity and its takings.
  const itemRows = page.locator('[data-testid^="today-item-"]');
  await expect(itemRows).toHaveCount(expected.size);
  // Each row's text splits at line breaks into name, quantity and takings, such as "비빔밥", "3" and
  // "22,500".
  const shown = (await itemRows.allInnerTexts()).map((row) => row.trim().split(/\s*\n\s*/));
  // Both sides are sorted by name, so the order of the rows on the page is not checked.
  expect(shown.sort((a, b) => a[0].localeCompare(b[0]))).toEqual(
    [...expected.entries()]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([name, e]) => [name, grouped(e.qty), grouped(e.takings)]),
  );
  await expect(page.getByText('비빔밥', { exact: true })).toBeVisible();

  // The chart's table: every hour from the first order's to the last's, with its orders,
  // adding up to the orders tile.
  const first = Math.min(...placedHours.map((h) => h.at));
  const last = Math.max(...placedHours.map((h) => h.at));
  const expectedHours: string[] = [];
  // Two orders in the same hour give one row with 2; if the hour turns between them, there are two
  // rows with 1 each.
  for (let at = first; at <= last; at += 3_600_000) {
    const { hour } = hourOf(orderStamp(at));
    const next = hourOf(orderStamp(at + 3_600_000)).hour;
    const count = placedHours.filter((h) => h.at === at).length;
    expectedHours.push(`${hour}:00–${next}:00 ${count}`);
  }
  const hourRows = await page
    .locator('[data-testid^="today-hour-"]:not([data-testid="today-hour-table"])')
    .allInnerTexts();
  expect(hourRows.map((row) => row.trim().replace(/\s+/g, ' '))).toEqual(expectedHours);
  await expect(page.locator('[data-testid="today-chart-svg"] rect')).toHaveCount(
    expectedHours.length,
  );

  await shot(page, testInfo, 'today-after-board-serve');
  expect(errors).toEqual([]);
  await context.close();
});
