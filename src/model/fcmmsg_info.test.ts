/*
 * Checks that FcmMsgInfo reads an order line, writes it back under the same keys in order, and
 * stops at the first member of a wrong kind. `read` starts from a new record each time, so members
 * not reached show their defaults.
 */
import { recordEachTestsLogLines } from '../../test/log_lines';
import { FcmMsgInfo } from './fcmmsg_info';

const lines = recordEachTestsLogLines();

const element = {
  UserCode: '12',
  CoId: 'S1',
  OrderId: '20240131150000',
  TableName: 'Window 1',
  MenuName1: 'Green tea',
  OrderQty: 2,
  OrderEtc: 'no ice',
};

function read(map: Record<string, unknown>): FcmMsgInfo {
  const line = new FcmMsgInfo();
  line.fromJson(map);
  return line;
}

describe('FcmMsgInfo', () => {
  it('reads a line and writes the same keys in order', () => {
    // Comparing entries rather than objects makes the key order count. UserCode arrives as a text
    // and leaves without inner quotes, as a number does.
    expect(Object.entries(read(element).toJson())).toEqual([
      ['UserCode', '12'],
      ['CoId', '"S1"'],
      ['OrderId', '"20240131150000"'],
      ['TableName', '"Window 1"'],
      ['MenuName1', '"Green tea"'],
      ['OrderQty', '2'],
      ['OrderEtc', '"no ice"'],
    ]);
    // Missing members read as '' or 0 and are no failure, so nothing is logged.
    expect(read({ MenuName1: 'Tea' })).toEqual(
      Object.assign(new FcmMsgInfo(), { MenuName1: 'Tea' }),
    );
    expect(lines).toEqual([]);
  });

  // With a quantity of 2.5, MenuName1 is already set, while OrderEtc stays empty although the
  // element says 'no ice'.
  it.each<[string, Record<string, unknown>, Partial<FcmMsgInfo>]>([
    [
      'a number as the table name',
      { ...element, TableName: 3 },
      { OrderId: '20240131150000', TableName: '', MenuName1: '' },
    ],
    [
      'a list as the menu name',
      { ...element, MenuName1: ['Tea'] },
      { TableName: 'Window 1', MenuName1: '', OrderQty: 0 },
    ],
    [
      'a fractional quantity',
      { ...element, OrderQty: 2.5 },
      { MenuName1: 'Green tea', OrderQty: 0, OrderEtc: '' },
    ],
  ])('stops at %s and logs it', (_case, map, after) => {
    expect(read(map)).toMatchObject(after);
    expect(lines).toHaveLength(1);
  });
});
