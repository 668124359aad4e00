/*
 * Checks that a signed-in owner cannot reach another owner's records or picture by naming their
 * ids. A new service is started for each test and filled through API calls with two stores, so the
 * ids in `alice` and `bob` are real ones. A refusal case then sends one request with Alice's token
 * and compares a snapshot of both stores from before and after it, because a right status alone
 * would not show that nothing was changed. The last test is the opposite case, a picture that must
 * stay readable by its download address.
 */
import { CategoryInfo } from '../../src/model/category_info';
import { CompInfo } from '../../src/model/comp_info';
import { MenuInfo } from '../../src/model/menu_info';
import { OwnerInfo } from '../../src/model/owner_info';
import { setLogSink } from '../../src/util/log';
import { datasArrayText, jsonInt, jsonText, type PayloadMap } from '../../src/util/payload_text';
import { callApi, startTestService, unsignedToken, type TestService } from '../testing';

setLogSink(() => {});

// Alice works in her own store throughout and names records of Bob's store by their ids:
// the paths the menu screens take with the ids they hold.
const ALICE = unsignedToken({ uid: 'uid-alice', email: 'alice@example.com' });
const BOB = unsignedToken({ uid: 'uid-bob', email: 'bob@example.com' });

/**
 * What one store's setup leaves behind, so that a test can name these ids from the other owner's
 * session. `picture` is the storage path of the image, not an address; objectUrl turns it into
 * one.
 */
interface Shop {
  userCode: number;
  coId: string;
  categoryId: string;
  menuId: string;
  picture: string;
}

/**
 * Assigned anew by beforeEach and undefined while the test tables below are being built. Code in
 * those tables must therefore read them inside a function.
 */
let service: TestService;
let alice: Shop;
let bob: Shop;

/**
 * For setup calls that have to succeed: a code that does not start with "@" throws with the path
 * and the error, so a broken setup stops in the hook. The refusal cases use callApi directly,
 * since their "#Fail" would throw here.
 */
async function ok(path: string, token: string, type: number | undefined, map: PayloadMap) {
  const answer = await callApi(service, path, { token, type, timezone: 'UTC', map });
  if (!answer.code.startsWith('@')) throw new Error(`${path}: ${answer.code} ${answer.error}`);
  return answer;
}

/** An owner with a store, a category, a menu item in it and the item's picture. */
async function shop(token: string, email: string, name: string): Promise<Shop> {
  const owner = new OwnerInfo();
  owner.UserEmail = email;
  // Type 0 adds a record here; the cases below send 1 to change one and 2 to delete one. The code
  // in the reply is needed by the calls that follow.
  const userCode = (await ok('loginUser.php', token, 0, owner.toJson())).data.UserCode as number;
  const coId = (
    await ok('addeditComp.php', token, 0, new CompInfo({ UserCode: userCode }).toJson())
  ).data.CoId as string;
  const category = Object.assign(new CategoryInfo(), {
    UserCode: userCode,
    CoId: coId,
    CategoryName: name,
  });
  const categoryId = (await ok('menu/addeditCategory.php', token, 0, category.toJson())).data
    .CategoryId as string;
  // The empty third argument is the place of the menu id, which the service assigns on adding. The
  // refusal cases put Bob's id there.
  const menu = MenuInfo.data(userCode, coId, '', name, '', 4500, 0, '', 1, 9, 1, 1, '');
  const menuId = (await ok('menu/addeditMenu.php', token, 0, menu.toJsonList())).data
    .MenuId as string;
  // Links the item to the category, so that the snapshot has a link that a wrongly accepted
  // request could disturb. Object.assign writes the new id into the category object made above and
  // returns that same object.
  await ok('menu/changeMenuCategory.php', token, undefined, {
    UserCode: jsonInt(userCode),
    CoId: jsonText(coId),
    MenuId: jsonText(menuId),
    Datas: datasArrayText([Object.assign(category, { CategoryId: categoryId }).toJson()]),
  });
  const picture = `files/${userCode}/${coId}/menu/${menuId}/${menuId}_1.jpg`;
  // Put straight into the file store rather than uploaded, so the setup does not depend on the
  // upload rule that is tested below.
  service.files.put(picture, Buffer.alloc(2000, 1), 'image/jpeg');
  return { userCode, coId, categoryId, menuId, picture };
}

beforeEach(async () => {
  service = await startTestService();
  alice = await shop(ALICE, 'alice@example.com', 'Tea');
  bob = await shop(BOB, 'bob@example.com', 'Coffee');
});
afterEach(async () => {
  await service.close();
});

/** Everything of both stores that a refused request must leave as it was. */
function catalogue() {
  // One string, so that two snapshots can be compared by value with toBe. A missing picture gives
  // undefined, which JSON writes as null in an array, so a deleted file shows as a difference.
  return JSON.stringify({
    categories: [alice, bob].map((s) => service.repo.categoryPage(s.coId, '', 50, 0).rows),
    menus: [alice, bob].map((s) => service.repo.menuPage(s.coId, '', 50, 0).rows),
    links: [alice, bob].map((s) => service.repo.categoriesForMenu(s.coId, s.menuId)),
    files: [alice, bob].map((s) => service.files.get(s.picture)?.token),
  });
}

/**
 * Alice's own codes, which leave the record id as the one foreign thing in a request. It is a
 * function because `alice` is set only when the hook has run.
 */
const inAlice = () => ({ UserCode: jsonInt(alice.userCode), CoId: jsonText(alice.coId) });

describe("a record of another owner's store, named from one's own", () => {
  // Title, path, type and a function that builds the payload. The table is read while the tests
  // are collected, before beforeEach, so the ids can only be looked up when the case runs. The
  // last row turns the attempt round: the item is Alice's own, and Bob's category id is hidden in
  // the list under her codes.
  const cases: [string, string, number | undefined, () => PayloadMap][] = [
    [
      'changing its category',
      'menu/addeditCategory.php',
      1,
      () => ({
        ...inAlice(),
        CategoryId: jsonText(bob.categoryId),
        CategoryName: jsonText('Mine'),
        OrderSeq: jsonInt(1),
      }),
    ],
    [
      'deleting its category',
      'menu/addeditCategory.php',
      2,
      () => ({
        ...inAlice(),
        CategoryId: jsonText(bob.categoryId),
        CategoryName: jsonText('x'),
        OrderSeq: jsonInt(1),
      }),
    ],
    [
      'changing its menu item',
      'menu/addeditMenu.php',
      1,
      () =>
        MenuInfo.data(
          alice.userCode,
          alice.coId,
          bob.menuId,
          'Mine',
          '',
          1,
          0,
          '',
          1,
          9,
          1,
          1,
          '',
        ).toJsonList(),
    ],
    [
      'deleting its menu item',
      'menu/addeditMenu.php',
      2,
      () =>
        MenuInfo.data(
          alice.userCode,
          alice.coId,
          bob.menuId,
          'x',
          '',
          1,
          0,
          '',
          1,
          9,
          1,
          1,
          '',
        ).toJsonList(),
    ],
    [
      "listing its item's categories",
      'menu/listMenuCategory.php',
      undefined,
      () => ({ ...inAlice(), MenuId: jsonText(bob.menuId) }),
    ],
    [
      "setting its item's categories",
      'menu/changeMenuCategory.php',
      undefined,
      () => ({ ...inAlice(), MenuId: jsonText(bob.menuId), Datas: datasArrayText([]) }),
    ],
    [
      "putting one's own item into its category",
      'menu/changeMenuCategory.php',
      undefined,
      () => ({
        ...inAlice(),
        MenuId: jsonText(alice.menuId),
        Datas: datasArrayText([
          Object.assign(new CategoryInfo(), {
            UserCode: alice.userCode,
            CoId: alice.coId,
            CategoryId: bob.categoryId,
          }).toJson(),
        ]),
      }),
    ],
  ];

  it.each(cases)('is refused: %s', async (_name, path, type, map) => {
    const before = catalogue();
    const answer = await callApi(service, path, {
      token: ALICE,
      type,
      timezone: 'UTC',
      map: map(),
    });
    expect(answer.code).toBe('#Fail');
    // Needed for the listing case above all: it changes nothing, so the snapshot could not show
    // that Bob's data had been sent back.
    expect(answer.data).toBeNull();
    expect(catalogue()).toBe(before);
  });
});

describe("another owner's picture", () => {
  // The slashes of the path must be encoded as well, so that it stays one segment after "/o/":
  // "files/7" becomes "files%2F7".
  const objectUrl = (path: string) =>
    `${service.url}/v0/b/${service.config.storageBucket}/o/${encodeURIComponent(path)}`;

  // Reads and deletes answer as for a missing object, so that another owner's files cannot
  // be told to exist.
  it.each([
    [
      'deleted',
      () =>
        fetch(objectUrl(bob.picture), {
          method: 'DELETE',
          headers: { authorization: `Firebase ${ALICE}` },
        }),
      404,
    ],
    [
      'overwritten',
      () =>
        fetch(
          `${service.url}/v0/b/${service.config.storageBucket}/o?name=${encodeURIComponent(bob.picture)}`,
          {
            method: 'POST',
            headers: { authorization: `Firebase ${ALICE}`, 'content-type': 'image/jpeg' },
            body: new Uint8Array(10),
          },
        ),
      403,
    ],
    [
      'read without its token',
      () =>
        fetch(`${objectUrl(bob.picture)}?alt=media`, {
          headers: { authorization: `Firebase ${ALICE}` },
        }),
      404,
    ],
  ])('cannot be %s', async (_name, request, status) => {
    const before = catalogue();
    const response = await request();
    expect(response.status).toBe(status);
    expect(catalogue()).toBe(before);
  });

  it('can still be shown by its download address, as the guests see it', async () => {
    const token = service.files.get(bob.picture)!.token;
    // Sent without an authorization header, so the token in the query is all that the request has
    // to show.
    const response = await fetch(`${objectUrl(bob.picture)}?alt=media&token=${token}`);
    expect(response.status).toBe(200);
  });
});
