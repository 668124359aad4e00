/*
 * Checks how order lines are gathered into tickets, starting from raw documents as the board would
 * get them. Each case passes its documents through readOrderSnapshot and then groupTickets, so
 * reading and grouping are tested together. The table-driven cases compare only document ids,
 * while the last test looks at ticket keys and ticket order.
 */
import { readOrderSnapshot } from './order_lines';
import { groupTickets } from './order_tickets';

/** Lines from documents given as [id, fields], in the board's order. */
function lines(...docs: [string, Record<string, unknown>][]) {
  return readOrderSnapshot(docs.map(([id, data]) => ({ id, data })));
}

/**
 * Reduces each ticket to the docIds of its lines, so an expected value such as [['a', 'c'], ['b']]
 * states both the grouping and the order.
 */
const ticketsOf = (...docs: [string, Record<string, unknown>][]) =>
  groupTickets(lines(...docs)).map((ticket) => ticket.lines.map((line) => line.docId));

/**
 * The same time goes into OrderDt and the start of OrderId, so the two agree. The extra fields are
 * spread last and can therefore override any of the others.
 */
const at = (dt: string, table = 'T1', extra: Record<string, unknown> = {}) => ({
  TableId: table,
  OrderDt: dt,
  OrderId: `${dt}-x`,
  ...extra,
});

describe('grouping lines into tickets', () => {
  it.each<[string, [string, Record<string, unknown>][], string[][]]>([
    [
      'one order of three lines is one ticket',
      [
        ['a', at('20261221120000')],
        ['b', at('20261221120000')],
        ['c', at('20261221120000')],
      ],
      [['a', 'b', 'c']],
    ],
    [
      'a later order of the same table is a ticket of its own',
      [
        ['a', at('20261221120000')],
        ['b', at('20261221120500')],
      ],
      [['a'], ['b']],
    ],
    [
      'two tables ordering in the same second are two tickets',
      [
        ['a', at('20261221120000', 'T1')],
        ['b', at('20261221120000', 'T2')],
        ['c', at('20261221120000', 'T1')],
      ],
      [['a', 'c'], ['b']],
    ],
    [
      'without OrderDt, the 14 time digits of the order id group',
      [
        ['a', { TableId: 'T1', OrderId: '20261221120000-0001' }],
        ['b', { TableId: 'T1', OrderId: '20261221120000-0002' }],
        ['c', { TableId: 'T1', OrderId: '20261221120001-0001' }],
      ],
      [['a', 'b'], ['c']],
    ],
    [
      'lines that say too little are tickets of their own',
      [
        // No table; no OrderDt and no time in the order id; nothing at all.
        ['a', { OrderDt: '20261221120000', OrderId: '20261221120000' }],
        ['b', { OrderDt: '20261221120000', OrderId: '20261221120000' }],
        ['c', { TableId: 'T1', OrderId: '2026122112' }],
        ['d', { TableId: 'T1', OrderId: '2026122112' }],
        ['e', {}],
      ],
      [['a'], ['b'], ['c'], ['d'], ['e']],
    ],
    [
      'a field of the wrong kind stops the reading there, and the line still shows',
      [
        ['a', at('20261221120000', 'T1', { MenuPrice: 4500 })],
        ['b', { TableId: 7, OrderDt: '20261221120000', OrderId: '20261221120000' }],
        ['c', at('20261221120000', 'T1')],
      ],
      [['a', 'c'], ['b']],
    ],
  ])('%s', (_case, docs, expected) => {
    expect(ticketsOf(...docs)).toEqual(expected);
  });

  it('keys a ticket by its first line and keeps the tickets in the order of their first line', () => {
    // Lines x and z share table and time, so z joins the ticket that x opened although y stands
    // between them. Sorting by table would put y first and fail here.
    const tickets = groupTickets(
      lines(
        ['x', at('20261221120000', 'T2')],
        ['y', at('20261221120000', 'T1')],
        ['z', at('20261221120000', 'T2')],
      ),
    );
    expect(tickets.map((ticket) => ticket.key)).toEqual(['x', 'y']);
  });
});
