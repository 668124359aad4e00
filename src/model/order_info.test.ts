/*
 * Checks how one ordered line is read from a document's fields. `read` fills a fresh line each
 * time, so a field that was not reached shows its default. A field of the wrong kind ends the
 * reading without an exception, and the single log line is the only other trace of it.
 */
import { recordEachTestsLogLines } from '../../test/log_lines';
import { OrderInfo } from './order_info';

const lines = recordEachTestsLogLines();

const doc = {
  UserCode: '12',
  CoId: 'S1',
  MenuId: 'M1',
  TableId: 'T1',
  OrderId: '20240131150000-0001',
  OrderQty: 1234,
  OrderEtc: 'no ice',
  OrderDt: '20240131150000',
  MenuName1: 'Green tea',
  MenuName2: '녹차',
  MenuPrice: '1,500',
  MenuDiscount: '0',
  TableName: 'Window 1',
};

function read(fields: Record<string, unknown>): OrderInfo {
  const line = new OrderInfo();
  line.fromJson(fields);
  return line;
}

describe('OrderInfo', () => {
  it('reads a whole document; the document id is not a field', () => {
    const line = read({ ...doc, docId: 'ignored' });
    expect(line).toMatchObject({ UserCode: 12, OrderQty: 1234, MenuPrice: 1500 });
    expect(line.TableName).toBe('Window 1');
    // The map does hold a `docId`, but the reading never looks at that key.
    expect(line.docId).toBe('');
    expect(lines).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, Partial<OrderInfo>]>([
    [
      'a number in "MenuPrice"',
      { ...doc, MenuPrice: 1500 },
      { MenuName1: 'Green tea', MenuPrice: 0, TableName: '' },
    ],
    [
      'a fractional quantity',
      { ...doc, OrderQty: 1.5 },
      { OrderId: doc.OrderId, OrderQty: 0, MenuName1: '' },
    ],
    [
      'a number as the note',
      { ...doc, OrderEtc: 7 },
      { OrderQty: 1234, OrderEtc: '', TableName: '' },
    ],
  ])('stops at %s, keeps the line and logs it', (_case, fields, after) => {
    // Fields before the bad one keep what was read: with quantity 1.5 the `OrderId` is set, while
    // `OrderQty` stays 0 and `MenuName1`, which comes later, stays empty.
    expect(read(fields)).toMatchObject(after);
    expect(lines).toHaveLength(1);
  });

  it('leaves missing fields at their defaults', () => {
    expect(read({ MenuName1: 'Tea', OrderQty: '3' })).toEqual(
      Object.assign(new OrderInfo(), { MenuName1: 'Tea', OrderQty: 3 }),
    );
  });
});
