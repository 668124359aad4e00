/*
 * Follows the catalogue from the owner's screens to the guest's page: categories loaded in pages,
 * and a menu item with its picture from the form through storage to the guest and back to sold
 * out. Each test makes a fresh owner with a store and a table but no items, seeds categories
 * through the service and signs in on a phone-sized page. Steps in the app are then checked on
 * three sides: the owner's screen, the stored records and files, and the page a guest opens. Later
 * steps build on earlier ones, as the stored item's id names its picture and its links.
 */
import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';

import {
  dialogButton,
  expectMainScreen,
  expectSnackBar,
  expectToast,
  newOwnerEmail,
  openApp,
  overlap,
  phoneContext,
  shot,
  snackBar,
  submitSignIn,
  text,
  watchPageErrors,
  type Locale,
} from './support/app';
import {
  addCategories,
  card,
  choosePicture,
  jpegSize,
  loaded,
  openDrawerEntry,
  servicePageSize,
  storedLinks,
  storedMenu,
  storedObjects,
} from './support/catalogue';
import { seedShop, signUpVerified, type Shop } from './support/orders';

const STORE = { CoName: 'Cafe Plumvista', CeoName: 'Mina Park', OrderMsg: 'New order' };

/**
 * The e-mail and password sign in through the app's own form, while the token is for seeding
 * through the service. The shop's ids and address lead to the stored records and the guest's page.
 */
interface Owner {
  email: string;
  password: string;
  token: string;
  shop: Shop;
}

/** An owner with a verified address, a store and one table, made as the app makes them. */
async function newOwner(journey: string): Promise<Owner> {
  const email = newOwnerEmail(journey);
  const password = 'menu-pass-1';
  const token = await signUpVerified({ email, password });
  // The menu starts empty on purpose: the item test first expects "No Data" and later finds its
  // item by name.
  const shop = await seedShop(token, email, { store: STORE, tableName: 'Table 1', menu: [] });
  return { email, password, token, shop };
}

/**
 * Errors are watched from before the app opens until the test compares the list at its end. The
 * page is handed over only once the main screen shows; the caller closes the context.
 */
async function signedIn(browser: Browser, testInfo: TestInfo, locale: Locale, owner: Owner) {
  const context = await phoneContext(browser, testInfo, locale);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await openApp(page);
  await submitSignIn(page, owner.email, owner.password);
  await expectMainScreen(page, locale);
  return { context, page, errors };
}

/** The app bar's back arrow of the page on top (pages beneath stay in the document). */
function back(page: Page, pageTestId: string) {
  return page.getByTestId(pageTestId).getByTestId('app-bar-back');
}

/** Leaves the item form by the app bar's arrow and answers the save question with "Yes". */
async function leaveAndSave(page: Page, locale: Locale): Promise<void> {
  // The form asks this question only when something has changed. The button is found by the
  // literal "Yes" in both languages, whereas the question about clearing a picture is answered
  // with translated text.
  await back(page, 'menu-form').click();
  await expect(page.getByText(text(locale, '!!SAVEUPDATE'), { exact: true })).toBeVisible();
  await dialogButton(page, 'Yes').click();
}

/**
 * Builds the test id from the form's own key: MenuPrice gives menu-field-MenuPrice.
 */
const field = (page: Page, key: string) => page.getByTestId(`menu-field-${key}`);

/** Whether the image shown by the locator has been decoded (it has pixels). */
function pictureShown(image: ReturnType<Page['locator']>): Promise<boolean> {
  return image.evaluate((node) => {
    // The test id may sit on the image or on an element around it. "complete" is also true for an
    // image that failed to load, so the width has to be above 0 as well; with no image at all the
    // answer is false.
    const img = node.tagName === 'IMG' ? (node as HTMLImageElement) : node.querySelector('img');
    return !!img && img.complete && img.naturalWidth > 0;
  });
}

test('categories load page by page as the list reaches its end, three pages in all', async ({
  browser,
}, testInfo) => {
  const owner = await newOwner('categories');
  const size = servicePageSize();
  // Two full pages and a short third one: a page size of 20, for example, gives 45 categories in
  // pages of 20, 20 and 5.
  const count = 2 * size + 5;
  const names = Array.from(
    { length: count },
    (_, i) => `Category ${String(i + 1).padStart(2, '0')}`,
  );
  // orderSeq counts up with the names, so names[size] is the first entry of the second page and
  // names[2 * size - 1] its last.
  await addCategories(
    owner.token,
    owner.shop,
    names.map((name, i) => ({ name, orderSeq: i + 1 })),
  );
  const { context, page, errors } = await signedIn(browser, testInfo, 'en-US', owner);
  // Requests for the list are counted from before the screen opens, so the first page is number 1
  // and each further page adds one.
  const pages: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/menu/listCategory.php')) pages.push(request.url());
  });

  await openDrawerEntry(page, '920');
  await expect(page.getByTestId('main-title')).toHaveText('Category');
  // The toast gives the number of entries loaded so far, one page, and not the number the store
  // has.
  await expectToast(page, `total:${size}`);
  await loaded(page);
  await expect(card(page, names[0])).toBeVisible();
  await expect(card(page, names[size])).toHaveCount(0);
  await shot(page, testInfo, 'category-list');

  const list = page.getByTestId('category-list');
  // The wheel acts on whatever lies under the mouse, hence the hover first. 20,000 px is meant to
  // overshoot, so that one call reaches the end of what is loaded.
  const scrollToEnd = async () => {
    await list.hover();
    await page.mouse.wheel(0, 20_000);
  };
  await scrollToEnd();
  // The next request goes out some time after the scroll, so the count is polled. Loading then has
  // to finish before the next scroll, which would otherwise stop at the old end of the list.
  await expect.poll(() => pages.length).toBe(2);
  await loaded(page);
  await scrollToEnd();
  await expect(card(page, names[2 * size - 1])).toBeVisible();
  await expect.poll(() => pages.length).toBe(3);
  await loaded(page);
  await scrollToEnd();
  await expect(card(page, names[count - 1])).toBeVisible();
  await shot(page, testInfo, 'category-list-end');
  // Every page is in: the end of the list asks for nothing more.
  await scrollToEnd();
  // A needless fourth request would come late, not at once, so the count is read after a pause.
  await page.waitForTimeout(700);
  expect(pages).toHaveLength(3);
  expect(errors).toEqual([]);
  await context.close();
});

test('a menu item with a picture: stored, previewed, put in its category, shown to guests, cleared', async ({
  browser,
}, testInfo) => {
  const locale: Locale = 'en-US';
  const owner = await newOwner('menu');
  const [dishesId] = await addCategories(owner.token, owner.shop, [
    { name: 'Dishes', orderSeq: 1 },
  ]);
  const { context, page, errors } = await signedIn(browser, testInfo, locale, owner);

  await openDrawerEntry(page, '910');
  await expect(page.getByTestId('main-title')).toHaveText('Menu');
  await loaded(page);
  await expect(page.getByText('No Data')).toBeVisible();
  await shot(page, testInfo, 'menu-list-empty');

  await page.getByRole('button', { name: text(locale, '!!ADDMENU') }).click();
  await expect(page.getByTestId('menu-form')).toBeVisible();
  await field(page, 'MenuName1').fill('Bibimbap');
  await field(page, 'MenuName2').fill('with a fried egg');
  await field(page, 'MenuPrice').fill('12500');
  // The form groups the digits while the record keeps the plain number: 12500 shows as 12,500 and
  // is stored as 12500.
  await expect(field(page, 'MenuPrice')).toHaveValue('12,500');
  await shot(page, testInfo, 'menu-form-no-picture');

  // A file that is no picture is refused, and the form stays as it was.
  await choosePicture(page, locale, {
    name: 'photo.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from('not a picture at all'),
  });
  // The name and the MIME type both say JPEG, so only the bytes can give this file away.
  await expectSnackBar(page, text(locale, '!!IMAGEERROR'));
  await expect(page.getByTestId('menu-picture-name')).toHaveValue('');
  await expect(page.getByTestId('menu-picture-preview')).toHaveCount(0);

  await choosePicture(page, locale, 'dish.jpg');
  await expect(page.getByTestId('menu-picture-name')).toHaveValue('dish.jpg');
  const preview = page.getByTestId('menu-picture-preview');
  await expect.poll(() => pictureShown(preview)).toBe(true);
  await shot(page, testInfo, 'menu-form-picture');

  // Saved, the item goes straight to its categories: the store has one.
  await leaveAndSave(page, locale);
  await expect(page.getByTestId('menu-category-list')).toBeVisible();
  await loaded(page);
  const dishes = page.getByRole('checkbox', { name: 'Dishes' });
  // Saving a new item does not link it to a category, even when the store has just one; the owner
  // has to tick it.
  await expect(dishes).not.toBeChecked();
  await dishes.click();
  await expect(dishes).toBeChecked();
  await shot(page, testInfo, 'assignment-dialog');
  await back(page, 'menu-category-list').click();
  await expect(page.getByTestId('menu-list-screen')).toBeVisible();
  // The message from saving the form is still up after the category page has been left, which lets
  // its position be checked against the list's buttons.
  await expectSnackBar(page, 'Success!!!');
  // The success message stays clear of the list's own buttons.
  for (const name of [text(locale, '!!ADDMENU'), text(locale, '!!REFRESH')]) {
    expect(await overlap(snackBar(page), page.getByRole('button', { name }))).toBe(false);
  }

  const stored = storedMenu(owner.shop, 'Bibimbap');
  expect(stored).toMatchObject({ menu_price: 12500 });
  const menuId = stored!.menu_id;
  // The picture's place is made of the owner's code, the store's id and the item's id, so it is
  // known only after the save. The same folder is looked at again once the picture has been
  // cleared.
  const folder = `files/${owner.shop.userCode}/${owner.shop.coId}/menu/${menuId}/`;
  const objects = storedObjects(folder);
  // Exactly one object: the refused file has left nothing behind, and the picture is stored under
  // the item's id instead of its own name dish.jpg.
  expect(objects.map((o) => [o.path, o.contentType])).toEqual([
    [`${folder}${menuId}_1.jpg`, 'image/jpeg'],
  ]);
  // 800 × 600 is cut down to 400 high: the height rule wins.
  expect(jpegSize(objects[0].bytes)).toEqual({ width: 533, height: 400 });
  // The address is decoded first, since slashes in the object's path may stand in it as %2F. The
  // "?" shows that the path ends there and a query follows.
  expect(decodeURIComponent(stored!.image_url1)).toContain(`/o/${folder}${menuId}_1.jpg?`);
  // The link is polled for, as the list can be on screen before the link can be read from storage.
  await expect.poll(() => storedLinks(menuId)).toEqual([dishesId]);

  const row = card(page, 'Bibimbap');
  await expect(row).toContainText('12,500');
  await expect(row.getByLabel(text(locale, '!!IMAGE'))).toBeVisible();
  await shot(page, testInfo, 'menu-list');

  // Opened again, the form shows the stored picture and its object name.
  await row.click();
  await expect(page.getByTestId('menu-picture-name')).toHaveValue(`${menuId}_1.jpg`);
  await expect.poll(() => pictureShown(page.getByTestId('menu-picture-preview'))).toBe(true);
  // The title bar of a stored item, once the saved message has gone.
  await expect(snackBar(page)).toHaveCount(0, { timeout: 10_000 });
  await shot(page, testInfo, 'menu-form-stored-picture');
  // Nothing was changed this time, so the arrow leads straight back to the list without the save
  // question.
  await back(page, 'menu-form').click();
  await expect(page.getByTestId('menu-list-screen')).toBeVisible();

  // The guest sees the item under its category, with its picture and price.
  const guestContext = await browser.newContext({ locale, viewport: { width: 390, height: 844 } });
  const guest = await guestContext.newPage();
  errors.push(...watchPageErrors(guest));
  await guest.goto(owner.shop.address);
  // The section is chosen by the heading inside it, so the item is found only if it stands under
  // Dishes and not just anywhere on the page.
  const group = guest.locator('section.group', {
    has: guest.getByRole('heading', { name: 'Dishes' }),
  });
  const item = group.locator('li.item', { hasText: 'Bibimbap' });
  await expect(item).toContainText('with a fried egg');
  await expect(item.locator('.price')).toHaveText('12,500');
  await expect.poll(() => pictureShown(item.locator('img.thumb'))).toBe(true);
  await shot(guest, testInfo, 'guest-page');

  // The owner clears the picture and marks the item sold out (an empty maximum).
  await card(page, 'Bibimbap').click();
  await page.getByRole('button', { name: text(locale, '!!IMAGECLEAR') }).click();
  await expect(
    page.getByText(text(locale, '!!AREYOU', [text(locale, '!!DELETE')]), { exact: true }),
  ).toBeVisible();
  await dialogButton(page, text(locale, '!!YES')).click();
  await expect(page.getByTestId('menu-picture-preview')).toHaveCount(0);
  // An empty maximum is saved as max_order 0, and that is what both the owner's list and the
  // guest's page show as "Sold Out".
  await field(page, 'MaxOrder').fill('');
  await leaveAndSave(page, locale);
  await expect(page.getByTestId('menu-list-screen')).toBeVisible();
  await expect(card(page, 'Bibimbap')).toContainText('Sold Out');
  // The file may go a little after the form has been saved, so the folder is polled until it is
  // empty.
  await expect.poll(() => storedObjects(folder)).toEqual([]);
  expect(storedMenu(owner.shop, 'Bibimbap')).toMatchObject({ image_url1: '', max_order: 0 });

  // The guest's page was drawn before the change, so it is loaded again.
  await guest.reload();
  const soldOut = guest.locator('li.item', { hasText: 'Bibimbap' });
  await expect(soldOut.locator('.soldout')).toHaveText('Sold Out');
  // A sold-out item stays on the page but offers no button to add it, so a guest cannot order it.
  await expect(soldOut.getByRole('button', { name: 'More' })).toHaveCount(0);
  await expect(soldOut.locator('img')).toHaveCount(0);
  await shot(guest, testInfo, 'guest-page-sold-out');

  expect(errors).toEqual([]);
  await Promise.all([context.close(), guestContext.close()]);
});

test('in Korean: the catalogue screens, and a guest page that wraps between words', async ({
  browser,
}, testInfo) => {
  const locale: Locale = 'ko-KR';
  const owner = await newOwner('menu-ko');
  await addCategories(owner.token, owner.shop, [
    { name: '커피', orderSeq: 1 },
    { name: '디저트와 달콤한 간식', orderSeq: 2 },
  ]);
  const { context, page, errors } = await signedIn(browser, testInfo, locale, owner);

  await openDrawerEntry(page, '920');
  await expect(page.getByTestId('main-title')).toHaveText(text(locale, '!!CATEGORYINFO'));
  await loaded(page);
  await expect(card(page, '커피')).toBeVisible();
  await shot(page, testInfo, 'category-list');
  await card(page, '커피').click();
  // The date is not typed in by the test: a filled field shows that the form opened with the
  // stored category.
  await expect(page.getByTestId('category-date')).not.toHaveValue('');
  await shot(page, testInfo, 'category-form');
  await back(page, 'category-form').click();

  // Many short words, long enough to need more than one line on the 360 px wide guest page; the
  // check of the line breaks depends on that.
  const name = '시럽 추가 바닐라 라떼 아이스 큰 사이즈 한 잔';
  await openDrawerEntry(page, '910');
  await loaded(page);
  await page.getByRole('button', { name: text(locale, '!!ADDMENU') }).click();
  await field(page, 'MenuName1').fill(name);
  await field(page, 'MenuPrice').fill('6500');
  // With a discount of 5900 on a price of 6500, the list is expected to show 5,900.
  await field(page, 'MenuDiscount').fill('5900');
  await choosePicture(page, locale, 'dish.jpg');
  await expect.poll(() => pictureShown(page.getByTestId('menu-picture-preview'))).toBe(true);
  await shot(page, testInfo, 'menu-form-picture');
  await leaveAndSave(page, locale);
  await expect(page.getByTestId('menu-category-list')).toBeVisible();
  await loaded(page);
  await page.getByRole('checkbox', { name: '커피' }).click();
  await shot(page, testInfo, 'assignment-dialog');
  await back(page, 'menu-category-list').click();
  await expect(card(page, name)).toContainText('5,900');
  await shot(page, testInfo, 'menu-list');
  await card(page, name).click();
  await expect.poll(() => pictureShown(page.getByTestId('menu-picture-preview'))).toBe(true);
  // The title bar of a stored item, once the saved message has gone.
  await expect(snackBar(page)).toHaveCount(0, { timeout: 10_000 });
  await shot(page, testInfo, 'menu-form-stored-picture');
  await back(page, 'menu-form').click();
  await expect(page.getByTestId('menu-list-screen')).toBeVisible();

  const guestContext = await browser.newContext({ locale, viewport: { width: 360, height: 780 } });
  const guest = await guestContext.newPage();
  errors.push(...watchPageErrors(guest));
  await guest.goto(owner.shop.address);
  await expect(guest.getByRole('heading', { name: '커피' })).toBeVisible();
  // Nothing has been chosen yet, so there is no order to send.
  await expect(guest.getByRole('button', { name: '주문하기' })).toBeDisabled();
  const title = guest.locator('.name1', { hasText: name });
  // Where the name's lines break: every break follows a blank, none falls inside a word.
  const before = await title.evaluate((element) => {
    // The name has to be a single text node, as the positions below count letters within that
    // node.
    const node = element.firstChild as Text;
    const letters = node.textContent ?? '';
    const out: string[] = [];
    let top: number | null = null;
    for (let i = 0; i < letters.length; i++) {
      // Each letter is measured by a range of its own. One that stands more than 2 px lower than
      // the letter before begins a new line, and the letter before it is noted. If 바 at position 6
      // starts a line, letters[5], a blank, goes into the list.
      const range = document.createRange();
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const rect = range.getBoundingClientRect();
      // Letters without width, such as a blank swallowed at the end of a line, have no useful
      // position. They are skipped for measuring but can still be noted through letters[i - 1].
      if (rect.width === 0) continue;
      if (top !== null && rect.top > top + 2) out.push(letters[i - 1]);
      top = rect.top;
    }
    return out;
  });
  // The name must wrap at least once, or nothing would have been tested. The set then folds all
  // breaks together: a single one after anything but a blank adds a second member and fails.
  expect(before.length).toBeGreaterThan(0);
  expect(new Set(before)).toEqual(new Set([' ']));
  await shot(guest, testInfo, 'guest-page');

  expect(errors).toEqual([]);
  await Promise.all([context.close(), guestContext.close()]);
});
