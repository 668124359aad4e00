// The app's server client and list loaders against the reference service, signed in with
// unsigned test tokens. Codes the service never answers come from a scripted server that
// builds its replies the way the service does.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { buildSettings } from '../../scripts/build_settings';
import { replyBody, type ReplyBody } from '../../server/api/envelope';
import {
  ALICE,
  BOB,
  startTestService,
  unsignedToken,
  type TestService,
} from '../../server/testing';
import { configureSettings } from '../../src/config/settings';
import { ApiController } from '../../src/controller/api_controller';
import { SetController } from '../../src/controller/set_controller';
import { CategoryInfo } from '../../src/model/category_info';
import { CompInfo } from '../../src/model/comp_info';
import { DeviceInfo } from '../../src/model/device_info';
import { MenuInfo } from '../../src/model/menu_info';
import { OwnerInfo } from '../../src/model/owner_info';
import { TableInfo } from '../../src/model/table_info';
import { installPlatform } from '../../src/platform';
import type { AudioService } from '../../src/platform/audio/types';
import type { DeviceService } from '../../src/platform/device/types';
import type { IdentityService } from '../../src/platform/identity/types';
import type { Preferences } from '../../src/platform/preferences/types';
import { recordMessages, type MessageRecorder } from '../../src/util/global_util';
import { setLogSink } from '../../src/util/log';

/**
 * Both the device service installed below and the direct calls with a bare `timeZone` use this
 * zone, and `seoulStamp` assumes its offset, so changing it here alone breaks the check of the
 * category ids.
 */
const SEOUL = 'Asia/Seoul';

/** The token that the identity stand-in hands out: the owner the test acts as. */
let actingToken: string | null = null;
/**
 * Switching owners only replaces the variable. `idToken` reads it at call time, so the next
 * request carries the new token without installing the platform again.
 */
const actAs = (who: { uid: string; email: string }) => {
  actingToken = unsignedToken(who);
};

/**
 * Called once for the whole run, so the preference map below is shared by the tests and keeps what
 * earlier ones wrote.
 */
function installStandIns(): void {
  const prefs = new Map<string, unknown>();
  const preferences: Preferences = {
    // A key that is missing or holds a value of another type reads as null: a string stored under
    // a key is null through `getBool`.
    getBool: async (key) =>
      typeof prefs.get(key) === 'boolean' ? (prefs.get(key) as boolean) : null,
    // `void` drops the Map that `set` returns, so the promise resolves to undefined as the
    // interface wants.
    setBool: async (key, value) => void prefs.set(key, value),
    getString: async (key) =>
      typeof prefs.get(key) === 'string' ? (prefs.get(key) as string) : null,
    setString: async (key, value) => void prefs.set(key, value),
    remove: async (key) => void prefs.delete(key),
  };
  const audio: AudioService = {
    createPlayer: () => ({ setAsset: async () => {}, play: async () => {}, release: () => {} }),
  };
  // Only what the client and the controller's loaders reach.
  const identity = { idToken: async () => actingToken } as Pick<IdentityService, 'idToken'>;
  // Picking a single method lets the compiler check that method's signature. The cast at
  // installation hides the rest, so code that calls another device or identity method fails here
  // with a TypeError.
  const device = { timeZoneName: () => SEOUL } as Pick<DeviceService, 'timeZoneName'>;
  installPlatform({
    identity: identity as IdentityService,
    device: device as DeviceService,
    preferences,
    audio,
  });
}

/** Points the app's client at `url`, optionally with another protocol version. */
function useServer(url: string, protocolVersion?: string): void {
  // Settings are built afresh on each call, so a protocol version passed once does not carry over:
  // the next call without one goes back to the built value.
  const settings = buildSettings();
  configureSettings({
    ...settings,
    serverUrl: url,
    protocolVersion: protocolVersion ?? settings.protocolVersion,
  });
  // Comes after `configureSettings`, so the controller starts over with the new address and
  // version already in place.
  ApiController.reset();
}

/**
 * Replaced before each test. The `beforeAll` hooks of the groups run before that, so messages
 * shown during their setup never count in a test's `shown()`.
 */
let messages: MessageRecorder;
/** Every message shown since the test began; toasts have no title. */
const shown = () =>
  messages.requests.map((m) => ({
    kind: m.kind,
    title: 'title' in m ? m.title : '',
    message: m.message,
  }));
/**
 * The array holds exactly one entry, so comparing it with `shown()` also proves that the message
 * appeared once and nothing else did.
 */
const shownError = (message: string) => [{ kind: 'snackBarErr', title: 'Error', message }];

// File-level hooks run before those of the groups, so the platform is in place when a group signs
// in from its own `beforeAll`.
beforeAll(() => {
  setLogSink(() => {});
  installStandIns();
});
beforeEach(() => {
  messages = recordMessages();
});
afterEach(() => messages.stop());
// Puts the built settings back, because the groups leave the client pointed at servers that are
// closed by now.
afterAll(() => {
  configureSettings(buildSettings());
  ApiController.reset();
});

/** The 14-digit Seoul wall-clock time (UTC+9 all year) of a moment. */
function seoulStamp(ms: number): string {
  // `toISOString` prints UTC, so adding nine hours first makes its fields read as Seoul time. For
  // 0 it gives 1970-01-01T09:00:00.000Z, then 19700101090000000 without the non-digits, and
  // 19700101090000 once the milliseconds are cut off.
  return new Date(ms + 9 * 3_600_000).toISOString().replace(/\D/g, '').slice(0, 14);
}

/**
 * Accepts anything with a `CategoryName`, and keeps list order, so comparing the result checks the
 * order of the rows as well.
 */
const names = (list: { CategoryName: string }[]) => list.map((c) => c.CategoryName);

// These tests form one story and must run in order: the stores, tables, categories and menus made
// by one are used by the next, and the last one deletes the account. A single test cannot run on
// its own.
describe('one owner setting up a store against the service', () => {
  let service: TestService;
  let controller: SetController;
  let second: CompInfo;
  const tables: TableInfo[] = [];
  const categories: CategoryInfo[] = [];
  const menus: MenuInfo[] = [];

  beforeAll(async () => {
    // Two rows a page makes paging visible with little data: three categories already need a
    // second page.
    service = await startTestService({ pageSize: 2 });
    // Starting the service installs the environment's settings; the app then talks to it.
    useServer(service.url);
    // Must come before the first request, since `actingToken` is null until then.
    actAs(ALICE);
    controller = new SetController();
    await controller.loadData();
    controller.ownerInfo.UserEmail = ALICE.email;
  });
  afterAll(() => service.close());

  it('creates the owner at the first sign-in, without stores', async () => {
    const owner = await ApiController.apiLoginUser(controller.ownerInfo);
    // `toBe` checks identity: the sign-in fills in the object it was given and returns that same
    // one, so the controller sees the result without assigning it.
    expect(owner).toBe(controller.ownerInfo);
    expect(owner.UserCode).toBeGreaterThan(0);
    expect([owner.UserEmail, owner.CoListCount, owner.CoList]).toEqual([ALICE.email, 0, []]);
    expect(shown()).toEqual([]);
  });

  it('adds, changes and positions stores; a second sign-in lists them in creation order', async () => {
    const userCode = controller.ownerInfo.UserCode;
    const first = new CompInfo({ UserCode: userCode, CoName: 'Plum Cafe', CeoName: 'Alice' });
    // Type 0 adds and type 1 changes, here and in the table, category and menu calls. After an
    // add, the new id is found in the object that was passed, which is why `first.CoId` can be
    // read below.
    await expect(ApiController.apiAddEditCompInfo(first, 0)).resolves.toBe(true);
    second = new CompInfo({ UserCode: userCode, CoName: 'Plum Bakery' });
    await expect(ApiController.apiAddEditCompInfo(second, 0)).resolves.toBe(true);
    expect(first.CoId).not.toBe('');
    expect(second.CoId).not.toBe(first.CoId);

    // The controller has to know the store before `setRemoveAd` runs, because that call takes no
    // argument and its date is expected on this store.
    controller.compInfo = first;
    first.OrderMsg = '주문이 들어왔습니다';
    first.Tel1 = '02-123-4567';
    await expect(ApiController.apiAddEditCompInfo(first, 1)).resolves.toBe(true);
    await controller.setRemoveAd(); // type 3 with AdDate
    // Position and range go through a call of their own, so they are set after the ordinary change
    // and sent separately.
    Object.assign(first, { Latitude: 37.5665, Longitude: 126.978, AllowRange: 300 });
    await expect(ApiController.apiEditCompGPSInfo(first)).resolves.toBe(true);

    // Signing in again fetches the stores from the service, so the checks below look at what was
    // saved and not at the local `first` and `second`.
    const owner = await ApiController.apiLoginUser(controller.ownerInfo);
    expect(owner.CoListCount).toBe(2);
    expect(owner.CoList.map((s) => s.CoId)).toEqual([first.CoId, second.CoId]);
    // Creation order puts Plum Cafe first, so this is the store that received the change, the ad
    // date and the position. `toMatchObject` ignores fields not listed.
    const [stored] = owner.CoList;
    expect(stored).toMatchObject({
      UserCode: userCode,
      CoName: 'Plum Cafe',
      CeoName: 'Alice',
      Tel1: '02-123-4567',
      OrderMsg: '주문이 들어왔습니다',
      AdDate: controller.removeAdDate,
      Latitude: 37.5665,
      Longitude: 126.978,
      AllowRange: 300,
    });
    // Guards the comparison of `AdDate` above: two empty strings would match each other, but not
    // this pattern, which wants a form like 20250101T090000.
    expect(controller.removeAdDate).toMatch(/^\d{8}T\d{6}$/);
    // The sign-in works on the first store.
    controller.compInfo = stored;
    expect(shown()).toEqual([]);
  });

  it('registers this device for alerts and switches them off', async () => {
    // This is the controller's own record, changed in place. Its token and ids stay set for the
    // second call, which only alters `DeviceUseYn`.
    const device = controller.deviceInfo;
    Object.assign(device, {
      UserCode: controller.compInfo.UserCode,
      CoId: controller.compInfo.CoId,
      DeviceToken: 'local:phone-1',
      DeviceName: 'Google Pixel 8',
    });
    await expect(ApiController.apiChangeDevice(device, 1)).resolves.toBe(true);
    // Asks the repository directly, so the result does not depend on how the client reads replies.
    expect(service.repo.alertDevices(controller.compInfo.CoId).map((d) => d.device_token)).toEqual([
      'local:phone-1',
    ]);
    device.DeviceUseYn = 0;
    await expect(ApiController.apiChangeDevice(device, 2)).resolves.toBe(true);
    expect(device).toMatchObject({ DeviceToken: 'local:phone-1', DeviceUseYn: 0 });
    // The record keeps its token, as the check before shows, but a device with `DeviceUseYn` 0 is
    // no longer among those alerted for the store.
    expect(service.repo.alertDevices(controller.compInfo.CoId)).toEqual([]);
  });

  it('adds and changes tables, and a backslash survives the round trip', async () => {
    for (const name of ['Window 1', 'Terrace']) {
      const table = new TableInfo();
      Object.assign(table, {
        UserCode: controller.compInfo.UserCode,
        CoId: controller.compInfo.CoId,
      });
      table.TableName = name;
      // The key differs from the name, so the list check can tell that renaming the second table
      // leaves `TableKey` at 'k-Terrace'.
      table.TableKey = 'k-' + name;
      await expect(ApiController.apiAddEditTableInfo(controller, 0, table)).resolves.toBe(true);
      expect(table.TableId).not.toBe('');
      tables.push(table);
    }
    const edited = TableInfo.from(tables[1]);
    // The source text `\\` is one backslash. JSON has to escape both it and the quotes in
    // `TableEtc`, so a missing or doubled escape on either side would show up in the list.
    edited.TableName = 'Terrace \\ 2';
    edited.TableEtc = 'by the "big" door';
    await expect(ApiController.apiAddEditTableInfo(controller, 1, edited)).resolves.toBe(true);

    // Page 1 must drop this blank row, otherwise the list below would have three entries.
    controller.tableList.push(new TableInfo()); // left over from an earlier screen
    // The loader resolves to the number of pages, not rows: two tables at two a page make 1.
    await expect(controller.getListTable(1)).resolves.toBe(1);
    expect(controller.tableTotalPage).toBe(1);
    expect(
      controller.tableList.map((t) => [t.TableId, t.TableName, t.TableKey, t.TableEtc]),
    ).toEqual([
      [tables[0].TableId, 'Window 1', 'k-Window 1', ''],
      [tables[1].TableId, 'Terrace \\ 2', 'k-Terrace', 'by the "big" door'],
    ]);
  });

  it('adds categories with ids dated in the request time zone; a duplicate name is refused', async () => {
    // The moments before and after the loop bracket the creation, so the dates in the ids can be
    // checked without knowing the exact second.
    const before = Date.now();
    // `entries()` counts from 0, so Coffee gets `OrderSeq` 1 and Juice 4. The Korean name with
    // quotes goes through JSON both ways.
    for (const [seq, name] of ['Coffee', 'Tea', '차 "특선"', 'Juice'].entries()) {
      const category = new CategoryInfo();
      Object.assign(category, {
        UserCode: controller.compInfo.UserCode,
        CoId: controller.compInfo.CoId,
      });
      category.CategoryName = name;
      category.OrderSeq = seq + 1;
      await expect(ApiController.apiAddEditCategoryInfo(controller, 0, category)).resolves.toBe(
        true,
      );
      categories.push(category);
    }
    const after = Date.now();
    for (const { CategoryId } of categories) {
      expect(CategoryId).toMatch(/^\d{14}/);
      const stamp = CategoryId.slice(0, 14);
      // Stamps of 14 digits compare as text in time order. Both ends are inclusive because the
      // stamps are cut to whole seconds, and the loop may well start and finish within one.
      expect(stamp >= seoulStamp(before) && stamp <= seoulStamp(after)).toBe(true);
    }
    // Several categories can be created within the same second, so the date alone would not keep
    // their ids apart.
    expect(new Set(categories.map((k) => k.CategoryId)).size).toBe(4);

    const duplicate = CategoryInfo.from(categories[0]);
    // With an empty id and type 0 this is a new entry whose only clash is the name Coffee. After
    // the refusal the id has to stay empty, so the caller cannot take it for a saved one.
    duplicate.CategoryId = '';
    await expect(ApiController.apiAddEditCategoryInfo(controller, 0, duplicate)).resolves.toBe(
      false,
    );
    expect(duplicate.CategoryId).toBe('');
    expect(shown()).toEqual(shownError('This entry already exists.'));
  });

  it('changes and deletes categories and pages through the list', async () => {
    const renamed = CategoryInfo.from(categories[1]);
    renamed.CategoryName = 'Green Tea';
    await expect(ApiController.apiAddEditCategoryInfo(controller, 1, renamed)).resolves.toBe(true);
    // Type 2 deletes. With Juice gone three categories are left: two on page 1 and one on page 2.
    await expect(ApiController.apiAddEditCategoryInfo(controller, 2, categories[3])).resolves.toBe(
      true,
    );

    await expect(controller.getListCategory(1)).resolves.toBe(2);
    expect(names(controller.categoryList)).toEqual(['Coffee', 'Green Tea']);
    // Page 2 is added behind page 1, and the result is again 2, the page count, although this page
    // brings a single row.
    await expect(controller.getListCategory(2)).resolves.toBe(2);
    expect(names(controller.categoryList)).toEqual(['Coffee', 'Green Tea', '차 "특선"']);
    expect(controller.categoryList[2]).toMatchObject({
      UserCode: controller.compInfo.UserCode,
      CoId: controller.compInfo.CoId,
      CategoryId: categories[2].CategoryId,
      OrderSeq: 3,
    });
    // Page 1 again starts the list over.
    await controller.getListCategory(1);
    expect(names(controller.categoryList)).toEqual(['Coffee', 'Green Tea']);
    expect(controller.categoryTotalPage).toBe(2);
  });

  it('adds, changes, deletes and pages through menu items', async () => {
    const { UserCode, CoId } = controller.compInfo;
    for (const [seq, name] of ['Americano', 'Latte', 'Mocha', 'Scone'].entries()) {
      // The arguments go by position. The empty third one is the id, which the service fills in; 1
      // and 10 return as `MinOrder` and `MaxOrder`, and `seq + 1` as `OrderSeq`, so Latte at index
      // 1 gets 2.
      const menu = MenuInfo.data(UserCode, CoId, '', name, '', 4500, 0, '', 1, 10, seq + 1, 1, '');
      await expect(ApiController.apiAddEditMenuInfo(controller, 0, menu)).resolves.toBe(true);
      expect(menu.MenuId).not.toBe('');
      menus.push(menu);
    }
    const changed = MenuInfo.from(menus[1]);
    // The half in the price and the accented letter must come back exactly; rounding the price to
    // a whole number would fail the check below.
    Object.assign(changed, { MenuName2: 'Café latte', MenuPrice: 5200.5, MenuDiscount: 300 });
    changed.MenuEtc = 'hot \\ iced, "oat" milk';
    await expect(ApiController.apiAddEditMenuInfo(controller, 1, changed)).resolves.toBe(true);
    // Deletes Mocha, so page 1 holds Americano and Latte, and page 2 adds only Scone.
    await expect(ApiController.apiAddEditMenuInfo(controller, 2, menus[2])).resolves.toBe(true);

    await expect(controller.getListMenu(1)).resolves.toBe(2);
    await expect(controller.getListMenu(2)).resolves.toBe(2);
    expect(controller.menuTotalPage).toBe(2);
    expect(controller.menuList.map((m) => m.MenuName1)).toEqual(['Americano', 'Latte', 'Scone']);
    expect(controller.menuList[1]).toMatchObject({
      MenuId: menus[1].MenuId,
      MenuName2: 'Café latte',
      MenuPrice: 5200.5,
      MenuDiscount: 300,
      MinOrder: 1,
      MaxOrder: 10,
      OrderSeq: 2,
      MenuUseYn: 1,
      MenuEtc: 'hot \\ iced, "oat" milk',
    });
    await controller.getListMenu(1);
    expect(controller.menuList.map((m) => m.MenuName1)).toEqual(['Americano', 'Latte']);
    expect(shown()).toEqual([]);
  });

  it('assigns categories to a menu item and lists them, emptying the caller list first', async () => {
    const { UserCode, CoId } = controller.compInfo;
    const latte = menus[1].MenuId;
    const assigned = [categories[0], categories[2]]; // the second has a Korean name and a quote
    await expect(
      ApiController.apiChangeMenuCategoryInfo(UserCode, CoId, latte, assigned),
    ).resolves.toBe(true);

    // The blank entry shows that the caller's list is emptied before it is filled.
    const list = [new CategoryInfo()];
    await expect(controller.getListMenuCategory(latte, list)).resolves.toBe(1);
    // Every remaining category comes back, assigned or not: an assigned one carries the menu id
    // and a count of 1, the other an empty id and 0. Three rows arrive as one page, so the page
    // size of 2 does not apply here.
    expect(list.map((k) => [k.CategoryName, k.MenuId, k.HaveMenuCnt])).toEqual([
      ['Coffee', latte, 1],
      ['Green Tea', '', 0],
      ['차 "특선"', latte, 1],
    ]);
    // This call writes the same `categoryTotalPage` as the category list, which had left it at 2.
    // Code that pages through categories must load its list again afterwards.
    expect(controller.categoryTotalPage).toBe(1);
  });

  it('empties the caller list even when the menu-category call fails', async () => {
    const list = [new CategoryInfo()];
    // An unknown menu id makes the call fail. The loader does not throw: it shows one error,
    // resolves to 0 and sets the page count to 0, so no old rows look current.
    await expect(controller.getListMenuCategory('M-no-such-item', list)).resolves.toBe(0);
    expect(list).toEqual([]);
    expect(controller.categoryTotalPage).toBe(0);
    expect(shown()).toEqual(shownError('Unknow Error!!!'));
  });

  it('deletes the account: no store list, and the next sign-in starts a new owner', async () => {
    const owner = controller.ownerInfo;
    const userCode = owner.UserCode;
    await expect(ApiController.apiDeleteUser(owner)).resolves.toBe(owner);
    // The object keeps its old `UserCode` after the deletion; only the store count and the list
    // are emptied.
    expect([owner.UserCode, owner.CoListCount, owner.CoList]).toEqual([userCode, 0, []]);
    expect(service.repo.storesOf(userCode)).toEqual([]);
    expect(service.repo.store(second.CoId)).toBeUndefined();

    // A new object is needed, since the old one still holds the deleted owner's code and the
    // comparison below would prove nothing.
    const again = new OwnerInfo();
    again.UserEmail = ALICE.email;
    await ApiController.apiLoginUser(again);
    expect(again.UserCode).not.toBe(userCode);
    expect(again.CoList).toEqual([]);
    expect(shown()).toEqual([]);
  });
});

// Has a service of its own with two owners, independent of the group above. Alice owns the store
// and the category, and Bob is the outsider.
describe('refusals of the service', () => {
  let service: TestService;
  let alice: OwnerInfo;
  let store: CompInfo;
  let tea: CategoryInfo;

  beforeAll(async () => {
    service = await startTestService();
    useServer(service.url);
    actAs(ALICE);
    alice = new OwnerInfo();
    alice.UserEmail = ALICE.email;
    await ApiController.apiLoginUser(alice);
    store = new CompInfo({ UserCode: alice.UserCode, CoName: 'Plum Cafe' });
    await ApiController.apiAddEditCompInfo(store, 0);
    tea = new CategoryInfo();
    Object.assign(tea, { UserCode: alice.UserCode, CoId: store.CoId, CategoryName: 'Tea' });
    // The call takes any object with a `timeZone` as its first argument, so no controller is
    // needed here.
    await ApiController.apiAddEditCategoryInfo({ timeZone: SEOUL }, 0, tea);

    actAs(BOB);
    const bob = new OwnerInfo();
    bob.UserEmail = BOB.email;
    await ApiController.apiLoginUser(bob);
    // Confirms that Bob really is a second owner. If both tokens led to the same one, the cases of
    // "another owner" would test nothing.
    expect(bob.UserCode).toBeGreaterThan(alice.UserCode);
  });
  afterAll(() => service.close());
  // One case switches to protocol version 0.9; this restores the built version so that later cases
  // are not refused for it.
  afterEach(() => useServer(service.url));

  // The case table is built while tests are collected, before `beforeAll` has filled `alice`,
  // `store` and `tea`. Whatever needs them must therefore sit inside a function and run later.
  const renamedTea = () => Object.assign(CategoryInfo.from(tea), { CategoryName: 'Taken' });
  const ownerNamed = (email: string) => Object.assign(new OwnerInfo(), { UserEmail: email });

  it.each([
    {
      name: "another owner changing Alice's category",
      as: BOB,
      act: () => ApiController.apiAddEditCategoryInfo({ timeZone: SEOUL }, 1, renamedTea()),
      result: false,
      message: shownError('Error Code [#Auth]'),
    },
    {
      name: "another owner listing Alice's menu",
      as: BOB,
      // A refused list call resolves to 0 pages.
      act: () => ApiController.apiListMenu(alice.UserCode, store.CoId, 1, []),
      result: 0,
      message: shownError('Error Code [#Auth]'),
    },
    {
      name: "another owner signing in with Alice's address",
      as: BOB,
      // The new owner object starts at code 0, so 0 here means that nothing of Alice's record
      // reached Bob.
      act: async () => (await ApiController.apiLoginUser(ownerNamed(ALICE.email))).UserCode,
      result: 0,
      message: shownError('Error Code [#Auth]'),
    },
    {
      name: 'a request of another protocol version',
      as: ALICE,
      version: '0.9',
      // Alice may change her own category, so the version is the only reason left for refusing
      // this request.
      act: () => ApiController.apiAddEditCategoryInfo({ timeZone: SEOUL }, 1, renamedTea()),
      result: false,
      message: shownError('Error Code [#Version]'),
    },
    {
      name: 'a change of a table that does not exist (a plain "#Fail")',
      as: ALICE,
      act: () =>
        ApiController.apiAddEditTableInfo(
          { timeZone: SEOUL },
          1,
          Object.assign(new TableInfo(), {
            UserCode: alice.UserCode,
            CoId: store.CoId,
            TableId: 'T-gone',
            TableName: 'Window',
          }),
        ),
      result: false,
      message: shownError('Unknow Error!!!'),
    },
    {
      name: 'a sign-in address over the length limit ("#Fail")',
      as: ALICE,
      // The address has 320 + 12 = 332 characters. It is not the one in Alice's token either, yet
      // the plain failure is expected and not "#Auth", so the length is judged first.
      act: async () =>
        (await ApiController.apiLoginUser(ownerNamed('a'.repeat(320) + '@example.com'))).UserCode,
      result: 0,
      message: shownError('Unknow Error!!!'),
    },
  ])(
    '$name: shown once, plain failure, nothing changed',
    async ({ as, version, act, result, message }) => {
      actAs(as);
      if (version) useServer(service.url, version);
      // Read after the server is chosen and right before the action, so an equal value afterwards
      // means that the refused call changed nothing in the service.
      const generation = service.repo.generation();
      await expect(act()).resolves.toBe(result);
      expect(shown()).toEqual(message);
      expect(service.repo.generation()).toBe(generation);
    },
  );

  it('a disabled owner gets "@120": the service text as information, the owner unchanged', async () => {
    actAs(BOB);
    // Writes to the database directly. It stays in force for the rest of the group, so this test
    // has to come after the cases that act as Bob.
    service.db.prepare('UPDATE owners SET use_yn = 0 WHERE email = ?').run(BOB.email);
    const owner = ownerNamed(BOB.email);
    await expect(ApiController.apiLoginUser(owner)).resolves.toBe(owner);
    expect(owner.UserCode).toBe(0);
    expect(shown()).toEqual([
      { kind: 'snackBar', title: 'Result', message: 'This account has been disabled.' },
    ]);
  });
});

describe('codes the service does not answer, from a scripted server', () => {
  let server: Server;
  // The reply to the next request. Each test sets it before calling the client; the server reads
  // it when it answers and does not look at what was asked.
  let next: ReplyBody;

  beforeAll(async () => {
    server = createServer((req, res) => {
      // Discards the request body. Without reading it, `end` would not fire and the client would
      // wait for its answer.
      req.resume();
      req.on('end', () => {
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify(next));
      });
    });
    // Port 0 lets the system pick a free one, which is known only after `listen` has called back.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    useServer(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    actAs(ALICE);
  });
  afterAll(async () => {
    // The client may keep idle connections open, and `close` calls back only when all of them have
    // ended.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const row = (name: string) => ({
    UserCode: 7,
    CoId: 'C1',
    CategoryId: '202501010900000001',
    CategoryName: name,
    OrderSeq: 1,
  });
  // Sets the store by hand, so the loaders have their codes without a sign-in, which would use up
  // a scripted reply.
  const signedInStore = () => {
    const controller = new SetController();
    controller.compInfo = new CompInfo({ UserCode: 7, CoId: 'C1' });
    return controller;
  };

  it('"@120" on a list is success: page 1 replaces, page 2 appends', async () => {
    const controller = signedInStore();
    controller.categoryList.push(new CategoryInfo());
    next = replyBody('@120', { total_page: 2, page: 1, datas: [row('Coffee')] });
    await expect(controller.getListCategory(1)).resolves.toBe(2);
    next = replyBody('@100', { total_page: 2, page: 2, datas: [row('Tea')] });
    await expect(controller.getListCategory(2)).resolves.toBe(2);
    expect(names(controller.categoryList)).toEqual(['Coffee', 'Tea']);
    expect(controller.categoryTotalPage).toBe(2);
    expect(shown()).toEqual([]);
  });

  it.each([
    {
      name: 'sign-in "@000"',
      reply: replyBody('@000', { UserEmail: 'alice@example.com', UserCode: 7, CoListCount: 0 }),
      act: async () =>
        (
          await ApiController.apiLoginUser(
            Object.assign(new OwnerInfo(), { UserEmail: ALICE.email }),
          )
        ).UserCode,
      result: 0,
      message: [
        { kind: 'snackBar', title: 'Result', message: 'Please check your account details.' },
      ],
    },
    {
      name: 'category change "@120"',
      reply: replyBody('@120'),
      act: () =>
        ApiController.apiAddEditCategoryInfo(
          { timeZone: SEOUL },
          1,
          Object.assign(new CategoryInfo(), row('Tea')),
        ),
      result: false,
      message: shownError('Error Code [@120]'),
    },
    {
      name: 'new table "@000" without data',
      reply: replyBody('@000'),
      // Returns the id next to the result: the call succeeds, but without data in the reply there
      // is no id to copy and it stays empty.
      act: async () => {
        const table = Object.assign(new TableInfo(), { UserCode: 7, CoId: 'C1', TableName: 'Bar' });
        return [
          await ApiController.apiAddEditTableInfo({ timeZone: SEOUL }, 0, table),
          table.TableId,
        ];
      },
      result: [true, ''],
      message: [],
    },
    {
      name: 'device "@000" with the record as the server keeps it',
      reply: replyBody('@000', {
        UserCode: 7,
        CoId: 'C1',
        DeviceToken: 'local:phone-1',
        DeviceName: 'Pixel 8 (kept)',
        DeviceUseYn: 0,
      }),
      // The device is sent without the name or use flag expected here, so both can only come from
      // the record in the reply.
      act: async () => {
        const device = Object.assign(new DeviceInfo(), {
          UserCode: 7,
          CoId: 'C1',
          DeviceToken: 'local:phone-1',
        });
        return [
          await ApiController.apiChangeDevice(device, 1),
          device.DeviceName,
          device.DeviceUseYn,
        ];
      },
      result: [true, 'Pixel 8 (kept)', 0],
      message: [],
    },
  ])('$name', async ({ reply, act, result, message }) => {
    next = reply;
    // `toEqual` compares contents, which the cases returning arrays need; `toBe` would fail on
    // them.
    await expect(act()).resolves.toEqual(result);
    expect(shown()).toEqual(message);
  });
});
