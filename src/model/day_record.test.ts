/*
 * Checks how stored documents of served lines turn into a day's figures. `line` builds a document
 * from plain defaults, `readServedLine` is tried on single documents, and `dayFigures` on small
 * sets whose results can be worked out by hand. Expected hour counts go through `hourlyOf`,
 * because the stamps are UTC while the figures cut hours in the machine's zone. The last block
 * hands the same lines to `groupTickets` and `dayFigures`, which must agree on the number of
 * orders.
 */
import type { DocData } from '../platform/doc_store/types';
import { dayFigures, readServedLine } from './day_record';
import { OrderInfo } from './order_info';
import { groupTickets } from '../screens/order_tickets';

/**
 * Months count from 0 in Date.UTC, so 11 is December. This is 30 minutes after the default OrderDt
 * below, which gives an unchanged line a wait of 30 minutes.
 */
const SERVED_0200 = Date.UTC(2026, 11, 21, 2, 0, 0);

/**
 * `fields` is spread last, so it overrides the defaults. Passing undefined for a key stands for a
 * missing field, since the reader treats undefined and an absent key alike.
 */
function line(id: string, fields: DocData = {}) {
  return {
    id,
    data: {
      UserCode: 12,
      CoId: 'S1',
      MenuId: 'M1',
      TableId: 'T1',
      OrderId: '20261221013000123',
      OrderQty: 1,
      OrderEtc: '',
      OrderDt: '20261221013000',
      MenuName1: 'Americano',
      MenuName2: '아메리카노',
      MenuPrice: '4,500',
      MenuDiscount: '0',
      TableName: 'Window',
      ServedAt: SERVED_0200,
      ServedBy: 'Kitchen tablet',
      ...fields,
    },
  };
}

/** The start of the device's hour holding `at` (the tests run in the machine's zone). */
function localHourStart(at: number): number {
  const d = new Date(at);
  // Minutes are cleared in local time, which matters in half-hour zones: at UTC+5:30, 01:30 UTC is
  // 07:00 and already starts an hour.
  d.setMinutes(0, 0, 0);
  return d.getTime();
}

/** Orders per local hour from the first to the last, stated plainly (no daylight saving). */
function hourlyOf(placed: number[]): { start: number; orders: number }[] {
  const starts = placed.map(localHourStart);
  const first = Math.min(...starts);
  const last = Math.max(...starts);
  const hours = [];
  // Fixed steps of one hour are enough for these dates; `dayFigures` itself steps by local hours
  // to get past clock changes.
  for (let at = first; at <= last; at += 3_600_000) {
    hours.push({ start: at, orders: starts.filter((s) => s === at).length });
  }
  return hours;
}

describe('reading one served line', () => {
  // Each case changes one or two fields and names only the results that matter. A bad field must
  // not spoil its neighbours: a quantity of 0 loses the line total but keeps the unit price of
  // 4500. An unreadable discount does void the unit price, even though MenuPrice is readable,
  // while an absent one counts as 0 and leaves the full price.
  it.each([
    ['a plain line', {}, { quantity: 1, unitPrice: 4500, lineTotal: 4500 }],
    [
      'the discount price where there is one',
      { MenuDiscount: '3,900', OrderQty: 2 },
      { unitPrice: 3900, lineTotal: 7800 },
    ],
    ['a quantity as a number text', { OrderQty: '3' }, { quantity: 3, lineTotal: 13500 }],
    ['decimal prices', { MenuPrice: '6000.5', OrderQty: 3 }, { lineTotal: 18001.5 }],
    ['no discount field at all', { MenuDiscount: undefined }, { unitPrice: 4500 }],
    [
      'a price that is a number, not a text',
      { MenuPrice: 4500 },
      { unitPrice: null, lineTotal: null, quantity: 1 },
    ],
    ['a price that is no number', { MenuPrice: 'free' }, { unitPrice: null, lineTotal: null }],
    ['no price', { MenuPrice: undefined }, { unitPrice: null, lineTotal: null }],
    ['a negative price', { MenuPrice: '-100' }, { unitPrice: null }],
    ['a discount of the wrong kind', { MenuDiscount: ['1'] }, { unitPrice: null }],
    ['a quantity of 0', { OrderQty: 0 }, { quantity: null, lineTotal: null, unitPrice: 4500 }],
    ['a fractional quantity', { OrderQty: 1.5 }, { quantity: null, lineTotal: null }],
    ['a quantity of the wrong kind', { OrderQty: true }, { quantity: null }],
    [
      'no table',
      { TableId: undefined, TableName: 7 },
      { tableId: '', tableName: '', lineTotal: 4500 },
    ],
    ['a served time that is not a number', { ServedAt: '1766282400000' }, { servedAt: null }],
  ] as const)('%s', (_case, fields, expected) => {
    // toMatchObject compares just the fields listed in `expected`, so the others may hold
    // anything.
    expect(readServedLine(line('a', fields as DocData))).toMatchObject(expected);
  });

  it('takes the order time from OrderDt, else from the stamp at the start of OrderId', () => {
    const placed = Date.UTC(2026, 11, 21, 1, 30, 0);
    expect(readServedLine(line('a')).orderedAt).toBe(placed);
    // With OrderDt empty, the first 14 digits of the default OrderId, 20261221013000, give the
    // same moment; the trailing 123 is ignored.
    expect(readServedLine(line('b', { OrderDt: '' })).orderedAt).toBe(placed);
    expect(readServedLine(line('c', { OrderDt: '', OrderId: 'x' })).orderedAt).toBeNull();
    // The bad text has the 14 characters of a real stamp, so its length alone cannot give it away.
    // A filled OrderDt is also final: the valid OrderId is not tried in its place.
    expect(readServedLine(line('d', { OrderDt: 'garbage-stamp!' })).orderedAt).toBeNull();
  });
});

describe("a day's figures", () => {
  // Five lines in three orders. The waits all differ and the two items sell equal quantities, so
  // the expectations below can tell the median from its neighbours and takings from quantity.
  const day = [
    // Table 1's order at 01:30 UTC: two lines, one of them discounted.
    line('a1', { MenuId: 'M1', OrderQty: 2 }),
    line('a2', {
      MenuId: 'M2',
      MenuName1: 'Cheese Cake',
      MenuName2: '치즈 케이크',
      MenuPrice: '6,000',
      MenuDiscount: '5,000',
      ServedAt: SERVED_0200 + 60_000,
    }),
    // Table 2's order at 02:05 UTC, written without OrderDt: the OrderId stamp groups it.
    line('b1', {
      TableId: 'T2',
      OrderDt: '',
      OrderId: '20261221020500001',
      MenuId: 'M2',
      MenuName1: 'Cheese Cake',
      MenuName2: '치즈 케이크',
      MenuPrice: '6,000',
      MenuDiscount: '5,000',
      OrderQty: 3,
      ServedAt: Date.UTC(2026, 11, 21, 2, 20),
    }),
    line('b2', {
      TableId: 'T2',
      OrderDt: '',
      OrderId: '20261221020500002',
      MenuId: 'M1',
      ServedAt: Date.UTC(2026, 11, 21, 2, 45),
    }),
    // Table 1 again at 02:40 UTC: a new order; its price is unreadable.
    line('c1', {
      OrderDt: '20261221024000',
      OrderId: '20261221024000001',
      MenuPrice: 4500,
      ServedAt: Date.UTC(2026, 11, 21, 2, 50),
    }),
  ];

  // c1 has a quantity but no readable price, so it adds to Americano's count of 4, not to its
  // takings. Both items reach 4, which leaves takings alone to decide their order.
  it('counts orders as tickets, items by takings, and the total from the prices the guests saw', () => {
    const figures = dayFigures(day);
    expect(figures.orders).toBe(3);
    expect(figures.lines).toBe(5);
    // Cheese cake: 1 + 3 at the discount price 5,000; Americano: 2 + 1 at 4,500 (c1 unpriced).
    expect(figures.items.map((i) => [i.menuName1, i.quantity, i.takings])).toEqual([
      ['Cheese Cake', 4, 20000],
      ['Americano', 4, 13500],
    ]);
    expect(figures.total).toBe(33500);
    expect(figures.unpriced).toBe(1);
    // The split depends on the zone: in UTC the hours hold 1 and 2 orders, at UTC+5:30 the local
    // times 07:00, 07:35 and 08:10 give 2 and 1.
    expect(figures.hourly).toEqual(
      hourlyOf([
        Date.UTC(2026, 11, 21, 1, 30),
        Date.UTC(2026, 11, 21, 2, 5),
        Date.UTC(2026, 11, 21, 2, 40),
      ]),
    );
  });

  it('measures order to served per line: the median and the longest', () => {
    const figures = dayFigures(day);
    // Waits in minutes: a1 30, a2 31, b1 15, b2 40, c1 10 → sorted 10 15 30 31 40.
    expect(figures.medianWait).toBe(30 * 60_000);
    expect(figures.longestWait).toBe(40 * 60_000);
    // Without c1 the waits are 15, 30, 31 and 40 minutes, so the median is the mean of the middle
    // two, 30.5.
    const even = dayFigures(day.slice(0, 4));
    expect(even.medianWait).toBe(30.5 * 60_000);
  });

  it('charts orders by their own hour across midnight, with the empty hours between', () => {
    const late = line('n1', { OrderDt: '20261220233000', OrderId: '20261220233000001' });
    // Its default serving time, 02:00, lies before the order at 02:10. Such a line yields no wait,
    // but its order still counts in the chart.
    const early = line('n2', { TableId: 'T2', OrderDt: '20261221021000', OrderId: '' });
    const hourly = dayFigures([early, late]).hourly;
    expect(hourly).toEqual(
      hourlyOf([Date.UTC(2026, 11, 20, 23, 30), Date.UTC(2026, 11, 21, 2, 10)]),
    );
    // In any zone of whole or half hours the two are three or four hours apart.
    expect(hourly.length).toBeGreaterThanOrEqual(3);
    expect(hourly.slice(1, -1).every((h) => h.orders === 0)).toBe(true);
  });

  it('lists the lines in the order they were served, lines without a time last', () => {
    // Serving times are 02:45, none, 02:00 and 02:50, so neither the input order nor the ids alone
    // explain the expected result.
    const shuffled = [day[3], line('z', { ServedAt: null }), day[0], day[4]];
    expect(dayFigures(shuffled).served.map((l) => l.id)).toEqual(['a1', 'b2', 'c1', 'z']);
  });

  it('never gives NaN, whatever the documents hold, and an empty day is all zeros', () => {
    // The values aim at separate guards: 1e300 is a number but no safe integer, and '1e400' has
    // the form of a number yet overflows to Infinity. Without a table or stamp, each line becomes
    // a ticket of its own, hence three orders.
    const odd = [
      { id: 'x1', data: {} },
      { id: 'x2', data: { OrderQty: 'NaN', MenuPrice: 'NaN', ServedAt: NaN, OrderDt: 12 } },
      { id: 'x3', data: { OrderQty: 1e300, MenuPrice: '1e400', OrderId: null } },
    ];
    const figures = dayFigures(odd);
    const numbers = [
      figures.total,
      figures.orders,
      figures.lines,
      figures.unpriced,
      ...figures.hourly.map((h) => h.orders),
    ];
    expect(numbers.every(Number.isFinite)).toBe(true);
    expect([figures.lines, figures.unpriced, figures.orders, figures.total]).toEqual([3, 3, 3, 0]);
    expect(figures.medianWait).toBeNull();

    const empty = dayFigures([]);
    expect([empty.orders, empty.lines, empty.total, empty.unpriced, empty.items.length]).toEqual([
      0, 0, 0, 0, 0,
    ]);
    // Waits are null rather than 0, because 0 would claim that lines were served at once.
    expect([empty.medianWait, empty.longestWait]).toEqual([null, null]);
  });
});

describe('orders as the board counts them', () => {
  it('gives the day as many orders as the board had tickets, odd lines included', () => {
    // Expected tickets are a with b, c with d through the OrderId stamp, then e and f singly: four
    // in all.
    const lines: [string, DocData][] = [
      ['a', { TableId: 'T1', OrderDt: '20261221093000', OrderId: '20261221093000-1' }],
      ['b', { TableId: 'T1', OrderDt: '20261221093000', OrderId: '20261221093000-2' }],
      ['c', { TableId: 'T1', OrderDt: '', OrderId: '20261221094500-1' }],
      ['d', { TableId: 'T1', OrderDt: '', OrderId: '20261221094500-2' }],
      // No table: each its own ticket, though written at the same time.
      ['e', { TableId: '', OrderDt: '20261221100000', OrderId: '20261221100000-1' }],
      ['f', { TableId: '', OrderDt: '20261221100000', OrderId: '20261221100000-2' }],
    ];
    const board = groupTickets(
      lines.map(([id, data]) => {
        const line = new OrderInfo();
        line.fromJson(data);
        // The id is kept beside the data, not in it, so it has to be set separately.
        line.docId = id;
        return line;
      }),
    );
    // Any number above 0 reads as a serving time; 1 lies long before the orders, so no waits arise
    // and the order count is unaffected.
    const day = dayFigures(lines.map(([id, data]) => ({ id, data: { ...data, ServedAt: 1 } })));
    // Fixing the board at 4 keeps the next check from passing when both sides are wrong in the
    // same way.
    expect(board).toHaveLength(4);
    expect(day.orders).toBe(board.length);
  });
});
