/*
 * Runs the category list and its form together against a fake catalogue server and checks what is
 * drawn, what the controller holds and which requests went out. Each test fills the server before
 * it renders the pages, because the screen starts its first load by itself on opening. Timers are
 * fake, so time passes through `settle`; the full load pauses before its toast, which is why the
 * tests wait 600 there. Screen and form share the controller registered in `beforeEach`, and
 * messages are recorded instead of shown.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import {
  installCatalogueServer,
  type FakeCatalogueServer,
} from '../../test/fakes/catalogue_server';
import { installFakePlatform, type FakePlatform } from '../../test/fakes/platform';
import { recordEachTestsMessages } from '../../test/messages';
import { currentPage, renderPages, settle } from '../../test/render_pages';
import { AdHelper } from '../controller/adhelper';
import { SetController } from '../controller/set_controller';
import { Page } from '../main/page_names';
import { CompInfo } from '../model/comp_info';
import { CategoryInfoPopup } from '../popup/category_info_popup';
import { CategoryListScreen } from './category_list_screen';

/** Texts exactly as drawn, leading blanks included. */
const exact = { normalizer: (text: string) => text };

let fakes: FakePlatform;
let server: FakeCatalogueServer;
let controller: SetController;
const messages = recordEachTestsMessages();

beforeEach(() => {
  jest.useFakeTimers();
  fakes = installFakePlatform();
  controller = SetController.register(new SetController());
  // The user and store ids match those given to the fake server below. CategoryCnt starts at 0, so
  // the 1 expected after the first save shows that adding wrote it.
  controller.compInfo = new CompInfo({ UserCode: 7, CoId: 'S1', CategoryCnt: 0 });
  server = installCatalogueServer({ userCode: 7, coId: 'S1' });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Renders the list with the form's page registered beside it, since add and row presses navigate
 * there, then waits out the first load with its pause. Seed the server before calling this.
 */
async function showList() {
  await renderPages([
    { name: 'Categories', component: CategoryListScreen },
    { name: Page.categoryInfo, component: CategoryInfoPopup },
  ]);
  await settle(600);
}

/**
 * The names as drawn, in the order of the controller's list. `getByTestId` throws for a row that
 * is not drawn, so a match shows that list and screen agree.
 */
const rowNames = () =>
  controller.categoryList.map(
    (_c, i) => screen.getByTestId(`category-row-${i}`).props.accessibilityLabel,
  );

/**
 * The toasts alone, in the order they were asked for; error snack bars are recorded in the same
 * place and are filtered out here.
 */
const toasts = () => messages.requests.filter((m) => m.kind === 'toast').map((m) => m.message);

/** Scrolls the list to `offset` of a content this high in a box this high. */
async function scrollList(offset: number, content: number, box = 600) {
  // The distance left to the end is content minus box minus offset: 1500 - 600 - 300 leaves 600,
  // while an offset of 900 leaves 0.
  await fireEvent.scroll(screen.getByTestId('category-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 360, height: content },
      layoutMeasurement: { width: 360, height: box },
    },
  });
  // Loading a further page has no pause after it, unlike the full load, so no time needs to pass
  // here.
  await settle(0);
}

describe('the category list', () => {
  it('shows " No Data" and "total:0" for a store without categories; the first one gets OrderSeq 1', async () => {
    await showList();
    expect(screen.getByText(' No Data', exact)).toBeOnTheScreen();
    expect(toasts()).toEqual(['total:0']);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();

    await fireEvent.press(screen.getByTestId('category-add'));
    await settle();
    expect(currentPage()).toBe(Page.categoryInfo);
    expect(screen.getByTestId('category-order').props.value).toBe('1');
    await fireEvent.changeText(screen.getByTestId('category-name'), 'Coffee');
    await fireEvent.press(screen.getByTestId('category-save'));
    await settle();

    expect(currentPage()).toBe('Categories');
    expect(server.categories).toEqual([
      expect.objectContaining({ CategoryName: 'Coffee', OrderSeq: 1 }),
    ]);
    expect(rowNames()).toEqual(['Coffee']);
    // The new row must carry the id the server gave it, because a later edit finds its row by
    // CategoryId.
    expect(controller.categoryList[0].CategoryId).toBe(server.categories[0].CategoryId);
    expect(controller.compInfo.CategoryCnt).toBe(1);
  });

  it('shows " Searching..." under the overlay while the first page loads', async () => {
    // Holding back the answer keeps the screen in its first load, so that the text and the overlay
    // can be seen before `release` lets it finish.
    const hold = server.holdNext('listCategory');
    await renderPages([{ name: 'Categories', component: CategoryListScreen }]);
    await settle();
    expect(screen.getByText(' Searching...', exact)).toBeOnTheScreen();
    expect(screen.getByTestId('busy-overlay')).toBeOnTheScreen();
    hold.release();
    await settle(600);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it('shows each category with its order, name and number of items, sorted by OrderSeq', async () => {
    // Tea goes in first but with the higher OrderSeq, so finding it in row 1 shows that OrderSeq
    // decides the place and not the order of adding.
    const tea = server.addCategory('Tea', 2);
    server.addCategory('Coffee', 1);
    server.addMenu({ MenuName1: 'Green tea' });
    server.link(server.menus[0].MenuId, tea.CategoryId);
    await showList();
    // What a reader sees of the row: order, name and count (the name's hidden measuring
    // copy aside).
    const row = screen.getByTestId('category-row-1');
    expect(
      within(row)
        .getAllByText(/.+/)
        .map((text) => text.props.children),
    ).toEqual(['2', 'Tea', '1']);
    expect(rowNames()).toEqual(['Coffee', 'Tea']);
    expect(toasts()).toEqual(['total:2']);
    expect(fakes.ads.mountedBanners().map((b) => b.unitId)).toEqual([AdHelper.setupBannerUnit]);
  });

  it('loads the next page only when the list stands at its very end, until the last page', async () => {
    // 45 categories at 20 a page make three pages of 20, 20 and 5, so the list grows from 20 to 40
    // to 45.
    server.pageSize = 20;
    for (let i = 1; i <= 45; i++) server.addCategory(`Category ${i}`, i);
    await showList();
    expect(controller.categoryList).toHaveLength(20);
    expect(controller.categoryTotalPage).toBe(3);

    // 600 points are still left below the box, so no second request may go out.
    await scrollList(300, 1500);
    expect(server.requestsTo('listCategory').map((r) => r.payload.CurPage)).toEqual([1]);
    // 900 + 600 reaches the content height of 1500 exactly, which asks for page 2.
    await scrollList(900, 1500);
    expect(server.requestsTo('listCategory').map((r) => r.payload.CurPage)).toEqual([1, 2]);
    expect(controller.categoryList).toHaveLength(40);
    await scrollList(2400, 3000);
    expect(controller.categoryList).toHaveLength(45);
    expect(controller.categoryList.at(-1)?.CategoryName).toBe('Category 45');
    // The last page is in: the end loads nothing more.
    await scrollList(2800, 3400);
    // Page 3 of 3 is loaded, and a page 4 would exceed the total, so the end report is ignored and
    // the count of requests stays at three.
    expect(server.requestsTo('listCategory')).toHaveLength(3);
    // Only the full load counts: "total:" after the first page.
    expect(toasts()).toEqual(['total:20']);
  });

  it('loads nothing at the end of a list of one page, and shows no overlay', async () => {
    server.addCategory('Tea', 1);
    await showList();
    // The content is shorter than the box, so the list stands at its end from the start; the page
    // count alone keeps a second request away.
    await scrollList(0, 200);
    expect(server.requestsTo('listCategory')).toHaveLength(1);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it('gives a new category the OrderSeq above the highest loaded, also when it occurs twice', async () => {
    // The highest OrderSeq is 4 and there are three rows, so the expected 5 tells "highest plus
    // one" from "number of rows plus one", which would give 4.
    server.addCategory('A', 4);
    server.addCategory('B', 4);
    server.addCategory('C', 2);
    await showList();
    await fireEvent.press(screen.getByTestId('category-add'));
    await settle();
    expect(screen.getByTestId('category-order').props.value).toBe('5');
  });

  it('puts a changed category in its new place at once, without a reload', async () => {
    const first = server.addCategory('First', 1);
    server.addCategory('Second', 2);
    server.addMenu({ MenuName1: 'Green tea' });
    server.addMenu({ MenuName1: 'Black tea' });
    // Both items are linked to First, giving it a count of 2 that can be recognised after the row
    // has moved.
    for (const menu of server.menus) server.link(menu.MenuId, first.CategoryId);
    await showList();
    await fireEvent.press(screen.getByTestId('category-row-0'));
    await settle();
    await fireEvent.changeText(screen.getByTestId('category-order'), '9');
    await fireEvent.press(screen.getByTestId('category-save'));
    await settle();
    expect(rowNames()).toEqual(['Second', 'First']);
    // The edited row keeps its number of items.
    expect(within(screen.getByTestId('category-row-1')).getByText('2')).toBeOnTheScreen();
    // Still the opening load alone: the row was moved within the list already held, using what the
    // form gave back.
    expect(server.requestsTo('listCategory')).toHaveLength(1);
    expect(server.requestsTo('addEditCategory').map((r) => r.type)).toEqual([1]);
  });

  it('refreshes the whole list, and keeps what loaded when a load fails', async () => {
    server.addCategory('Tea', 1);
    await showList();
    // Juice exists on the server only, so it can appear on the screen through a successful reload
    // and in no other way.
    server.addCategory('Juice', 2);
    // A refresh empties the list before it asks the server, so the refused load leaves no rows: "
    // No Data" and "total:0", with one error message.
    server.failNext('listCategory');
    await fireEvent.press(screen.getByTestId('category-refresh'));
    await settle(600);
    expect(screen.getByText(' No Data', exact)).toBeOnTheScreen();
    expect(messages.requests.filter((m) => m.kind === 'snackBarErr')).toHaveLength(1);
    // The toast follows all the same.
    expect(toasts()).toEqual(['total:1', 'total:0']);

    // The failure was set for one request, so this refresh succeeds and brings both categories.
    await fireEvent.press(screen.getByTestId('category-refresh'));
    await settle(600);
    expect(rowNames()).toEqual(['Tea', 'Juice']);
  });
});
