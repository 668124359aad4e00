/*
 * Runs the menu item form against a fake server, fake file storage and a fake image picker, and
 * checks which requests leave, in which order, and what stays stored. A test opens the form with a
 * new or a stored item, edits it through test ids, goes back and answers the question that
 * follows. What the form hands back lands in a shared array, where undefined stands for closing
 * without a saved record. Many picture tests guard one rule: storage and record must agree, also
 * when an upload or one of two saves fails.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import {
  installCatalogueServer,
  type FakeCatalogueServer,
} from '../../test/fakes/catalogue_server';
import { fileDownloadUrl, installFakePlatform, type FakePlatform } from '../../test/fakes/platform';
import { recordEachTestsMessages } from '../../test/messages';
import {
  answerDialog,
  CLOSE_QUESTION,
  currentPage,
  DELETE_QUESTION,
  openFromOpener,
  pressBack,
  SAVE_QUESTION,
  settle,
} from '../../test/render_pages';
import { SetController } from '../controller/set_controller';
import { Page } from '../main/page_names';
import { CategoryInfo } from '../model/category_info';
import { CompInfo } from '../model/comp_info';
import { MenuInfo } from '../model/menu_info';
import { StorageQuotaError } from '../platform/file_storage/types';
import { openPage, type PageArgs } from '../ui/page_nav';
import { CategoryInfoPopup } from './category_info_popup';
import { MenuCategoryListPopup } from './menu_category_list_popup';
import { groupAmount, MENU_FIELDS, menuFieldError, type MenuFieldKey } from './menu_fields';
import { MenuInfoPopup } from './menu_info_popup';

/**
 * For item M1 this gives "files/7/S1/menu/M1/M1_1.jpg". The 7 and S1 must match the user code and
 * store id set up before each test.
 */
const PICTURE_PATH = (menuId: string) => `files/7/S1/menu/${menuId}/${menuId}_1.jpg`;

let fakes: FakePlatform;
let server: FakeCatalogueServer;
let controller: SetController;
const messages = recordEachTestsMessages();
/**
 * Gets one entry each time the form closes, so its length also shows that the form closed exactly
 * once.
 */
let results: unknown[];

beforeEach(() => {
  fakes = installFakePlatform();
  // A new controller for each test keeps menu lists, category lists and counts from leaking into
  // the next one.
  controller = SetController.register(new SetController());
  controller.compInfo = new CompInfo({ UserCode: 7, CoId: 'S1', MenuCnt: 1 });
  server = installCatalogueServer({ userCode: 7, coId: 'S1' });
  results = [];
});

afterEach(() => {
  jest.restoreAllMocks();
});

async function openForm(args: PageArgs) {
  await openFromOpener(
    () => openPage(Page.menuInfo, args).then((r) => results.push(r)),
    [
      { name: Page.menuInfo, component: MenuInfoPopup },
      { name: Page.menuCategoryList, component: MenuCategoryListPopup },
      { name: Page.categoryInfo, component: CategoryInfoPopup },
    ],
  );
  expect(currentPage()).toBe(Page.menuInfo);
}

async function openNew() {
  const fresh = new MenuInfo();
  fresh.OrderSeq = 4;
  await openForm({ type: 'NEW', data: fresh });
}

/** A stored item with a stored picture (when `picture`), opened for change. */
async function openStored(picture = true) {
  // addMenu hands out the server's own record, so the picture address set on it below is also what
  // the server holds.
  const stored = server.addMenu({ MenuName1: 'Latte', MenuPrice: 4500, OrderSeq: 2 });
  if (picture) {
    stored.ImageUrl1 = fakes.files.put(PICTURE_PATH(stored.MenuId));
    // 4000 bytes is above the 1000 below which the preview shows "Not Found Image".
    fakes.image.webPictures.set(stored.ImageUrl1, new Uint8Array(4000));
  }
  // Copied only after the address is set; an earlier copy would open the form without its picture.
  const menu = Object.assign(new MenuInfo(), { UserCode: 7, CoId: 'S1', ...stored });
  // The list holds a copy at index 0 and the opened object itself at index 1, the index handed to
  // the form. A delete must therefore leave one entry.
  controller.menuList.push(MenuInfo.from(menu), menu);
  await openForm({ type: 'EDIT', data: menu, index: 1 });
  return menu;
}

const field = (key: MenuFieldKey) => screen.getByTestId(`menu-field-${key}`);
const fieldError = (key: MenuFieldKey) => screen.getByTestId(`menu-error-${key}`).props.children;
const type = (key: MenuFieldKey, text: string) => fireEvent.changeText(field(key), text);
const menuRequests = () => server.requestsTo('addEditMenu');

async function leave() {
  await pressBack();
  await settle();
}

/**
 * Fits only a changed form with valid fields. Otherwise the save question does not appear and the
 * check below fails.
 */
async function leaveAndSave() {
  await leave();
  expect(screen.getByText(SAVE_QUESTION)).toBeOnTheScreen();
  await answerDialog('Yes');
  await settle();
}

async function pickPicture(size = { width: 4032, height: 3024 }, uri = 'file:///gallery/dish.jpg') {
  // The pick result and the picture's size must be in place before the press, since the form asks
  // for both while it handles the pick.
  fakes.image.pickResult = { uri, label: uri };
  fakes.image.sizes.set(uri, size);
  await fireEvent.press(screen.getByTestId('menu-picture-pick'));
  await settle();
}

describe('the fields', () => {
  // Searches MENU_FIELDS only. The notes field is kept outside that list, so "MenuEtc" would give
  // undefined here.
  const spec = (key: MenuFieldKey) => MENU_FIELDS.find((f) => f.key === key)!;

  // The limits are tested on both sides: 50 characters pass and 51 fail. Fifty Korean syllables
  // pass although they take 150 bytes in UTF-8, because the check uses the string's length. White
  // space alone counts as empty for a required field.
  it.each([
    ['MenuName1', '', 'Enter some text'],
    ['MenuName1', '  \t ', 'Enter some text'],
    ['MinOrder', ' ', 'Enter some number'],
    ['MenuName1', '가'.repeat(50), null],
    ['MenuName1', '가'.repeat(51), 'Up to 50 bytes.'],
    ['MenuName2', '', null],
    ['MenuName2', 'x'.repeat(51), 'Up to 50 bytes.'],
    ['MenuPrice', '', 'Enter some price'],
    ['MenuDiscount', '', null],
    ['MinOrder', '', 'Enter some number'],
    ['MaxOrder', '', null],
    ['MaxOrder', '9'.repeat(31), 'Up to 30 bytes.'],
    ['OrderSeq', '', null],
  ] as const)('%s %j: %p', (key, value, message) => {
    expect(menuFieldError(spec(key), value)).toBe(message);
  });

  // Decimals are cut, not rounded: "12.345" gives "12.34". The sixteen digits of the last row
  // would need 21 characters with commas, so digits fall off the end until twelve digits and three
  // commas make 15.
  it.each([
    ['1234567', '1,234,567'],
    ['0004500', '4,500'],
    ['1,2,3,4', '1,234'],
    ['12.345', '12.34'],
    ['.5', '0.5'],
    ['4 500원', '4,500'],
    ['-300', '300'],
    ['', ''],
    // Fifteen characters at most, commas included.
    ['1234567890123456', '123,456,789,012'],
  ])('groups the amount %j as %j', (typed, shown) => {
    expect(groupAmount(typed)).toBe(shown);
  });

  it('groups prices while typing and saves them as plain numbers; an empty maximum saves 0', async () => {
    await openNew();
    await type('MenuName1', '아메리카노');
    await type('MenuPrice', '12500');
    // The field shows the grouped text, while the payload below must hold the number 12500 without
    // its comma.
    expect(field('MenuPrice').props.value).toBe('12,500');
    await type('MenuDiscount', '9900');
    // The maximum has no required message, so the form stays valid and the empty text is read as
    // 0.
    await type('MaxOrder', '');
    await leaveAndSave();
    expect(menuRequests()[0].payload).toMatchObject({
      MenuName1: '아메리카노',
      MenuPrice: 12500,
      MenuDiscount: 9900,
      MaxOrder: 0,
      MinOrder: 1,
      OrderSeq: 4,
      MenuUseYn: 1,
      Categorys: [],
    });
    expect(results).toEqual([expect.objectContaining({ MenuPrice: 12500, MaxOrder: 0 })]);
  });

  it('closes at once and sends nothing when nothing was changed', async () => {
    await openStored();
    await leave();
    expect(currentPage()).toBe('Opener');
    expect(screen.queryByText(SAVE_QUESTION)).toBeNull();
    // Looks at every request and not just saves, so opening the form with its picture must not
    // call the catalogue server either.
    expect(server.requests).toEqual([]);
    expect(results).toEqual([undefined]);
  });

  it('counts the check box alone as a change, and saves MenuUseYn at once', async () => {
    await openStored();
    await fireEvent.press(screen.getByTestId('menu-use'));
    await leaveAndSave();
    // The request type tells the action: 0 adds, 1 changes and 2 deletes, as the tests further
    // down show.
    expect(menuRequests().map((r) => [r.type, r.payload.MenuUseYn])).toEqual([[1, 0]]);
    expect(results).toEqual([expect.objectContaining({ MenuUseYn: 0 })]);
  });

  it('asks to close when a field is invalid: "No" keeps the messages, "Yes" closes unsaved', async () => {
    await openNew();
    // The name of a new item is empty from the start, so two fields now fail. The name comes first
    // among the fields and is the one that the question must mention.
    await type('MenuPrice', '');
    await leave();
    expect(fieldError('MenuName1')).toBe('Enter some text');
    expect(fieldError('MenuPrice')).toBe('Enter some price');
    expect(screen.getByText(CLOSE_QUESTION)).toBeOnTheScreen();
    // The first field that fails is named in the question.
    expect(screen.getByText(/^Cannot be saved — .+: Enter some text$/)).toBeOnTheScreen();
    // "No" to this question stays on the page, unlike "No" to the save question, which closes the
    // form without saving.
    await answerDialog('No');
    await settle();
    expect(currentPage()).toBe(Page.menuInfo);
    // The fields are still invalid, so leaving again brings up the same question.
    await leave();
    await answerDialog('Yes');
    await settle();
    expect(currentPage()).toBe('Opener');
    expect(server.requests).toEqual([]);
  });

  it('"No" to saving closes without saving', async () => {
    await openStored();
    await type('MenuName2', 'hot');
    await leave();
    await answerDialog('No');
    await settle();
    expect(currentPage()).toBe('Opener');
    expect(server.requests).toEqual([]);
  });

  it('keeps the form, its input and its question after a refused save', async () => {
    await openStored();
    await type('MenuName1', 'Cafe latte');
    server.refuseNext('addEditMenu', '@100');
    await leaveAndSave();
    expect(messages.requests).toContainEqual(
      expect.objectContaining({ kind: 'snackBarErr', message: 'This entry already exists.' }),
    );
    expect(currentPage()).toBe(Page.menuInfo);
    expect(field('MenuName1').props.value).toBe('Cafe latte');
    // An overlay left behind would block the form that the owner has to correct.
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    // The refused input still counts as unsaved, so the question must appear a second time.
    await leave();
    expect(screen.getByText(SAVE_QUESTION)).toBeOnTheScreen();
    await answerDialog('No');
    await settle();
  });

  it('starts one save only, however often back is pressed while it runs', async () => {
    await openStored();
    await type('MenuName1', 'Cafe latte');
    // Keeps the server's answer back until release(), so the save is still running while back is
    // pressed twice more.
    const hold = server.holdNext('addEditMenu');
    await leaveAndSave();
    expect(screen.getByTestId('busy-overlay')).toBeOnTheScreen();
    await leave();
    await leave();
    hold.release();
    await settle();
    expect(menuRequests()).toHaveLength(1);
    expect(currentPage()).toBe('Opener');
    // Closing twice would resolve the opener twice or leave a page too many.
    expect(results).toHaveLength(1);
  });
});

describe('a new item', () => {
  it('with a picture: saved without an address, uploaded into its new folder, saved again with it', async () => {
    await openNew();
    await type('MenuName1', 'Bibimbap');
    await type('MenuPrice', '9000');
    await pickPicture({ width: 4032, height: 3024 });
    // The height is brought down to 400 and the width follows the proportions: 4032 × 400 / 3024 =
    // 533.3, given as 533.
    expect(fakes.image.compressCalls.map((c) => c.options)).toEqual([
      { quality: 70, scalePercent: 70, width: 533, height: 400 },
    ]);
    expect(screen.getByTestId('menu-picture-name').props.value).toBe('file:///gallery/dish.jpg');
    await leaveAndSave();

    const [add, change] = menuRequests();
    // The picture's path contains the item's id, which exists only after the server has answered
    // the add. The first save therefore goes out with an empty id and an empty address.
    expect([add.type, add.payload.ImageUrl1, add.payload.MenuId]).toEqual([0, '', '']);
    const menuId = server.menus[0].MenuId;
    const address = fileDownloadUrl(PICTURE_PATH(menuId));
    expect([change.type, change.payload.MenuId, change.payload.ImageUrl1]).toEqual([
      1,
      menuId,
      address,
    ]);
    expect(menuRequests()).toHaveLength(2);
    // Comparing all keys also proves that no object was stored under a path without an id.
    expect([...fakes.files.objects.keys()]).toEqual([PICTURE_PATH(menuId)]);
    expect(fakes.files.objects.get(PICTURE_PATH(menuId))).toEqual({
      localUri: 'file:///cache/compressed-1.jpg',
      contentType: 'image/jpeg',
    });
    // The compressed copy is a temporary local file and is removed once it has been uploaded.
    expect(fakes.image.deleted).toEqual(['file:///cache/compressed-1.jpg']);
    expect(server.menus[0].ImageUrl1).toBe(address);
    expect(results).toEqual([expect.objectContaining({ MenuId: menuId, ImageUrl1: address })]);
    expect(currentPage()).toBe('Opener');
  });

  it('is saved without a picture when the upload fails, with no second request', async () => {
    await openNew();
    await type('MenuName1', 'Bibimbap');
    await pickPicture();
    // This failure hits the storage and not the catalogue server, so the item itself is saved and
    // only its picture is missing.
    fakes.files.faults.failNext('upload', new Error('storage/unauthorized'));
    await leaveAndSave();
    expect(menuRequests().map((r) => r.type)).toEqual([0]);
    expect(fakes.files.objects.size).toBe(0);
    expect(results).toEqual([expect.objectContaining({ ImageUrl1: '' })]);
    // An ordinary upload failure shows no error message; the next test covers the full storage,
    // which does.
    expect(messages.requests.filter((m) => m.kind === 'snackBarErr')).toEqual([]);
    expect(messages.requests).toContainEqual(expect.objectContaining({ message: 'Success!!!' }));
  });

  it('tells the owner when the picture storage is full, and saves the item without it', async () => {
    await openNew();
    await type('MenuName1', 'Bibimbap');
    await pickPicture();
    fakes.files.faults.failNext('upload', new StorageQuotaError());
    await leaveAndSave();
    expect(menuRequests().map((r) => r.type)).toEqual([0]);
    expect(fakes.files.objects.size).toBe(0);
    expect(results).toEqual([expect.objectContaining({ ImageUrl1: '' })]);
    // Exactly one error is expected, and the item still comes back saved with an empty address.
    expect(messages.requests.filter((m) => m.kind === 'snackBarErr')).toEqual([
      expect.objectContaining({ message: expect.stringContaining('picture storage is full') }),
    ]);
  });

  it('drops the uploaded picture when its second save fails: no object without an item', async () => {
    await openNew();
    await type('MenuName1', 'Bibimbap');
    await pickPicture();
    // The hold takes the first save, which leaves the refusal for the second one. Without the
    // hold, the refusal would hit the add and no upload would follow.
    const add = server.holdNext('addEditMenu');
    server.refuseNext('addEditMenu', '#Fail');
    await leaveAndSave();
    add.release();
    await settle();
    expect(menuRequests().map((r) => r.type)).toEqual([0, 1]);
    expect(server.menus[0].ImageUrl1).toBe('');
    expect(fakes.files.objects.size).toBe(0);
    // The upload had succeeded before the second save failed, so the object has to be deleted
    // again; otherwise no record would point to it.
    expect(fakes.files.deleted).toEqual([PICTURE_PATH(server.menus[0].MenuId)]);
    // What the form hands back is what the server holds.
    expect(results).toEqual([expect.objectContaining({ ImageUrl1: '' })]);
    // Toasts are left out. The error about the address comes first, then the success, because the
    // item itself was saved by the first request.
    const kinds = messages.requests.filter((m) => m.kind !== 'toast').map((m) => m.message);
    expect(kinds).toEqual(['Unknow Error!!!', 'Success!!!']);
  });

  it('opens the assignment dialog after the save in a store with categories', async () => {
    // The controller's list and the server are filled separately: the dialog keeps its rows in a
    // list of its own and leaves this one alone.
    controller.categoryList.push(Object.assign(new CategoryInfo(), { CategoryName: 'Rice' }));
    const rice = server.addCategory('Rice', 1);
    await openNew();
    await type('MenuName1', 'Bibimbap');
    await leaveAndSave();
    expect(currentPage()).toBe(Page.menuCategoryList);
    await settle(600);
    // The form's overlay does not cover the dialog.
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    await fireEvent.press(screen.getByTestId('link-row-0'));
    // One back press leaves the dialog, and the waiting form then closes by itself, so the opener
    // shows next.
    await leave();
    expect(currentPage()).toBe('Opener');
    const menuId = server.menus[0].MenuId;
    expect(server.links).toEqual(new Set([`${menuId}|${rice.CategoryId}`]));
    expect(results).toEqual([expect.objectContaining({ MenuId: menuId })]);
  });

  it('closes right after the save in a store without categories', async () => {
    await openNew();
    await type('MenuName1', 'Bibimbap');
    await leaveAndSave();
    expect(currentPage()).toBe('Opener');
    // The dialog loads its list as soon as it opens, so no such request means that it was never
    // shown.
    expect(server.requestsTo('listMenuCategory')).toEqual([]);
  });
});

describe('the picture', () => {
  it('names the stored object and previews it; a picked one shows its own path', async () => {
    await openStored();
    await settle();
    // Only the last part of the stored address is shown. The server named its first item M1.
    expect(screen.getByTestId('menu-picture-name').props.value).toBe('M1_1.jpg');
    // The "memory:" prefix comes from the fake, which hands out a loaded web picture under its own
    // address.
    expect(screen.getByTestId('menu-picture-image').props.source).toEqual({
      uri: `memory:${fileDownloadUrl(PICTURE_PATH('M1'))}`,
    });
    await pickPicture({ width: 400, height: 300 }, 'file:///gallery/small.jpg');
    expect(screen.getByTestId('menu-picture-name').props.value).toBe('file:///gallery/small.jpg');
    expect(fakes.image.loads.at(-1)).toBe('file:///gallery/small.jpg');
    // A picture of 400 × 300 needs no shrinking, so both sizes are 0, where the large one above
    // got 533 × 400.
    expect(fakes.image.compressCalls[0].options).toMatchObject({ width: 0, height: 0 });
  });

  it.each([
    ['"No Image" when it cannot be read', null, 'No Image'],
    ['"Not Found Image" for fewer than 1000 bytes', 999, 'Not Found Image'],
  ])('shows %s', async (_case, bytes, text) => {
    const stored = server.addMenu({ MenuName1: 'Latte' });
    stored.ImageUrl1 = fileDownloadUrl(PICTURE_PATH(stored.MenuId));
    // With null no picture is registered under the address, so reading it fails. With 999 bytes it
    // can be read but lies one below the limit.
    if (bytes !== null) fakes.image.webPictures.set(stored.ImageUrl1, new Uint8Array(bytes));
    await openForm({ type: 'EDIT', data: Object.assign(new MenuInfo(), stored), index: 0 });
    await settle();
    expect(screen.getByTestId('menu-picture-preview')).toHaveTextContent(text);
    expect(screen.queryByTestId('menu-picture-image')).toBeNull();
  });

  it('changes nothing when the owner cancels the picker', async () => {
    await openNew();
    // A null result stands for a cancelled picker. The form must then close without a question, as
    // an untouched one does.
    fakes.image.pickResult = null;
    await fireEvent.press(screen.getByTestId('menu-picture-pick'));
    await settle();
    expect(fakes.image.compressCalls).toEqual([]);
    await leave();
    expect(currentPage()).toBe('Opener');
  });

  it.each([
    ['whose size cannot be read', 'size' as const],
    ['that cannot be compressed', 'compress' as const],
  ])('refuses a file %s with a message, and changes nothing', async (_case, step) => {
    await openStored();
    // The size is read before the picture is compressed. Both steps are tested because a failure
    // in either must leave the stored picture in the form and the form unchanged.
    fakes.image.faults.failNext(step, new Error('The file is not a picture'));
    await pickPicture();
    expect(messages.requests).toContainEqual(
      expect.objectContaining({
        kind: 'snackBarErr',
        message: 'This file cannot be used as a photo. Please choose a JPEG or PNG picture.',
      }),
    );
    expect(screen.getByTestId('menu-picture-name').props.value).toBe('M1_1.jpg');
    await leave();
    expect(currentPage()).toBe('Opener');
    expect(server.requests).toEqual([]);
    expect(fakes.files.deleted).toEqual([]);
  });

  it('cannot be cleared when the item has no stored picture, also while a picked one shows', async () => {
    await openNew();
    await pickPicture();
    // The button acts on the stored picture, and a new item has none. Hence no question appears
    // and the picked picture stays in the preview.
    await fireEvent.press(screen.getByTestId('menu-picture-clear'));
    await settle();
    expect(screen.queryByText(DELETE_QUESTION)).toBeNull();
    expect(screen.getByTestId('menu-picture-preview')).toBeOnTheScreen();
  });
});

describe('the stored picture follows the record', () => {
  // Empties the picture in the form only. The stored object goes later, once a save without the
  // address has succeeded.
  async function clear() {
    await fireEvent.press(screen.getByTestId('menu-picture-clear'));
    await answerDialog('Yes');
    await settle();
  }

  it('is deleted after the record was saved without it', async () => {
    const menu = await openStored();
    await clear();
    expect(screen.queryByTestId('menu-picture-preview')).toBeNull();
    expect(screen.getByTestId('menu-picture-name').props.value).toBe('');
    await leaveAndSave();
    // A single change with an empty address is enough: with nothing to upload, no second save
    // follows.
    expect(menuRequests().map((r) => [r.type, r.payload.ImageUrl1])).toEqual([[1, '']]);
    expect(fakes.files.deleted).toEqual([PICTURE_PATH(menu.MenuId)]);
    expect(results).toEqual([expect.objectContaining({ ImageUrl1: '' })]);
  });

  it('stays while the save is refused, and goes with the save that succeeds', async () => {
    const menu = await openStored();
    await clear();
    server.refuseNext('addEditMenu');
    await leaveAndSave();
    // The server's record still points to the object after the refusal, so deleting it now would
    // leave a broken address.
    expect(fakes.files.objects.has(PICTURE_PATH(menu.MenuId))).toBe(true);
    expect(server.menus[0].ImageUrl1).toBe(menu.ImageUrl1);
    expect(currentPage()).toBe(Page.menuInfo);

    // The form kept the cleared state, so the second attempt needs no new clearing.
    await leaveAndSave();
    expect(fakes.files.deleted).toEqual([PICTURE_PATH(menu.MenuId)]);
    expect(server.menus[0].ImageUrl1).toBe('');
  });

  it('cleared and then replaced: the new one is uploaded in its place, nothing deleted', async () => {
    const menu = await openStored();
    await clear();
    await pickPicture();
    await leaveAndSave();
    // The new picture goes to the same path and overwrites the old object, so a delete for the
    // earlier clearing would remove the new picture.
    expect(fakes.files.deleted).toEqual([]);
    expect(fakes.files.objects.get(PICTURE_PATH(menu.MenuId))?.localUri).toBe(
      'file:///cache/compressed-1.jpg',
    );
    expect(menuRequests().map((r) => r.type)).toEqual([1, 1]);
    expect(server.menus[0].ImageUrl1).toBe(fileDownloadUrl(PICTURE_PATH(menu.MenuId)));
  });

  it('replaced: untouched while the save is refused', async () => {
    const menu = await openStored();
    await pickPicture();
    server.refuseNext('addEditMenu');
    await leaveAndSave();
    expect(fakes.files.objects.get(PICTURE_PATH(menu.MenuId))?.localUri).toBe('file:///seed');
    expect(menuRequests()).toHaveLength(1);
  });

  it('replaced under another name and the second save refused: the old one stays, the new goes', async () => {
    const stored = server.addMenu({ MenuName1: 'Latte', OrderSeq: 2 });
    // The stored object ends in .png while an upload ends in .jpg. Both exist side by side until
    // the second save decides which one stays.
    const oldPath = `files/7/S1/menu/${stored.MenuId}/${stored.MenuId}_1.png`;
    stored.ImageUrl1 = fakes.files.put(oldPath);
    const menu = Object.assign(new MenuInfo(), { UserCode: 7, CoId: 'S1', ...stored });
    controller.menuList.push(menu);
    await openForm({ type: 'EDIT', data: menu, index: 0 });
    await pickPicture();
    // As with the new item, the hold lets the first save through and the refusal meets the one
    // that carries the new address.
    const first = server.holdNext('addEditMenu');
    server.refuseNext('addEditMenu', '#Fail');
    await leaveAndSave();
    first.release();
    await settle();
    expect([...fakes.files.objects.keys()]).toEqual([oldPath]);
    expect(server.menus[0].ImageUrl1).toBe(stored.ImageUrl1);
    // The form hands back the old address, because that is what the server still holds.
    expect(results).toEqual([expect.objectContaining({ ImageUrl1: stored.ImageUrl1 })]);
  });

  it('picked, then the stored one cleared: neither is kept', async () => {
    const menu = await openStored();
    await pickPicture();
    // Clearing works here because the item has a stored picture; it also discards the one just
    // picked.
    await clear();
    await leaveAndSave();
    expect(fakes.files.deleted).toEqual([PICTURE_PATH(menu.MenuId)]);
    // The compressed copy was never uploaded but must still be removed from the device.
    expect(fakes.image.deleted).toEqual(['file:///cache/compressed-1.jpg']);
    expect(server.menus[0].ImageUrl1).toBe('');
  });
});

describe('deleting the item', () => {
  it('keeps the item and its picture when the server refuses', async () => {
    const menu = await openStored();
    server.refuseNext('addEditMenu', '#Fail');
    await fireEvent.press(screen.getByTestId('menu-delete'));
    expect(screen.getByText(DELETE_QUESTION)).toBeOnTheScreen();
    await answerDialog('Yes');
    await settle();
    expect(fakes.files.objects.has(PICTURE_PATH(menu.MenuId))).toBe(true);
    expect(fakes.files.deleted).toEqual([]);
    // Both entries from openStored() remain: the list changes only after the server has agreed.
    expect(controller.menuList).toHaveLength(2);
    expect(currentPage()).toBe(Page.menuInfo);
  });

  it('deletes the picture once the server has deleted the item, and updates the list', async () => {
    const menu = await openStored();
    // An empty name would block a save. Deleting must work all the same, without checking the
    // fields or asking to save.
    await type('MenuName1', '');
    await fireEvent.press(screen.getByTestId('menu-delete'));
    await answerDialog('Yes');
    await settle();
    // One request of type 2 is all that may go out; the edited name is not saved first.
    expect(menuRequests().map((r) => [r.type, r.payload.MenuId])).toEqual([[2, menu.MenuId]]);
    expect(server.menus).toEqual([]);
    expect(fakes.files.deleted).toEqual([PICTURE_PATH(menu.MenuId)]);
    expect(controller.menuList).toHaveLength(1);
    expect(controller.compInfo.MenuCnt).toBe(1);
    expect(currentPage()).toBe('Opener');
    // A deleted item leaves no record to hand back, so the opener gets undefined, as after closing
    // unsaved.
    expect(results).toEqual([undefined]);
  });

  it('needs "Yes"', async () => {
    // No picture is needed here, since the test ends before anything could be deleted.
    await openStored(false);
    await fireEvent.press(screen.getByTestId('menu-delete'));
    await answerDialog('No');
    await settle();
    expect(server.requests).toEqual([]);
    expect(currentPage()).toBe(Page.menuInfo);
  });
});
