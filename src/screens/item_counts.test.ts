/*
 * Checks how order lines are added up into one count per item, sorted for display. The lines are
 * built from plain records through `readOrderSnapshot`, so its reading of odd or absent fields is
 * tested along with `countItems`.
 */
import { countItems } from './item_counts';
import { readOrderSnapshot } from './order_lines';

/**
 * Gives each record an id from its position, d0, d1 and so on, so that no two lines share one.
 */
const lines = (...fields: Record<string, unknown>[]) =>
  readOrderSnapshot(fields.map((data, i) => ({ id: `d${i}`, data })));

describe('counting the items on the board', () => {
  it('adds up the quantities per item across tickets, the most first', () => {
    const counts = countItems(
      lines(
        { MenuId: 'M1', MenuName1: 'Bibimbap', OrderQty: 1, TableId: 'T1' },
        { MenuId: 'M2', MenuName1: 'Barley tea', OrderQty: 2, TableId: 'T1' },
        { MenuId: 'M1', MenuName1: 'Bibimbap', OrderQty: '3', TableId: 'T2' },
        { MenuId: 'M3', MenuName1: 'Americano', OrderQty: 2, TableId: 'T3' },
      ),
    );
    // M1 adds 1 and the text '3' to 4. The two items at 2 are ordered by name, so Americano
    // precedes Barley tea although it came later.
    expect(counts.map((c) => [c.name, c.quantity])).toEqual([
      ['Bibimbap', 4],
      ['Americano', 2],
      ['Barley tea', 2],
    ]);
  });

  it.each([
    ['lines without a menu id count by name', [{ MenuName1: 'Tea' }, { MenuName1: 'Tea' }], 2],
    ['a quantity that is missing or not positive counts one', [{ MenuId: 'M', OrderQty: 0 }], 1],
    ['a quantity of the wrong kind counts one', [{ MenuId: 'M', OrderQty: 1.5 }], 1],
  ])('%s', (_case, fields, quantity) => {
    // Each case must end in a single item; the two Tea lines have no quantity, count one each and
    // give 2.
    const counts = countItems(lines(...fields));
    expect(counts).toHaveLength(1);
    expect(counts[0].quantity).toBe(quantity);
  });

  it('keeps two items of the same name apart when their menu ids differ', () => {
    const counts = countItems(
      lines({ MenuId: 'M1', MenuName1: 'Special' }, { MenuId: 'M2', MenuName1: 'Special' }),
    );
    expect(counts).toHaveLength(2);
  });
});
