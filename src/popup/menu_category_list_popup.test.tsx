/*
 * Drives the category dialog of one menu item against a fake catalogue server. Each test opens the
 * dialog from a one-button page, presses rows, leaves with back, and then reads the requests sent
 * and the links the server holds. The menu item is stored before each test, but the categories are
 * added by the test itself, so a test that adds none sees an empty store. The timers are fake, and
 * the opener counts how often its page promise resolves.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native';

import {
  installCatalogueServer,
  type FakeCatalogueServer,
} from '../../test/fakes/catalogue_server';
import { installFakePlatform } from '../../test/fakes/platform';
import { recordEachTestsMessages } from '../../test/messages';
import { currentPage, pressBack, renderPages, settle } from '../../test/render_pages';
import { SetController } from '../controller/set_controller';
import { Page } from '../main/page_names';
import { CompInfo } from '../model/comp_info';
import { MenuInfo } from '../model/menu_info';
import { openPage } from '../ui/page_nav';
import { CategoryInfoPopup } from './category_info_popup';
import { MenuCategoryListPopup } from './menu_category_list_popup';

/**
 * Testing Library trims and collapses white space before it matches text. Returning the text as it
 * is lets the leading space of " No Data" count.
 */
const exact = { normalizer: (text: string) => text };

let server: FakeCatalogueServer;
let controller: SetController;
const messages = recordEachTestsMessages();
let menu: MenuInfo;
let closed: number;

function Opener() {
  return (
    <Button
      title="open"
      onPress={() =>
        void openPage(Page.menuCategoryList, { type: 'LIST', data: menu }).then(() => closed++)
      }
    />
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  installFakePlatform();
  controller = SetController.register(new SetController());
  controller.compInfo = new CompInfo({ UserCode: 7, CoId: 'S1', CategoryCnt: 2 });
  server = installCatalogueServer({ userCode: 7, coId: 'S1' });
  const stored = server.addMenu({ MenuName1: 'Bibimbap' });
  // The stored record is spread last, so the item carries the MenuId that the server gave it;
  // seed() and the link checks depend on that id.
  menu = Object.assign(new MenuInfo(), { UserCode: 7, CoId: 'S1', ...stored });
  closed = 0;
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function openDialog() {
  await renderPages([
    { name: 'Opener', component: Opener },
    { name: Page.menuCategoryList, component: MenuCategoryListPopup },
    { name: Page.categoryInfo, component: CategoryInfoPopup },
  ]);
  await fireEvent.press(screen.getByText('open'));
  // The dialog waits after its request before it shows the list, so the rows can be read only
  // after this longer settle.
  await settle(600);
  expect(currentPage()).toBe(Page.menuCategoryList);
}

async function leave() {
  await pressBack();
  await settle();
}

/**
 * Gives one text per row in drawn order, such as "Soup:false", so a single comparison covers
 * names, order and ticks.
 */
const ticked = () =>
  screen
    .getAllByRole('checkbox')
    .map((box) => `${box.props.accessibilityLabel}:${box.props.accessibilityState?.checked}`);

const sent = () => server.requestsTo('changeMenuCategory');

/** Two categories, the item in the first. */
function seed() {
  const rice = server.addCategory('밥 종류', 1);
  const soup = server.addCategory('Soup', 2);
  server.link(menu.MenuId, rice.CategoryId);
  return { rice, soup };
}

describe('the categories of one menu item', () => {
  it('lists every category with a tick where the item belongs; leaving untouched sends nothing', async () => {
    seed();
    await openDialog();
    expect(ticked()).toEqual(['밥 종류:true', 'Soup:false']);
    await leave();
    expect(sent()).toEqual([]);
    expect(closed).toBe(1);
  });

  it('sends the ticked set once on leaving, Korean names as they are, numbers as texts', async () => {
    const { rice, soup } = seed();
    await openDialog();
    await fireEvent.press(screen.getByTestId('link-row-1'));
    expect(ticked()).toEqual(['밥 종류:true', 'Soup:true']);
    await leave();
    expect(sent()).toHaveLength(1);
    const text = sent()[0].text;
    // Cuts from behind the "Datas" key to just before the closing brace of the body, so "Datas"
    // has to be the last member. The raw text is compared because parsing would hide escaped
    // Korean letters.
    const datas = text.slice(text.indexOf('"Datas": ') + '"Datas": '.length, -1);
    expect(datas).toBe(
      `[{"UserCode":"7","CoId":"S1","CategoryId":"${rice.CategoryId}","CategoryName":"밥 종류","OrderSeq":"1"},` +
        `{"UserCode":"7","CoId":"S1","CategoryId":"${soup.CategoryId}","CategoryName":"Soup","OrderSeq":"2"}]`,
    );
    expect(server.links.size).toBe(2);
    expect(currentPage()).toBe('Opener');
  });

  // The second press restores the tick but not the changed mark, so the request still goes out,
  // with Rice's id alone.
  it('still sends the unchanged set after a tick and an untick', async () => {
    const { rice } = seed();
    await openDialog();
    await fireEvent.press(screen.getByTestId('link-row-1'));
    await fireEvent.press(screen.getByTestId('link-row-1'));
    await leave();
    expect(sent().map((r) => r.payload.Datas)).toEqual([
      [expect.objectContaining({ CategoryId: rice.CategoryId })],
    ]);
  });

  it('sends an empty "Datas" array when every box is unticked', async () => {
    seed();
    await openDialog();
    await fireEvent.press(screen.getByTestId('link-row-0'));
    await leave();
    expect(sent()[0].text).toContain('"Datas": []');
    expect(server.links.size).toBe(0);
  });

  it('closes all the same when the request is refused; the ticks are lost', async () => {
    seed();
    await openDialog();
    await fireEvent.press(screen.getByTestId('link-row-1'));
    server.refuseNext('changeMenuCategory', '@100');
    await leave();
    expect(currentPage()).toBe('Opener');
    expect(messages.requests).toContainEqual(
      expect.objectContaining({ kind: 'snackBarErr', message: 'This entry already exists.' }),
    );
    // The link from seed() is still the only one: Soup's tick never reached the server.
    expect(server.links.size).toBe(1);
  });

  it('drops unsent ticks on "Refresh", and still sends on leaving', async () => {
    seed();
    await openDialog();
    await fireEvent.press(screen.getByTestId('link-row-1'));
    await fireEvent.press(screen.getByTestId('link-refresh'));
    await settle(600);
    expect(ticked()).toEqual(['밥 종류:true', 'Soup:false']);
    await leave();
    // The reload brought back the server's ticks, yet the earlier press still counts as a change,
    // hence one request.
    expect(sent()).toHaveLength(1);
  });

  it('adds a category on the spot: unticked at the end, out of order, and tickable at once', async () => {
    server.addCategory('Rice', 5);
    await openDialog();
    await fireEvent.press(screen.getByTestId('link-add'));
    await settle();
    expect(currentPage()).toBe(Page.categoryInfo);
    // The highest order in the list is 5, so the form proposes 5 + 1 = 6.
    expect(screen.getByTestId('category-order').props.value).toBe('6');
    await fireEvent.changeText(screen.getByTestId('category-name'), 'Drinks');
    await fireEvent.changeText(screen.getByTestId('category-order'), '1');
    await fireEvent.press(screen.getByTestId('category-save'));
    await settle();
    expect(currentPage()).toBe(Page.menuCategoryList);
    // Drinks was saved with order 1 but stands behind Rice with order 5: the dialog appends a new
    // category and does not sort.
    expect(ticked()).toEqual(['Rice:false', 'Drinks:false']);
    // The list of the category screen and the store's count are not this page's.
    expect(controller.categoryList).toEqual([]);
    expect(controller.compInfo.CategoryCnt).toBe(2);

    await fireEvent.press(screen.getByTestId('link-row-1'));
    await leave();
    const drinks = server.categories.find((c) => c.CategoryName === 'Drinks')!;
    // The server keeps a link as "menu id|category id". Rice was left unticked, so only the Drinks
    // link exists.
    expect(server.links).toEqual(new Set([`${menu.MenuId}|${drinks.CategoryId}`]));
  });

  it('shows " No Data" in a store without categories', async () => {
    await openDialog();
    expect(screen.getByText(' No Data', exact)).toBeOnTheScreen();
    expect(screen.getByTestId('link-add')).toBeOnTheScreen();
  });
});
