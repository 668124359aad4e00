/*
 * Tests how CategoryInfo reads a reply element, copies itself and writes its payload. The log
 * lines of each test are recorded, as a failed read shows up there and not as an exception.
 */
import { recordEachTestsLogLines } from '../../test/log_lines';
import { CategoryInfo } from './category_info';

const lines = recordEachTestsLogLines();

describe('CategoryInfo', () => {
  it('reads all seven members of a menu-category element', () => {
    const c = new CategoryInfo();
    // UserCode and HaveMenuCnt arrive as text and must come out as the numbers 12 and 4.
    c.fromJson({
      UserCode: '12',
      CoId: 'S1',
      CategoryId: '20240131235959001',
      CategoryName: 'Tea',
      OrderSeq: 3,
      HaveMenuCnt: '4',
      MenuId: 'M7',
    });
    expect(c).toMatchObject({ UserCode: 12, CategoryName: 'Tea', OrderSeq: 3, HaveMenuCnt: 4 });
    expect(c.MenuId).toBe('M7');
    expect(lines).toEqual([]);
  });

  // Members are read in a fixed order, so those after the missing one keep their defaults: without
  // "CategoryName", CategoryId is already 'K1', while OrderSeq stays 0 although the element says
  // 3.
  it.each<[string, Record<string, unknown>, Partial<CategoryInfo>]>([
    [
      'without "CategoryName"',
      { UserCode: 12, CoId: 'S1', CategoryId: 'K1', OrderSeq: 3, HaveMenuCnt: 4, MenuId: 'M7' },
      { CategoryId: 'K1', CategoryName: '', OrderSeq: 0, HaveMenuCnt: 0, MenuId: '' },
    ],
    [
      'without "CategoryId"',
      { UserCode: 12, CoId: 'S1', CategoryName: 'Tea', OrderSeq: 3 },
      { UserCode: 12, CoId: 'S1', CategoryId: '', CategoryName: '', OrderSeq: 0 },
    ],
  ])('stops on an element %s and logs it', (_case, element, after) => {
    const c = new CategoryInfo();
    c.fromJson(element);
    expect(c).toMatchObject(after);
    expect(lines).toHaveLength(1);
  });

  it('copies the record with its item count, and writes only the five sent members', () => {
    const c = new CategoryInfo();
    c.fromJson({
      UserCode: 12,
      CoId: 'S1',
      CategoryId: 'K1',
      CategoryName: 'Tea',
      OrderSeq: 3,
      HaveMenuCnt: 4,
      MenuId: 'M7',
    });
    const copy = CategoryInfo.from(c);
    expect(copy).toMatchObject({ UserCode: 12, CoId: 'S1', CategoryId: 'K1', OrderSeq: 3 });
    // The list redraws from the copy a form hands back: its count must not fall to 0.
    expect(copy.HaveMenuCnt).toBe(4);
    expect(copy.MenuId).toBe('');
    // Comparing entries checks the order as well. Values are already encoded text, hence the inner
    // quotes around S1.
    expect(Object.entries(c.toJson())).toEqual([
      ['UserCode', '12'],
      ['CoId', '"S1"'],
      ['CategoryId', '"K1"'],
      ['CategoryName', '"Tea"'],
      ['OrderSeq', '3'],
    ]);
  });
});
