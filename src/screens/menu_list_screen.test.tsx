import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  installCatalogueServer,
  type FakeCatalogueServer,
} from '../../test/fakes/catalogue_server';
import { installFakePlatform } from '../../test/fakes/platform';
import { recordEachTestsMessages } from '../../test/messages';
import { currentPage, pressBack, renderPages, settle } from '../../test/render_pages';
import { SetController } from '../controller/set_controller';
import { Page } from '../main/page_names';
import { CategoryInfo } from '../model/category_info';
import { CompInfo } from '../model/comp_info';
import { MenuInfo } from '../model/menu_info';
import { usePage, type PageControl } from '../ui/page_nav';
import { MenuListScreen } from './menu_list_screen';

/**
 * The library's default normalizer trims text and collapses spaces, so a string with a leading
 * space, such as ' No Data', would not match. Returning the text unchanged makes the space count.
 */
const exact = { normalizer: (text: string) => text };

let server: FakeCatalogueServer;
let controller: SetController;
const messages = recordEachTestsMessages();
/** What the form stand-in hands back when it is left. */
let formResult: (args: { type?: string; data?: unknown }) => MenuInfo | undefined;
let formArgs: { type?: string; data?: unknown; index?: number }[];

/** The menu item form has its own tests; here it records how it was opened. */
function FormStandIn() {
  // formResult is looked up when the page is left, not when it opens, so the function a test
  // assigned last is the one that answers.
  const page: PageControl<MenuInfo> = usePage<MenuInfo>((control) =>
    control.close(formResult(control.args)),
  );
  formArgs.push(page.args);
  return null;
}

// Each test gets a new controller, so no list or count carries over from the one before. The store
// in compInfo has the same UserCode and CoId as the fake server is installed with.
beforeEach(() => {
  jest.useFakeTimers();
  installFakePlatform();
  controller = SetController.register(new SetController());
  controller.compInfo = new CompInfo({ UserCode: 7, CoId: 'S1', MenuCnt: 0 });
  server = installCatalogueServer({ userCode: 7, coId: 'S1' });
  formResult = () => undefined;
  formArgs = [];
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function showList() {
  await renderPages([
    { name: 'Menus', component: MenuListScreen },
    { name: Page.menuInfo, component: FormStandIn },
  ]);
  await settle(600);
}

const toasts = () => messages.requests.filter((m) => m.kind === 'toast').map((m) => m.message);
/**
 * A style prop may be a nested array; flattening merges it into one object in which later entries
 * win, as on screen.
 */
const flat = (node: { props: Record<string, unknown> }) =>
  StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;

describe('the rows of the menu list', () => {
  it.each([
    ['a plain price', { MenuPrice: 4500 }, ['4,500'], null],
    ['a discount', { MenuPrice: 6000, MenuDiscount: 5000 }, ['6,000', '5,000'], 'line-through'],
    [
      'sold out, whatever its prices',
      { MenuPrice: 6000, MenuDiscount: 5000, MaxOrder: 0 },
      ['Sold Out'],
      null,
    ],
  ])('%s', async (_case, fields, texts, decoration) => {
    // The third case sets a discount as well as MaxOrder 0, to show that sold out wins and leaves
    // a single line.
    server.addMenu({ MenuName1: 'Latte', ...fields });
    await showList();
    const price = screen.getByTestId('menu-price-0');
    // The pattern matches any non-empty text, so an extra or missing price line fails the
    // comparison below.
    const lines = within(price).getAllByText(/./);
    expect(lines.map((line) => line.props.children)).toEqual(texts);
    // A style without a decoration yields undefined, and toBe tells that apart from the null in
    // the table.
    expect(flat(lines[0]).textDecorationLine).toBe(decoration ?? undefined);
    if (texts.length === 2) expect(flat(lines[1]).color).toBe('#d32f2f');
    if (texts[0] === 'Sold Out') expect(flat(lines[0]).fontStyle).toBe('italic');
  });

  it('strikes through and greys the name of an item not offered, marks pictures, and still opens it', async () => {
    server.addMenu({ MenuName1: 'Old soup', MenuName2: '수프', MenuUseYn: 0, OrderSeq: 1 });
    server.addMenu({ MenuName1: 'Tea', ImageUrl1: 'http://files.test/o/x.jpg?t', OrderSeq: 2 });
    await showList();
    const hidden = flat(screen.getByTestId('menu-name-0'));
    expect(hidden).toMatchObject({ textDecorationLine: 'line-through', fontStyle: 'italic' });
    expect(flat(screen.getByTestId('menu-name-1')).textDecorationLine).toBeUndefined();
    expect(screen.getByTestId('menu-row-0')).toHaveTextContent(/Old soup.*수프/);
    expect(screen.queryByTestId('menu-has-picture-0')).toBeNull();
    expect(screen.getByTestId('menu-has-picture-1')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('menu-row-0'));
    await settle();
    expect(formArgs[0]).toMatchObject({ type: 'EDIT', index: 0 });
    expect((formArgs[0].data as MenuInfo).MenuName1).toBe('Old soup');
  });
});

describe('loading the menu list', () => {
  it('loads the categories and the items side by side; the toast counts the items', async () => {
    server.addCategory('Tea', 1);
    server.addMenu({ MenuName1: 'A' });
    server.addMenu({ MenuName1: 'B' });
    server.addMenu({ MenuName1: 'C' });
    // The categories answer last: by then every item is in.
    const categories = server.holdNext('listCategory');
    await renderPages([{ name: 'Menus', component: MenuListScreen }]);
    await settle(100);
    // The category answer is still held back here, so seeing both requests proves that the second
    // load does not wait for the first.
    expect(server.requests.map((r) => r.endpoint)).toEqual(['listCategory', 'listMenu']);
    categories.release();
    await settle(600);
    // The toast ends the category load but counts the items, hence 3 and not the single category.
    expect(toasts()).toEqual(['total:3']);
    expect(controller.categoryList.map((c) => c.CategoryName)).toEqual(['Tea']);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it('shows " No Data" for a store without items; the first added one gets OrderSeq 1', async () => {
    formResult = (args) => {
      const menu = MenuInfo.from(args.data as MenuInfo);
      menu.MenuId = 'M9';
      menu.MenuName1 = 'Tea';
      return menu;
    };
    await showList();
    expect(screen.getByText(' No Data', exact)).toBeOnTheScreen();
    expect(toasts()).toEqual(['total:0']);
    await fireEvent.press(screen.getByTestId('menu-add'));
    await settle();
    expect(formArgs[0].type).toBe('NEW');
    expect((formArgs[0].data as MenuInfo).OrderSeq).toBe(1);
    await pressBack();
    await settle();
    expect(controller.menuList.map((m) => m.MenuName1)).toEqual(['Tea']);
    // The new length of the list is written back to the store's own count, from 0 to 1.
    expect(controller.compInfo.MenuCnt).toBe(1);
  });

  it('puts an added item at its OrderSeq place, and a changed one in place of the old', async () => {
    server.addMenu({ MenuName1: 'First', OrderSeq: 1 });
    server.addMenu({ MenuName1: 'Third', OrderSeq: 3 });
    await showList();
    formResult = (args) =>
      Object.assign(MenuInfo.from(args.data as MenuInfo), {
        MenuId: 'M9',
        MenuName1: 'Second',
        OrderSeq: 2,
      });
    await fireEvent.press(screen.getByTestId('menu-add'));
    await settle();
    await pressBack();
    await settle();
    expect(controller.menuList.map((m) => m.MenuName1)).toEqual(['First', 'Second', 'Third']);
    expect(controller.compInfo.MenuCnt).toBe(3);

    // The item keeps its MenuId and moves from OrderSeq 1 to 5, behind 2 and 3. It must turn up
    // last without leaving its old entry behind.
    formResult = (args) => Object.assign(MenuInfo.from(args.data as MenuInfo), { OrderSeq: 5 });
    await fireEvent.press(screen.getByTestId('menu-row-0'));
    await settle();
    await pressBack();
    await settle();
    expect(controller.menuList.map((m) => m.MenuName1)).toEqual(['Second', 'Third', 'First']);
    expect(controller.menuList).toHaveLength(3);
  });

  it('leaves the list as it was when the form is left without saving', async () => {
    server.addMenu({ MenuName1: 'Tea' });
    await showList();
    const before = controller.menuList[0];
    await fireEvent.press(screen.getByTestId('menu-row-0'));
    await settle();
    await pressBack();
    await settle();
    expect(currentPage()).toBe('Menus');
    expect(controller.menuList).toEqual([before]);
  });

  it('refreshes the items only, leaving the categories as loaded', async () => {
    server.addCategory('Tea', 1);
    await showList();
    const categories = controller.categoryList;
    // Marks the loaded array by hand. Loading the categories again would empty it, so the mark
    // surviving the refresh shows that they were left alone.
    categories.push(Object.assign(new CategoryInfo(), { CategoryName: 'added here' }));
    server.addMenu({ MenuName1: 'New item' });
    await fireEvent.press(screen.getByTestId('menu-refresh'));
    await settle(600);
    expect(server.requests.map((r) => r.endpoint)).toEqual([
      'listCategory',
      'listMenu',
      'listMenu',
    ]);
    expect(controller.categoryList.map((c) => c.CategoryName)).toEqual(['Tea', 'added here']);
    expect(controller.menuList.map((m) => m.MenuName1)).toEqual(['New item']);
    // This toast is from the opening, when the server had no items; the refresh adds none.
    expect(toasts()).toEqual(['total:0']);
  });

  it('pages the items at the end of the list; one page loads nothing more', async () => {
    // Three items at two a page make two pages.
    server.pageSize = 2;
    for (let i = 1; i <= 3; i++) server.addMenu({ MenuName1: `Item ${i}`, OrderSeq: i });
    await showList();
    const scroll = async (offset: number, content: number) => {
      await fireEvent.scroll(screen.getByTestId('menu-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y: offset },
          contentSize: { width: 360, height: content },
          layoutMeasurement: { width: 360, height: 400 },
        },
      });
      await settle();
    };
    // 100 scrolled plus 400 visible reaches 500 of 600, which is not yet the end.
    await scroll(100, 600);
    expect(controller.menuList).toHaveLength(2);
    // 200 plus 400 reaches the full 600, so page 2 is fetched and added to the two items already
    // there.
    await scroll(200, 600);
    expect(controller.menuList.map((m) => m.MenuName1)).toEqual(['Item 1', 'Item 2', 'Item 3']);
    // The end again, at 800, but page 2 was the last, so no third request may follow.
    await scroll(400, 800);
    expect(server.requestsTo('listMenu').map((r) => r.payload.CurPage)).toEqual([1, 2]);
  });
});
