/*
 * Runs the page of a day's served lines against a fake document store, from the figures it shows
 * to the CSV export and the deletion of old days. `served` builds a line as it is stored, `serve`
 * puts lines under a day's path, and `openToday` draws the page; later store changes are wrapped
 * in `act` so the page can follow them. Times are taken from the real clock, so expected values
 * are worked out from the same clock and not written down.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { parse } from 'csv-parse/sync';

import { installFakePlatform, type FakePlatform } from '../../test/fakes/platform';
import { recordEachTestsMessages } from '../../test/messages';
import { renderPages, settle } from '../../test/render_pages';
import { SetController } from '../controller/set_controller';
import { CompInfo } from '../model/comp_info';
import {
  dayKey,
  orderCollectionPath,
  servedDayPath,
  servedDaysPath,
  servedRecord,
} from '../model/served_line';
import type { DocData } from '../platform/doc_store/types';
import { TodayScreen } from './today_screen';

let fakes: FakePlatform;
const messages = recordEachTestsMessages();
const today = dayKey(new Date());
const todayPath = servedDayPath(12, 'S1', today);
/**
 * Goes by calendar days: on the first of a month, n = 1 asks for day 0, which `Date` reads as the
 * last day of the month before. A negative n gives a day ahead.
 */
const daysBack = (n: number) => {
  const d = new Date();
  return dayKey(new Date(d.getFullYear(), d.getMonth(), d.getDate() - n));
};

/** A line as the board writes it when served, `minutes` after it was ordered. */
function served(id: string, fields: DocData, minutes = 10): [string, DocData] {
  // One hour ago, cut to the whole minute. Lines built within the same minute therefore share an
  // `OrderId`, and tests tell orders apart by `TableId`.
  const ordered = new Date();
  ordered.setSeconds(0, 0);
  ordered.setMinutes(ordered.getMinutes() - 60);
  // Without its punctuation the ISO text is 17 digits; the first 14 run from the year to the
  // seconds, in UTC.
  const stamp = ordered.toISOString().replace(/\D/g, '').slice(0, 14);
  // `fields` is spread last, so a test can replace any default, even with undefined.
  const line: DocData = {
    UserCode: 12,
    CoId: 'S1',
    MenuId: 'M1',
    TableId: 'T1',
    OrderId: stamp + '001',
    OrderQty: 1,
    OrderEtc: '',
    OrderDt: stamp,
    MenuName1: 'Americano',
    MenuName2: '아메리카노',
    MenuPrice: '4,500',
    MenuDiscount: '0',
    TableName: 'Window',
    ...fields,
  };
  // The serving time follows from `minutes`, which is what the median and longest waits are
  // checked against.
  return [id, servedRecord(line, ordered.getTime() + minutes * 60_000, 'Kitchen tablet')];
}

function serve(path: string, lines: [string, DocData][]) {
  for (const [id, data] of lines) fakes.docStore.put(path, id, data);
}

async function openToday() {
  await renderPages([{ name: 'Today', component: TodayScreen }]);
  await settle();
}

/**
 * The text exactly as the page made it, with its separators and units.
 */
const value = (key: string) => screen.getByTestId(`today-${key}-value`).props.children as string;

beforeEach(() => {
  fakes = installFakePlatform();
  const controller = SetController.register(new SetController());
  controller.compInfo = new CompInfo({ UserCode: 12, CoId: 'S1', CoName: 'Plum' });
});

describe("the day's record", () => {
  it('shows the orders, lines, items by takings and the total at the prices the guests saw, live', async () => {
    serve(todayPath, [
      served('a', { OrderQty: 2 }, 5),
      served(
        'b',
        {
          MenuId: 'M2',
          MenuName1: 'Cheese Cake',
          MenuName2: '',
          MenuPrice: '6,000',
          MenuDiscount: '5,000',
          OrderQty: 3,
        },
        15,
      ),
    ]);
    // A document in the open orders, not in the day's record: it may raise only the waiting
    // figure.
    fakes.docStore.put(orderCollectionPath(12, 'S1'), 'w1', { MenuName1: 'Latte' });
    await openToday();
    expect(value('orders')).toBe('1');
    expect(value('lines')).toBe('2');
    // Two at 4,500 make 9,000. The cake has a discount price, so three count at 5,000 and not at
    // 6,000, which makes 15,000; together 24,000.
    expect(value('total')).toBe('24,000');
    expect(value('waiting')).toBe('1');
    // The waits are 5 and 15 minutes; with an even number of lines the median lies midway, at 10.
    expect(value('median')).toBe('10 min');
    expect(value('longest')).toBe('15 min');
    const rows = [0, 1].map((i) =>
      within(screen.getByTestId(`today-item-${i}`))
        .getAllByText(/.+/)
        .map((n) => n.props.children),
    );
    // Sorted by takings, so the cake with 15,000 comes first. It has no second name, and its row
    // is one text shorter.
    expect(rows).toEqual([
      ['Cheese Cake', '3', '15,000'],
      ['Americano', '아메리카노', '2', '9,000'],
    ]);

    // Another device serves a line of another table: the page follows.
    await act(async () => serve(todayPath, [served('c', { TableId: 'T2', OrderQty: 1 })]));
    // The same `OrderId` at another table counts as a second order, and its 4,500 brings the total
    // to 28,500.
    expect(value('orders')).toBe('2');
    expect(value('total')).toBe('28,500');
    await act(async () => fakes.docStore.remove(orderCollectionPath(12, 'S1'), 'w1'));
    expect(value('waiting')).toBe('0');
  });

  it('counts odd lines as far as they can be read, says how many it could not price, and never shows NaN', async () => {
    // Only 'a' can be priced. 'b' has its price as a number instead of text, 'c' a quantity of 0,
    // and 'd' neither a readable price nor quantity; all four still count as lines.
    serve(todayPath, [
      served('a', {}),
      served('b', { MenuPrice: 4500 }),
      served('c', { OrderQty: 0 }),
      served('d', { TableId: undefined, MenuPrice: 'abc', OrderQty: 'x' }),
    ]);
    await openToday();
    expect(value('lines')).toBe('4');
    expect(value('total')).toBe('4,500');
    expect(screen.getByTestId('today-unpriced')).toHaveTextContent(
      'Lines that could not be priced: 3',
    );
    expect(screen.queryAllByText(/NaN|undefined/)).toEqual([]);
  });

  it('says so for a day with nothing served', async () => {
    await openToday();
    expect(screen.getByTestId('today-empty')).toHaveTextContent('Nothing was served on this day.');
    expect(screen.queryByTestId('today-chart')).toBeNull();
  });

  it('shows one message and a retry when the day cannot be read, and the day after the retry', async () => {
    serve(todayPath, [served('a', {})]);
    // Broken before the page opens, so the very first read fails.
    fakes.docStore.breakPath(todayPath);
    await openToday();
    expect(
      within(screen.getByTestId('today-error')).getByText("The day's record could not be read."),
    ).toBeTruthy();
    // The store is mended first, and then only the retry button brings the day in.
    fakes.docStore.repair(todayPath);
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.queryByTestId('today-error')).toBeNull();
    expect(value('total')).toBe('4,500');
  });

  it('draws a bar for each hour the table lists, with the same counts', async () => {
    // Three tables give three orders in one hour, so the bar and the row must both show 3.
    serve(todayPath, [
      served('a', {}),
      served('b', { TableId: 'T2' }),
      served('c', { TableId: 'T3' }),
    ]);
    await openToday();
    // The hour of ordering, as in `served`. Serving comes ten minutes later and may fall in the
    // next hour, which must not move the bar.
    const hour = String(new Date(Date.now() - 60 * 60_000).getHours()).padStart(2, '0');
    // The first text of the row is the span of the hour, the second its count.
    expect(
      within(screen.getByTestId(`today-hour-${hour}`)).getAllByText(/.+/)[1],
    ).toHaveTextContent('3');
    // The drawing is hidden from screen readers, which read the table instead.
    const bar = screen.getByTestId(`today-bar-${hour}`, { includeHiddenElements: true });
    expect(bar.props.height).toBeGreaterThan(0);
    // Without the option the query passes over hidden elements, so finding nothing proves the bar
    // is hidden.
    expect(screen.queryByTestId(`today-bar-${hour}`)).toBeNull();
  });

  it('shows another kept day when the owner picks it', async () => {
    const yesterday = daysBack(1);
    serve(servedDayPath(12, 'S1', yesterday), [served('y', { OrderQty: 4 })]);
    await openToday();
    expect(screen.getByTestId('today-empty')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Previous day' }));
    await settle();
    // Four at 4,500. Open orders belong to the present, so a past day shows no waiting figure.
    expect(value('total')).toBe('18,000');
    expect(screen.queryByTestId('today-waiting')).toBeNull();
  });

  it('hands the day over as CSV with a row per served line, and says so when it cannot', async () => {
    // The name looks like a spreadsheet formula and the note holds a comma and quotes, the two
    // things that can spoil a CSV cell.
    serve(todayPath, [served('a', { MenuName1: '=SUM(A1)', OrderEtc: 'no ice, "please"' })]);
    await openToday();
    await fireEvent.press(screen.getByRole('button', { name: 'Export CSV' }));
    await settle();
    const [file] = fakes.fileShare.files;
    expect(file.name).toBe(`served-${today}.csv`);
    expect(file.mimeType).toBe('text/csv');
    // `bom` strips a byte order mark at the start, which would otherwise stick to the first
    // heading.
    const rows = parse(file.text, { bom: true }) as string[][];
    expect(rows[0]).toEqual([
      'Ordered at',
      'Served at',
      'Table',
      'Item',
      'Second name',
      'Note',
      'Quantity',
      'Price',
      'Line total',
      'Device',
    ]);
    // The first two columns are times that differ on each run, so they are cut off. The formula
    // gets a leading apostrophe so that a spreadsheet takes it as text, and the prices lose their
    // thousands comma.
    expect(rows.slice(1).map((r) => r.slice(2))).toEqual([
      [
        'Window',
        "'=SUM(A1)",
        '아메리카노',
        'no ice, "please"',
        '1',
        '4500',
        '4500',
        'Kitchen tablet',
      ],
    ]);

    // Only the next share fails, and the message of its error is what the owner gets to see.
    fakes.fileShare.faults.failNext('share', new Error('Sharing is not available'));
    await fireEvent.press(screen.getByRole('button', { name: 'Export CSV' }));
    await settle();
    expect(messages.texts()).toEqual(['Sharing is not available']);
  });

  it('deletes the days older than the kept 35 when it opens, lines first, and keeps the rest', async () => {
    // Today is the first of the 35 kept days, so 34 days back is the last one kept and 40 is well
    // past it. A day ahead, as from a device whose clock runs fast, must stay too.
    const old = daysBack(40);
    const edge = daysBack(34);
    const ahead = daysBack(-1);
    for (const day of [old, edge, ahead]) {
      // A day is stored in two places: a document in the list of days, and its lines under a path
      // of their own. Both must go.
      fakes.docStore.put(servedDaysPath(12, 'S1'), day, { day });
      serve(servedDayPath(12, 'S1', day), [served(`${day}-1`, {}), served(`${day}-2`, {})]);
    }
    await openToday();
    await settle();
    expect(fakes.docStore.docs(servedDayPath(12, 'S1', old))).toEqual([]);
    expect(fakes.docStore.docs(servedDaysPath(12, 'S1')).map((d) => d.id)).toEqual(
      [edge, ahead].sort(),
    );
    expect(fakes.docStore.docs(servedDayPath(12, 'S1', edge))).toHaveLength(2);
    expect(fakes.docStore.docs(servedDayPath(12, 'S1', ahead))).toHaveLength(2);
    // The order counts: with the day's own document deleted last, a run that stops halfway leaves
    // the day in the list, where it can be found again.
    const deletes = fakes.docStore.writes.filter((w) => w.op === 'delete').map((w) => w.id);
    expect(deletes).toEqual([`${old}-1`, `${old}-2`, old]);
  });
});

describe('deleting old days while the store does not answer', () => {
  // Runs after the outer `beforeEach`, so only the timers started from here on are fake and 20
  // seconds pass at once.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('gives up after a while and leaves no subscription open', async () => {
    fakes.docStore.goOffline();
    await openToday();
    const days = servedDaysPath(12, 'S1');
    // The deletion is waiting for the list of days. The page's own subscription is on the day's
    // path and is not counted here.
    expect(fakes.docStore.listenerCount(days)).toBe(1);
    await settle(20_000);
    expect(fakes.docStore.listenerCount(days)).toBe(0);
    // The page itself still follows the day and shows it once the store is back.
    fakes.docStore.put(todayPath, 'a', served('a', {})[1]);
    // The line was put while the store was offline, so the total can only appear if the page's
    // subscription outlived the end of the deletion.
    await act(async () => fakes.docStore.goOnline());
    expect(value('total')).toBe('4,500');
  });
});
