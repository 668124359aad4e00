/*
 * Drives the category form as a user would, through field input, button presses and the back
 * action, against a fake catalogue server and a real SetController. A test opens the form from an
 * opener page, acts on it, lets pending work settle, and then looks at four places: the requests
 * sent, the controller's list and count, the messages shown, and the value the form returned. The
 * server's records and the controller's list are separate objects, so a change in one does not
 * show in the other by itself.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import {
  installCatalogueServer,
  type FakeCatalogueServer,
} from '../../test/fakes/catalogue_server';
import { installFakePlatform } from '../../test/fakes/platform';
import { recordEachTestsMessages } from '../../test/messages';
import {
  answerDialog,
  CLOSE_QUESTION,
  currentPage,
  DELETE_QUESTION,
  openFromOpener,
  pressBack,
  settle,
} from '../../test/render_pages';
import { SetController } from '../controller/set_controller';
import { Page } from '../main/page_names';
import { CategoryInfo } from '../model/category_info';
import { CompInfo } from '../model/comp_info';
import { openPage, type PageArgs } from '../ui/page_nav';
import { CategoryInfoPopup, categoryNameError } from './category_info_popup';

let server: FakeCatalogueServer;
let controller: SetController;
const messages = recordEachTestsMessages();
/**
 * What closed forms handed back, in order. It stays empty while the form is open and holds
 * undefined after a close without a saved category.
 */
let results: unknown[];

// The store codes 7 and "S1" are given to both the controller and the fake server, and the two
// must agree. A new controller and an empty results array keep one test's categories and outcomes
// out of the next.
beforeEach(() => {
  installFakePlatform();
  controller = SetController.register(new SetController());
  controller.compInfo = new CompInfo({ UserCode: 7, CoId: 'S1', CategoryCnt: 0 });
  server = installCatalogueServer({ userCode: 7, coId: 'S1' });
  results = [];
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * The result is collected in a callback instead of being awaited: openPage settles when the form
 * closes, so awaiting it here would block the test before it could touch the form.
 */
async function openForm(args: PageArgs) {
  await openFromOpener(
    () => openPage(Page.categoryInfo, args).then((r) => results.push(r)),
    [{ name: Page.categoryInfo, component: CategoryInfoPopup }],
  );
  expect(currentPage()).toBe(Page.categoryInfo);
}

function fresh(orderSeq = 3): CategoryInfo {
  const category = new CategoryInfo();
  category.OrderSeq = orderSeq;
  return category;
}

/** A stored category of the controller's list, opened for change. */
async function openStored(name = 'Tea', orderSeq = 2) {
  const stored = server.addCategory(name, orderSeq, '20240131235959');
  // A copy of the server's record, so that the server's data and the controller's list can be
  // compared separately after a save.
  const category = Object.assign(new CategoryInfo(), { UserCode: 7, CoId: 'S1', ...stored });
  category.HaveMenuCnt = 4;
  // The category under test goes second, behind another one, to match the index 1 passed to the
  // form. A delete that removed the wrong entry would leave something other than "other" in the
  // list.
  controller.categoryList.push(
    Object.assign(new CategoryInfo(), { CategoryId: 'other' }),
    category,
  );
  // Set by hand to the length of the list, since pushing to the list does not touch the count. The
  // delete tests expect it to fall to 1 or stay at 2.
  controller.compInfo.CategoryCnt = 2;
  await openForm({ type: 'EDIT', data: category, index: 1 });
  return category;
}

/**
 * Reads the message itself, so null means that no error is shown.
 */
const nameError = () => screen.getByTestId('category-name-error').props.children;
/**
 * Settling after the press lets the request and what follows from it finish before the test checks
 * anything.
 */
const save = async () => {
  await fireEvent.press(screen.getByTestId('category-save'));
  await settle();
};

describe('the category name', () => {
  // Null means the name is accepted. The limit of 30 is inclusive: 15 emoji count 30 and pass, and
  // one more letter makes 31 and fails.
  it.each([
    ['', 'Enter some text'],
    ['   ', 'Enter some text'],
    ['가'.repeat(30), null],
    ['x'.repeat(30), null],
    ['가'.repeat(31), 'Up to 30 bytes.'],
    // Characters are UTF-16 code units: one emoji counts two.
    ['😀'.repeat(15), null],
    ['😀'.repeat(15) + 'a', 'Up to 30 bytes.'],
  ])('%j: %p', (name, message) => {
    expect(categoryNameError(name)).toBe(message);
  });

  it('shows its message under the field and sends nothing', async () => {
    await openForm({ type: 'NEW', data: fresh() });
    await fireEvent.changeText(screen.getByTestId('category-name'), '가'.repeat(31));
    await save();
    expect(nameError()).toBe('Up to 30 bytes.');
    // The name is checked before the request is built, so an invalid one costs no round trip and
    // leaves the form open.
    expect(server.requests).toEqual([]);
    expect(currentPage()).toBe(Page.categoryInfo);
  });
});

describe('adding a category', () => {
  // The request type tells the server what to do: 0 adds, and further down 1 changes and 2
  // deletes. A new category goes out with an empty CategoryId, and the form returns it with the id
  // that the server assigned.
  it("sends the store's codes with type 0 and returns the category with the server's id", async () => {
    await openForm({ type: 'NEW', data: fresh(3) });
    // A category that is not stored yet has no registration time and nothing to delete, so neither
    // element is drawn.
    expect(screen.queryByTestId('category-date')).toBeNull();
    expect(screen.queryByTestId('category-delete')).toBeNull();
    expect(screen.getByTestId('category-save')).toHaveTextContent('Add');
    await fireEvent.changeText(screen.getByTestId('category-name'), '디저트');
    await save();
    const [request] = server.requestsTo('addEditCategory');
    expect(request.type).toBe(0);
    expect(request.payload).toEqual({
      UserCode: 7,
      CoId: 'S1',
      CategoryId: '',
      CategoryName: '디저트',
      OrderSeq: 3,
    });
    expect(results).toEqual([
      expect.objectContaining({
        CategoryName: '디저트',
        CategoryId: server.categories[0].CategoryId,
      }),
    ]);
    expect(messages.requests).toContainEqual({
      kind: 'snackBar',
      title: 'Result',
      message: 'Success!!!',
      sec: 3,
    });
  });

  it.each([
    ['an empty', ''],
    ['a non-numeric', 'first'],
  ])('saves %s order field as OrderSeq 0', async (_case, text) => {
    // Starting from 3 shows that the saved 0 comes from the typed text and not from an order left
    // untouched.
    await openForm({ type: 'NEW', data: fresh(3) });
    await fireEvent.changeText(screen.getByTestId('category-name'), 'Tea');
    await fireEvent.changeText(screen.getByTestId('category-order'), text);
    await save();
    expect(server.requestsTo('addEditCategory')[0].payload.OrderSeq).toBe(0);
  });

  it('adds once however often "Add" is pressed while the request runs', async () => {
    await openForm({ type: 'NEW', data: fresh() });
    await fireEvent.changeText(screen.getByTestId('category-name'), 'Tea');
    // The hold has to be in place before the first press. It keeps that request unanswered, so
    // that the second and third presses arrive while it is still running.
    const hold = server.holdNext('addEditCategory');
    await fireEvent.press(screen.getByTestId('category-save'));
    await fireEvent.press(screen.getByTestId('category-save'));
    await fireEvent.press(screen.getByTestId('category-save'));
    hold.release();
    await settle();
    expect(server.requestsTo('addEditCategory')).toHaveLength(1);
    expect(server.categories).toHaveLength(1);
    expect(results).toHaveLength(1);
  });

  it('stays open with its input when the name exists already ("@100")', async () => {
    // The name is stored on the server but not in the controller's list, so the clash comes to
    // light through the server's reply.
    server.addCategory('Tea', 1);
    await openForm({ type: 'NEW', data: fresh() });
    await fireEvent.changeText(screen.getByTestId('category-name'), 'Tea');
    await save();
    expect(messages.requests).toContainEqual(
      expect.objectContaining({ kind: 'snackBarErr', message: 'This entry already exists.' }),
    );
    expect(currentPage()).toBe(Page.categoryInfo);
    expect(screen.getByTestId('category-name').props.value).toBe('Tea');
    expect(results).toEqual([]);
  });

  it('sends nothing without a selected store', async () => {
    // A UserCode of 0 stands for no selected store. The name typed below is valid, so the missing
    // request is due to the store alone.
    controller.compInfo.UserCode = 0;
    await openForm({ type: 'NEW', data: fresh() });
    await fireEvent.changeText(screen.getByTestId('category-name'), 'Tea');
    await save();
    expect(server.requests).toEqual([]);
    expect(currentPage()).toBe(Page.categoryInfo);
  });
});

describe('changing and deleting a category', () => {
  it('shows the registration time of its id and saves the change with type 1', async () => {
    await openStored('Tea', 2);
    // The stamp 20240131235959 given to the server appears as a date and time, with its seconds
    // cut off.
    expect(screen.getByTestId('category-date').props.value).toBe('2024-01-31 23:59');
    await fireEvent.changeText(screen.getByTestId('category-name'), 'Green tea');
    await save();
    expect(
      server.requestsTo('addEditCategory').map((r) => [r.type, r.payload.CategoryName]),
    ).toEqual([[1, 'Green tea']]);
    expect(server.categories[0].CategoryName).toBe('Green tea');
    // The list changes only through what the form hands back.
    expect(controller.categoryList[1].CategoryName).toBe('Tea');
    expect(results).toEqual([expect.objectContaining({ CategoryName: 'Green tea' })]);
  });

  it('deletes after "Yes" without checking the fields, and updates the list and the count', async () => {
    const category = await openStored();
    // An empty name could not be saved, so a delete that still goes through shows that the field
    // check is skipped.
    await fireEvent.changeText(screen.getByTestId('category-name'), '');
    await fireEvent.press(screen.getByTestId('category-delete'));
    expect(screen.getByText(DELETE_QUESTION)).toBeOnTheScreen();
    await answerDialog('No');
    await settle();
    // "No" must leave the server untouched and the form open, which the second press on the delete
    // button relies on.
    expect(server.requests).toEqual([]);

    await fireEvent.press(screen.getByTestId('category-delete'));
    await answerDialog('Yes');
    await settle();
    expect(server.requestsTo('addEditCategory').map((r) => [r.type, r.payload.CategoryId])).toEqual(
      [[2, category.CategoryId]],
    );
    expect(controller.categoryList.map((c) => c.CategoryId)).toEqual(['other']);
    expect(controller.compInfo.CategoryCnt).toBe(1);
    expect(currentPage()).toBe('Opener');
    // A delete returns no category: the form has already updated the list and the count itself.
    expect(results).toEqual([undefined]);
  });

  it('keeps the form, the list and the count when the delete is refused', async () => {
    await openStored();
    server.refuseNext('addEditCategory', '@300');
    await fireEvent.press(screen.getByTestId('category-delete'));
    await answerDialog('Yes');
    await settle();
    expect(messages.requests).toContainEqual(
      expect.objectContaining({ kind: 'snackBarErr', message: 'Error Code [@300]' }),
    );
    expect(currentPage()).toBe(Page.categoryInfo);
    // The list and count may change only after the server has agreed, otherwise a refused delete
    // would hide a category that still exists.
    expect(controller.categoryList).toHaveLength(2);
    expect(controller.compInfo.CategoryCnt).toBe(2);
  });
});

describe('leaving the form', () => {
  it('closes at once when nothing was typed', async () => {
    await openStored();
    await pressBack();
    await settle();
    expect(currentPage()).toBe('Opener');
    expect(results).toEqual([undefined]);
  });

  it('asks after a keystroke; "No" keeps the form, "Yes" drops the input', async () => {
    await openStored();
    // The order goes from the stored 2 to 7, which leaves the input both changed and valid.
    await fireEvent.changeText(screen.getByTestId('category-order'), '7');
    await pressBack();
    await settle();
    expect(screen.getByText(CLOSE_QUESTION)).toBeOnTheScreen();
    // A savable input gives no reason.
    expect(screen.queryByTestId('confirm-note')).toBeNull();
    await answerDialog('No');
    await settle();
    expect(currentPage()).toBe(Page.categoryInfo);

    // "No" does not clear the changed state, so going back a second time has to ask again.
    await pressBack();
    await settle();
    await answerDialog('Yes');
    await settle();
    expect(currentPage()).toBe('Opener');
    expect(results).toEqual([undefined]);
    expect(server.requests).toEqual([]);
  });

  it('names why a name of blanks could not be saved, with its message under the field', async () => {
    await openStored();
    // Two blanks count as a change, so the question appears, and they fail the name check, so it
    // also gives the reason.
    await fireEvent.changeText(screen.getByTestId('category-name'), '  ');
    await pressBack();
    await settle();
    expect(screen.getByText('Cannot be saved — Category name: Enter some text')).toBeOnTheScreen();
    expect(nameError()).toBe('Enter some text');
    await answerDialog('No');
    await settle();
    // Staying on the form keeps the blanks as typed, untrimmed, with the message still under the
    // field.
    expect(screen.getByTestId('category-name').props.value).toBe('  ');
    expect(nameError()).toBe('Enter some text');
  });
});
