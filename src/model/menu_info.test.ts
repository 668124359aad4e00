/*
 * Checks how a menu item is filled from a server reply, copied, cleared and written out as a
 * request payload. The readings start from one complete reply element, whole or altered, and the
 * copy and payload tests from items built with `data`. The category list runs through the tests as
 * the exception: reading and clearing leave it in place, a copy starts with an empty one, and only
 * `toJsonList` writes it. The recorded log lines tell a complete reading, which logs nothing, from
 * one that stopped early.
 */
import { recordEachTestsLogLines } from '../../test/log_lines';
import { CategoryInfo } from './category_info';
import { MenuInfo } from './menu_info';

const lines = recordEachTestsLogLines();

/**
 * The prices and `MinOrder` are texts while `MaxOrder` is a number, so both spellings of a number
 * are read. `MenuUseYn` is 0 because the default is 1: a reading that skipped it would show.
 */
const element = {
  UserCode: 12,
  CoId: 'S1',
  MenuId: 'M1',
  MenuName1: 'Green tea',
  MenuName2: '녹차',
  MenuPrice: '1,500',
  MenuDiscount: '100.5',
  ImageUrl1: 'https://img/1.jpg',
  MinOrder: '2',
  MaxOrder: 10,
  OrderSeq: 4,
  MenuUseYn: 0,
  MenuEtc: 'hot',
};

function category(id: string): CategoryInfo {
  const c = new CategoryInfo();
  Object.assign(c, { UserCode: 12, CoId: 'S1', CategoryId: id, CategoryName: 'Tea', OrderSeq: 3 });
  return c;
}

/**
 * `data` takes no categories, so they are pushed onto the new item's own list afterwards.
 */
function withCategories(): MenuInfo {
  const menu = MenuInfo.data(12, 'S1', 'M1', 'Tea', '', 1500, 0, '', 1, 5, 2, 1, 'x');
  menu.Categorys.push(category('K1'), category('K2'));
  return menu;
}

describe('MenuInfo reading', () => {
  it('reads a full element, prices from text, and leaves the categories alone', () => {
    const menu = withCategories();
    menu.fromJson(element);
    expect(menu).toMatchObject({
      MenuName2: '녹차',
      MenuPrice: 1500,
      MenuDiscount: 100.5,
      MinOrder: 2,
      MaxOrder: 10,
      MenuUseYn: 0,
      MenuEtc: 'hot',
    });
    expect(menu.Categorys).toHaveLength(2);
    expect(lines).toEqual([]);
  });

  it('reads missing quantities as 0, not as 1 and 999', () => {
    // Taking the two keys out leaves them absent from `rest`. The fresh item starts with 1 and
    // 999, so the zeros expected below can only come from the reading.
    const { MinOrder: _min, MaxOrder: _max, ...rest } = element;
    const menu = new MenuInfo();
    menu.fromJson(rest);
    expect(menu.MinOrder).toBe(0);
    expect(menu.MaxOrder).toBe(0);
    expect(menu.MenuEtc).toBe('hot');
  });

  it.each<[string, Record<string, unknown>, Partial<MenuInfo>]>([
    [
      'a price as a JSON number',
      { ...element, MenuPrice: 1500 },
      {
        MenuName2: '녹차',
        MenuPrice: 0,
        MenuDiscount: 0,
        ImageUrl1: '',
        MinOrder: 1,
        MaxOrder: 999,
        OrderSeq: 0,
        MenuUseYn: 1,
        MenuEtc: '',
      },
    ],
    [
      'no "MenuEtc"',
      { ...element, MenuEtc: undefined },
      { MenuPrice: 1500, MaxOrder: 10, MenuUseYn: 0, MenuEtc: '' },
    ],
  ])('stops a fresh element at %s and logs it', (_case, reply, after) => {
    // Values are assigned in a fixed order, and the failing one is never assigned. A bad
    // `MenuPrice` therefore leaves the defaults from there on, such as `MaxOrder` 999, while
    // `MenuEtc` is read last and fails with all the others already set.
    const menu = new MenuInfo();
    menu.fromJson(reply);
    expect(menu).toMatchObject(after);
    expect(lines).toHaveLength(1);
  });
});

describe('MenuInfo copies and payloads', () => {
  it('copies the thirteen values without the categories', () => {
    const menu = withCategories();
    const copy = MenuInfo.from(menu);
    expect(copy.Categorys).toEqual([]);
    expect(copy.Categorys).not.toBe(menu.Categorys);
    expect(copy.toJson()).toEqual(menu.toJson());
  });

  it('clears the thirteen values to their defaults but keeps the categories', () => {
    const menu = withCategories();
    const categorys = menu.Categorys;
    menu.clearData();
    // `toJson` leaves the categories out, so comparing payloads checks just the thirteen values.
    expect(menu.toJson()).toEqual(new MenuInfo().toJson());
    expect(menu.Categorys).toBe(categorys);
    expect(menu.Categorys).toHaveLength(2);
  });

  it('writes thirteen entries, and the list payload ends with "Categorys"', () => {
    const menu = MenuInfo.data(12, 'S1', 'M1', 'Tea', '', 1500, 0, '', 1, 999, 2, 1, '');
    expect(Object.entries(menu.toJson())).toEqual([
      ['UserCode', '12'],
      ['CoId', '"S1"'],
      ['MenuId', '"M1"'],
      ['MenuName1', '"Tea"'],
      ['MenuName2', '""'],
      ['MenuPrice', '1500.0'],
      ['MenuDiscount', '0.0'],
      ['ImageUrl1', '""'],
      ['MinOrder', '1'],
      ['MaxOrder', '999'],
      ['OrderSeq', '2'],
      ['MenuUseYn', '1'],
      ['MenuEtc', '""'],
    ]);
    const list = Object.entries(menu.toJsonList());
    // `Object.entries` follows insertion order, so this also fails when the members are written in
    // another order.
    expect(list.slice(0, 13)).toEqual(Object.entries(menu.toJson()));
    expect(list.slice(13)).toEqual([['Categorys', '[]']]);
  });

  it('writes the categories with their own quotes, in list order', () => {
    const menu = withCategories();
    expect(MenuInfo.encondeToJson(menu.Categorys).map((c) => c.CategoryId)).toEqual([
      '"K1"',
      '"K2"',
    ]);
    // Keys and texts carry their own quotes before the list is encoded, so they end up quoted
    // twice: the id K1 becomes `"\"K1\""`. The number 12 had no quotes of its own and becomes
    // plain `"12"`.
    expect(menu.toJsonList().Categorys).toMatch(
      /^\[\{"\\"UserCode\\"":"12",.*"\\"CategoryId\\"":"\\"K1\\"".*\},\{.*"\\"K2\\"".*\}\]$/,
    );
  });
});
