/*
 * Checks how a table is read, copied and written. The filled sample gives all six members a value
 * other than their default, so a member missed by the copy or overwritten by a stopped reading
 * shows up.
 */
import { recordEachTestsLogLines } from '../../test/log_lines';
import { TableInfo } from './table_info';

const lines = recordEachTestsLogLines();

function table(): TableInfo {
  const t = new TableInfo();
  t.UserCode = 12;
  t.CoId = 'S1';
  t.TableId = 'T1';
  t.TableName = 'Window 1';
  t.TableKey = 'k-1';
  t.TableEtc = 'two seats';
  return t;
}

describe('TableInfo', () => {
  it('reads an element with only "UserCode" into a table with every text empty', () => {
    const t = new TableInfo();
    t.fromJson({ UserCode: 12 });
    expect(t).toEqual(Object.assign(new TableInfo(), { UserCode: 12 }));
    expect(lines).toEqual([]);
  });

  it('stops at a non-text member and logs it', () => {
    const t = table();
    // `TableName` is the fourth member read: the three before it take their new values, and
    // `TableKey` keeps k-1 although the reply holds a valid text for it.
    t.fromJson({ UserCode: 3, CoId: 'S2', TableId: 'T2', TableName: 5, TableKey: 'new' });
    expect(t).toMatchObject({ UserCode: 3, TableId: 'T2', TableName: 'Window 1', TableKey: 'k-1' });
    expect(lines).toEqual(['TableInfo.fromJson: "TableName": expected a text, got the number 5']);
  });

  it('copies all six members and writes them in order', () => {
    const copy = TableInfo.from(table());
    expect(copy).toEqual(table());
    expect(copy.toJson()).toEqual({
      UserCode: '12',
      CoId: '"S1"',
      TableId: '"T1"',
      TableName: '"Window 1"',
      TableKey: '"k-1"',
      TableEtc: '"two seats"',
    });
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(copy.toJson())).toEqual([
      'UserCode',
      'CoId',
      'TableId',
      'TableName',
      'TableKey',
      'TableEtc',
    ]);
  });
});
