/*
 * Sends the app's requests to a service started anew for each test and checks the reply codes and
 * what was stored. The helpers build model objects, send them through callApi and hand back the
 * codes and ids that later calls need, so a test goes from sign-in to store to categories and menu
 * items in that order. Results are read back through sign-in and the list endpoints, or straight
 * from the service's repo, docs, files and db. Codes starting with # are refusals, and many of
 * those tests compare dbSnapshot before and after to show that nothing was written.
 */
import { CategoryInfo } from '../../src/model/category_info';
import { CompInfo } from '../../src/model/comp_info';
import { DeviceInfo } from '../../src/model/device_info';
import { MenuInfo } from '../../src/model/menu_info';
import { OwnerInfo } from '../../src/model/owner_info';
import { TableInfo } from '../../src/model/table_info';
import { enCrypt } from '../../src/util/crypto_util';
import { setLogSink } from '../../src/util/log';
import { datasArrayText, jsonInt, jsonText, payloadText } from '../../src/util/payload_text';
import {
  callApi,
  formBody,
  readAnswer,
  startTestService,
  unsignedToken,
  type ApiAnswer,
  type TestService,
} from '../testing';

setLogSink(() => {});

const ALICE = { uid: 'uid-alice', email: 'alice@example.com' };
const BOB = { uid: 'uid-bob', email: 'bob@example.com' };
const aliceToken = unsignedToken(ALICE);
const bobToken = unsignedToken(BOB);

/**
 * Replaced before each test, so helpers and case tables have to read it when they are called and
 * must not keep a value from it at load time.
 */
let service: TestService;

beforeEach(async () => {
  service = await startTestService();
});
afterEach(async () => {
  await service.close();
});

/**
 * Signs in with type 0, which creates the owner on first use. UserCodes follow the order of first
 * sign-ins, and the tests write 1 for Alice and 2 for Bob as literals, so Alice has to sign in
 * first wherever both are used.
 */
async function signIn(token: string, email: string): Promise<OwnerInfo> {
  const owner = new OwnerInfo();
  owner.UserEmail = email;
  const answer = await callApi(service, 'loginUser.php', { token, type: 0, map: owner.toJson() });
  expect(answer.code).toBe('@100');
  expect(typeof answer.error).toBe('string');
  owner.fromJson(answer.data);
  // The reply holds the stores as plain objects; each is read into a CompInfo so that tests can
  // compare typed fields and send a store back with toJson.
  owner.CoList = (answer.data.CoList as Record<string, unknown>[]).map((entry) => {
    const store = new CompInfo();
    store.fromJson(entry);
    return store;
  });
  return owner;
}

/**
 * fields is spread last and so overrides the defaults. userCode has to be the code of the token's
 * owner, otherwise the service answers #Auth and the check below fails.
 */
async function addStore(token: string, userCode: number, fields: Partial<CompInfo> = {}) {
  const store = new CompInfo({ UserCode: userCode, CoName: 'Plum Cafe', ...fields });
  const answer = await callApi(service, 'addeditComp.php', { token, type: 0, map: store.toJson() });
  expect(answer.code).toBe('@000');
  return answer.data.CoId as string;
}

/**
 * Returns the whole answer without checking its code, unlike addStore and addMenu, because one
 * caller expects the refusal of a duplicate name. Callers that need the id take it from
 * data.CategoryId.
 */
async function addCategory(token: string, userCode: number, coId: string, name: string, seq = 1) {
  const category = new CategoryInfo();
  Object.assign(category, { UserCode: userCode, CoId: coId, CategoryName: name, OrderSeq: seq });
  const answer = await callApi(service, 'menu/addeditCategory.php', {
    token,
    type: 0,
    timezone: 'Asia/Seoul',
    map: category.toJson(),
  });
  return answer;
}

/**
 * An empty menuId stands for a new item; a change or a deletion passes the id that addMenu
 * returned. Tests that read items back rely on the price of 4500 and the maximum of 999 set here.
 */
function menuItem(userCode: number, coId: string, name: string, seq: number, menuId = '') {
  return MenuInfo.data(userCode, coId, menuId, name, '', 4500, 0, '', 1, 999, seq, 1, '');
}

async function addMenu(token: string, menu: MenuInfo): Promise<string> {
  const answer = await callApi(service, 'menu/addeditMenu.php', {
    token,
    type: 0,
    timezone: 'Asia/Seoul',
    map: menu.toJsonList(),
  });
  expect(answer.code).toBe('@000');
  return answer.data.MenuId as string;
}

/**
 * The page number travels twice, as the form field page and as CurPage inside the map, and both
 * are filled from the same argument. The map's values are already JSON texts, made by jsonInt and
 * jsonText, rather than raw values.
 */
function listPage(script: string, token: string, userCode: number, coId: string, page: number) {
  return callApi(service, script, {
    token,
    page,
    map: {
      CurPage: jsonInt(page),
      UserCode: jsonInt(userCode),
      CoId: jsonText(coId),
      SearchNm: jsonText(''),
    },
  });
}

const listMenus = (token: string, userCode: number, coId: string, page: number) =>
  listPage('menu/listMenu.php', token, userCode, coId, page);

const listCategories = (token: string, userCode: number, coId: string, page: number) =>
  listPage('menu/listCategory.php', token, userCode, coId, page);

function menuCategories(token: string, userCode: number, coId: string, menuId: string) {
  return callApi(service, 'menu/listMenuCategory.php', {
    token,
    map: { UserCode: jsonInt(userCode), CoId: jsonText(coId), MenuId: jsonText(menuId) },
  });
}

/** Every row of every table, to show that a refused request changed nothing. */
function dbSnapshot(): string {
  // Table names are sorted and rows are ordered by their first column, so two snapshots can be
  // compared as text. The names come from sqlite_master, so a new table is covered without a
  // change here. It reads service.db alone, so tests that care about files or documents check
  // those separately.
  const tables = service.db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
    .all()
    .map((t) => t.name)
    .sort();
  return JSON.stringify(
    tables.map((name) => service.db.prepare(`SELECT * FROM "${name}" ORDER BY 1`).all()),
  );
}

describe('sign-in and the owner record', () => {
  it('creates owners numbered from 1 and lists their stores in creation order', async () => {
    const alice = await signIn(aliceToken, 'Alice@Example.com');
    expect(alice.UserCode).toBe(1);
    expect(alice.CoListCount).toBe(0);
    expect(alice.CoList).toEqual([]);
    expect((await signIn(bobToken, BOB.email)).UserCode).toBe(2);

    // A fraction here and a negative value below: both coordinates must come back from the later
    // sign-in exactly as sent.
    const first = await addStore(aliceToken, 1, { CoName: 'First', Latitude: 37.5665 });
    const second = await addStore(aliceToken, 1, { CoName: 'Second', Longitude: -0.5 });
    const again = await signIn(aliceToken, ALICE.email);
    expect(again.UserCode).toBe(1);
    expect(again.CoListCount).toBe(2);
    expect(again.CoList.map((s) => [s.CoId, s.CoName])).toEqual([
      [first, 'First'],
      [second, 'Second'],
    ]);
    expect(again.CoList[0].Latitude).toBe(37.5665);
    expect(again.CoList[1].Longitude).toBe(-0.5);
    expect(again.CoList[0].UserCode).toBe(1);
  });

  it('answers @120 with an error text for a disabled owner', async () => {
    await signIn(aliceToken, ALICE.email);
    // The owner has to exist before it can be disabled, hence the sign-in first; the flag is then
    // set directly in the table.
    service.db.prepare('UPDATE owners SET use_yn = 0 WHERE uid = ?').run(ALICE.uid);
    const owner = new OwnerInfo();
    owner.UserEmail = ALICE.email;
    const answer = await callApi(service, 'loginUser.php', {
      token: aliceToken,
      type: 0,
      map: owner.toJson(),
    });
    // A disabled owner gets a code of its own at sign-in, with a text to show, while the store
    // endpoint below gives the general #Auth.
    expect(answer.code).toBe('@120');
    expect(answer.error).not.toBe('');
    // The disabled owner cannot work on its stores either.
    const store = new CompInfo({ UserCode: 1, CoName: 'x' });
    const add = await callApi(service, 'addeditComp.php', {
      token: aliceToken,
      type: 0,
      map: store.toJson(),
    });
    expect(add.code).toBe('#Auth');
  });

  // No owner has signed in before these cases, so the snapshot comparison also proves that a
  // refused sign-in leaves no new owner behind. The first row pairs Alice's valid token with Bob's
  // address: a token is good for its own address and no other.
  it.each([
    ['another address than the token', aliceToken, BOB.email],
    ['an unverified address', unsignedToken({ ...ALICE, emailVerified: false }), ALICE.email],
    ['no identity', undefined, ALICE.email],
    ['a token that is not one', 'not-a-token', ALICE.email],
  ])('refuses sign-in with %s', async (_case, token, email) => {
    const owner = new OwnerInfo();
    owner.UserEmail = email;
    const before = dbSnapshot();
    const answer = await callApi(service, 'loginUser.php', { token, type: 0, map: owner.toJson() });
    expect(answer.code).toBe('#Auth');
    expect(dbSnapshot()).toBe(before);
  });

  it('takes over the owner record when the identity account of the address is made anew', async () => {
    await signIn(aliceToken, ALICE.email);
    // Same address, new uid. The expected code is 1 and not 2: the existing owner is found by its
    // address and bound to the new uid, which is why the old token is refused afterwards.
    const renewed = unsignedToken({ uid: 'uid-alice-2', email: ALICE.email });
    expect((await signIn(renewed, ALICE.email)).UserCode).toBe(1);
    // The old account no longer reaches the owner.
    const store = new CompInfo({ UserCode: 1, CoName: 'x' });
    const answer = await callApi(service, 'addeditComp.php', {
      token: aliceToken,
      type: 0,
      map: store.toJson(),
    });
    expect(answer.code).toBe('#Auth');
  });
});

describe('account deletion', () => {
  it("deletes the owner with everything of the owner and keeps other owners' data", async () => {
    // The order of the two sign-ins fixes Alice as 1 and Bob as 2, and the document and file paths
    // below are built on those numbers. Bob gets the same kinds of data so that a deletion
    // reaching too far would show.
    await signIn(aliceToken, ALICE.email);
    await signIn(bobToken, BOB.email);
    const coId = await addStore(aliceToken, 1);
    const bobStore = await addStore(bobToken, 2);
    const tea = (await addCategory(aliceToken, 1, coId, 'Tea')).data.CategoryId;
    const bobTea = (await addCategory(bobToken, 2, bobStore, 'Tea')).data.CategoryId;
    // The links are written through the repo, without the link endpoint, so each owner has one row
    // in menu_categories before the deletion.
    service.repo.replaceMenuLinks(await addMenu(aliceToken, menuItem(1, coId, 'Green tea', 1)), [
      tea,
    ]);
    service.repo.replaceMenuLinks(await addMenu(bobToken, menuItem(2, bobStore, 'Coffee', 1)), [
      bobTea,
    ]);
    // Alice alone registers a device, which is why the count of devices below is 0 while the other
    // tables keep Bob's one row.
    const device = new DeviceInfo();
    Object.assign(device, { UserCode: 1, CoId: coId, DeviceToken: 'local:a', DeviceName: 'x' });
    await callApi(service, 'changeDeviceInfo.php', {
      token: aliceToken,
      type: 1,
      map: device.toJson(),
    });
    service.docs.addOrderLine(1, coId, { OrderId: '20240101000000', MenuName1: 'Green tea' });
    service.docs.addOrderLine(2, bobStore, { OrderId: '20240101000000', MenuName1: 'Coffee' });
    service.files.put(`files/1/${coId}/menu/m/m_1.jpg`, Buffer.from('jpeg'), 'image/jpeg');
    service.files.put(`files/2/${bobStore}/menu/m/m_1.jpg`, Buffer.from('jpeg'), 'image/jpeg');

    const owner = new OwnerInfo();
    owner.UserEmail = ALICE.email;
    // Type 2 on the sign-in endpoint deletes the owner. The answer still carries the UserCode of
    // the owner that was removed.
    const answer = await callApi(service, 'loginUser.php', {
      token: aliceToken,
      type: 2,
      map: owner.toJson(),
    });
    expect(answer.code).toBe('@100');
    owner.fromJson(answer.data);
    expect(owner.UserCode).toBe(1);

    const count = (sql: string) => (service.db.prepare(sql).get() as { n: number }).n;
    for (const table of ['stores', 'categories', 'menus', 'menu_categories', 'devices']) {
      // One row left means Bob's survived and Alice's went; 2 would mean nothing was deleted and 0
      // that the deletion ignored the owner.
      expect(count(`SELECT COUNT(*) AS n FROM ${table}`)).toBe(table === 'devices' ? 0 : 1);
    }
    expect(count('SELECT COUNT(*) AS n FROM owners')).toBe(1);
    // Documents and files are checked apart from the tables, again in pairs: Alice's must be gone
    // and Bob's must remain.
    expect(service.docs.list(`orders/1/${coId}/orderlist/order`)).toEqual([]);
    expect(service.docs.list(`orders/2/${bobStore}/orderlist/order`)).toHaveLength(1);
    expect(service.files.get(`files/1/${coId}/menu/m/m_1.jpg`)).toBeUndefined();
    expect(service.files.get(`files/2/${bobStore}/menu/m/m_1.jpg`)).toBeDefined();

    // Asked again (the identity deletion failed the first time): the same owner code.
    const retry = await callApi(service, 'loginUser.php', {
      token: aliceToken,
      type: 2,
      map: owner.toJson(),
    });
    expect(retry.code).toBe('@100');
    // The owners table holds just Bob by now, so the code of a deleted owner must stay known for
    // its identity after the row is gone.
    expect(retry.data.UserCode).toBe(1);
    // A new sign-in makes a new owner; codes are not reused.
    expect((await signIn(aliceToken, ALICE.email)).UserCode).toBe(3);
  });
});

describe('stores and devices', () => {
  it('changes a store (type 1), records the ad-free start only (type 3) and stores the position', async () => {
    await signIn(aliceToken, ALICE.email);
    const coId = await addStore(aliceToken, 1, { CoName: 'Plum', OrderMsg: 'Thanks' });
    // Written straight to the table, since the requests are not allowed to set it. The value
    // differs from the 9 sent later, so the final check can tell which of the two was kept.
    service.db.prepare('UPDATE stores SET level = 5 WHERE co_id = ?').run(coId);
    const [stored] = (await signIn(aliceToken, ALICE.email)).CoList;
    expect(stored.Level).toBe(5);
    expect(stored.OrgLevel).toBe(5);

    // A type 1 change sends the whole record, so it starts from the stored one; OrderMsg goes
    // along unchanged and must still be 'Thanks' at the end. The quotes in the new name test that
    // it survives the encoding of the payload.
    const edited = CompInfo.from(stored);
    Object.assign(edited, { CoName: 'Plum "Two"', Tel1: '02-123', Level: 9, HompPage: 'h' });
    const change = await callApi(service, 'addeditComp.php', {
      token: aliceToken,
      type: 1,
      map: edited.toJson(),
    });
    expect(change.code).toBe('@000');

    const adFree = CompInfo.from(edited);
    // The changed CoName is bait: type 3 may store AdDate and nothing else, so the last sign-in
    // must still show the name from the type 1 change.
    Object.assign(adFree, { AdDate: '20240131T143005', CoName: 'ignored' });
    const ad = await callApi(service, 'addeditComp.php', {
      token: aliceToken,
      type: 3,
      map: adFree.toJson(),
    });
    expect(ad.code).toBe('@000');

    const gps = CompInfo.from(edited);
    // The same trick for the position endpoint: it takes latitude, longitude and range, and the
    // name 'no' must not reach the store.
    Object.assign(gps, { Latitude: 37.5665, Longitude: 126.978, AllowRange: 150, CoName: 'no' });
    const located = await callApi(service, 'editCompGps.php', {
      token: aliceToken,
      map: gps.toJson(),
    });
    expect(located.code).toBe('@000');

    // Stores are read back by signing in again, whose answer lists them. One read at the end
    // covers all three calls, so a later call that overwrote an earlier one's fields would show
    // here.
    const [after] = (await signIn(aliceToken, ALICE.email)).CoList;
    expect(after.CoName).toBe('Plum "Two"');
    expect(after.Tel1).toBe('02-123');
    expect(after.HompPage).toBe('h');
    expect(after.OrderMsg).toBe('Thanks');
    expect(after.AdDate).toBe('20240131T143005');
    expect([after.Latitude, after.Longitude, after.AllowRange]).toEqual([37.5665, 126.978, 150]);
    // The passed-through level is the service's, not the app's.
    expect(after.Level).toBe(5);
  });

  it('registers a device by its token and updates it in place', async () => {
    await signIn(aliceToken, ALICE.email);
    const coId = await addStore(aliceToken, 1);
    const device = new DeviceInfo();
    Object.assign(device, {
      UserCode: 1,
      CoId: coId,
      DeviceToken: 'local:d1',
      DeviceName: 'Pixel',
    });
    const first = await callApi(service, 'changeDeviceInfo.php', {
      token: aliceToken,
      type: 1,
      map: device.toJson(),
    });
    expect(first.code).toBe('@000');
    // The token stays the same and the alert switch changes, so the second call has to find the
    // device by its token.
    device.DeviceUseYn = 0;
    const second = await callApi(service, 'changeDeviceInfo.php', {
      token: aliceToken,
      type: 2,
      map: device.toJson(),
    });
    expect(second.code).toBe('@000');
    const read = new DeviceInfo();
    read.fromJson(second.data);
    // The model is rebuilt from the reply and compared as a whole, so a field lost or altered on
    // the way fails too.
    expect(read).toEqual(device);
    // The store's one device now has its alerts off, so there is nobody left to alert.
    expect(service.repo.alertDevices(coId)).toEqual([]);
  });
});

describe('tables', () => {
  it('adds, changes, deletes and lists all tables on one page', async () => {
    await signIn(aliceToken, ALICE.email);
    const coId = await addStore(aliceToken, 1);
    // Filled in creation order: ids[0] is A1, ids[1] is A2 and ids[2] is B1. A2 is then renamed
    // and A1 deleted, which leaves ids[1] and ids[2] in the list.
    const ids: string[] = [];
    for (const name of ['A1', 'A2', 'B1']) {
      const table = new TableInfo();
      Object.assign(table, { UserCode: 1, CoId: coId, TableName: name, TableKey: 'k' });
      const answer = await callApi(service, 'addeditTable.php', {
        token: aliceToken,
        type: 0,
        timezone: 'Asia/Seoul',
        map: table.toJson(),
      });
      expect(answer.code).toBe('@000');
      ids.push(answer.data.TableId);
    }
    const changed = new TableInfo();
    Object.assign(changed, {
      UserCode: 1,
      CoId: coId,
      TableId: ids[1],
      TableName: 'A2+',
      TableEtc: 'window',
    });
    expect(
      (
        await callApi(service, 'addeditTable.php', {
          token: aliceToken,
          type: 1,
          map: changed.toJson(),
        })
      ).code,
    ).toBe('@000');
    // A deletion names the table by TableId alone, together with its owner and store; the other
    // fields keep the defaults of a new TableInfo.
    const gone = new TableInfo();
    Object.assign(gone, { UserCode: 1, CoId: coId, TableId: ids[0] });
    expect(
      (
        await callApi(service, 'addeditTable.php', {
          token: aliceToken,
          type: 2,
          map: gone.toJson(),
        })
      ).code,
    ).toBe('@000');

    const filter = new TableInfo();
    // No table id or name is set, so the request asks for all tables of the store.
    Object.assign(filter, { UserCode: 1, CoId: coId });
    const list = await callApi(service, 'listTable.php', {
      token: aliceToken,
      map: filter.toJson(),
    });
    expect(list.code).toBe('@000');
    expect(list.data.total_page).toBe(1);
    const tables = (list.data.datas as Record<string, unknown>[]).map((d) => {
      const t = new TableInfo();
      t.fromJson(d);
      return [t.TableId, t.TableName, t.TableEtc];
    });
    expect(tables).toEqual([
      [ids[1], 'A2+', 'window'],
      [ids[2], 'B1', ''],
    ]);
  });
});

describe('categories and menu items', () => {
  it('dates a new category in the request time zone and refuses a name the store has', async () => {
    await signIn(aliceToken, ALICE.email);
    const coId = await addStore(aliceToken, 1);
    // Adds nine hours and then prints as UTC, which gives Seoul's clock time, as Korea has no
    // daylight saving. Dropping the non-digits and keeping 14 characters leaves date and time to
    // the second: 2024-01-01T20:00:00Z becomes 20240102050000.
    const seoul = (ms: number) =>
      new Date(ms + 9 * 3600 * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
    const before = seoul(Date.now());
    const tea = await addCategory(aliceToken, 1, coId, 'Tea');
    const after = seoul(Date.now());
    expect(tea.code).toBe('@000');
    const stamp = (tea.data.CategoryId as string).slice(0, 14);
    // The first 14 characters of a category id are its creation time in the request's zone. The
    // clock is read before and after the call, so a second ticking over in between does no harm,
    // and texts of equal length made of digits compare like numbers.
    expect(stamp >= before && stamp <= after).toBe(true);

    const snapshot = dbSnapshot();
    expect((await addCategory(aliceToken, 1, coId, 'Tea')).code).toBe('@100');
    expect(dbSnapshot()).toBe(snapshot);

    // The second category exists so that a rename can run into a taken name: the check has to hold
    // for type 1 as well as for a new category.
    const coffee = await addCategory(aliceToken, 1, coId, 'Coffee', 2);
    const rename = new CategoryInfo();
    Object.assign(rename, {
      UserCode: 1,
      CoId: coId,
      CategoryId: coffee.data.CategoryId,
      CategoryName: 'Tea',
      OrderSeq: 2,
    });
    const renamed = await callApi(service, 'menu/addeditCategory.php', {
      token: aliceToken,
      type: 1,
      timezone: 'Asia/Seoul',
      map: rename.toJson(),
    });
    expect(renamed.code).toBe('@100');
  });

  it('pages categories and menu items by OrderSeq with the configured page size', async () => {
    await signIn(aliceToken, ALICE.email);
    const coId = await addStore(aliceToken, 1);
    // OrderSeq runs against creation order: C0 gets 25 and C24 gets 1, M0 gets 100 and M24 gets
    // 76. A list sorted by creation would therefore fail below.
    for (let i = 0; i < 25; i++) {
      expect((await addCategory(aliceToken, 1, coId, `C${i}`, 25 - i)).code).toBe('@000');
      await addMenu(aliceToken, menuItem(1, coId, `M${i}`, 100 - i));
    }
    const page1 = await listCategories(aliceToken, 1, coId, 1);
    const page2 = await listCategories(aliceToken, 1, coId, 2);
    // 25 categories at 20 to a page make 2 pages, the second with 5. Each reply also repeats the
    // page it was asked for.
    expect([page1.data.total_page, page1.data.page, page2.data.page]).toEqual([2, 1, 2]);
    const seqs = [...page1.data.datas, ...page2.data.datas].map(
      (c: { OrderSeq: number }) => c.OrderSeq,
    );
    // The two pages joined must give 1 to 25 in order, which rules out a gap, a repeat or a wrong
    // order across the page break.
    expect(seqs).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(page1.data.datas).toHaveLength(20);

    const menus1 = await listMenus(aliceToken, 1, coId, 1);
    const menus2 = await listMenus(aliceToken, 1, coId, 2);
    expect(menus1.data.total_page).toBe(2);
    expect(menus1.data.datas).toHaveLength(20);
    expect(menus2.data.datas).toHaveLength(5);
    const first = new MenuInfo();
    first.fromJson(menus1.data.datas[0]);
    // The item created last has the lowest OrderSeq, 100 - 24 = 76, and so opens the first page.
    expect([first.MenuName1, first.OrderSeq, first.MenuPrice, first.MaxOrder]).toEqual([
      'M24',
      76,
      4500,
      999,
    ]);
    // On the wire the price is a text; the number 4500 checked above came out of
    // MenuInfo.fromJson.
    expect(menus1.data.datas[0].MenuPrice).toBe('4500');
  });

  it('changes, links and deletes menu items; a deletion drops the links', async () => {
    await signIn(aliceToken, ALICE.email);
    const coId = await addStore(aliceToken, 1);
    // The name carries quotes and a letter outside ASCII, and it later goes back to the service
    // inside the array of ticked categories.
    const tea = (await addCategory(aliceToken, 1, coId, 'Tea "hot" 차', 1)).data.CategoryId;
    const cake = (await addCategory(aliceToken, 1, coId, 'Cake', 2)).data.CategoryId;
    const menuId = await addMenu(aliceToken, menuItem(1, coId, 'Green tea', 1));

    const changed = menuItem(1, coId, 'Green tea L', 3, menuId);
    // A price with a fraction, and below it an address with %2F, ? and &: characters that a wrong
    // encoding step would alter. Both are compared with the listing further down.
    changed.MenuPrice = 5200.5;
    changed.ImageUrl1 = 'http://127.0.0.1/v0/b/x/o/files%2F1%2Fa.jpg?alt=media&token=t';
    expect(
      (
        await callApi(service, 'menu/addeditMenu.php', {
          token: aliceToken,
          type: 1,
          timezone: 'UTC',
          map: changed.toJsonList(),
        })
      ).code,
    ).toBe('@000');

    // The app sends the whole ticked set; numbers arrive as texts and quotes are stripped.
    const categories = (await menuCategories(aliceToken, 1, coId, menuId)).data.datas.map(
      (d: Record<string, unknown>) => {
        const c = new CategoryInfo();
        c.fromJson(d);
        return c;
      },
    );
    // The listing for an item returns all categories of the store. An empty MenuId marks one the
    // item is not linked to; a linked one carries the item's id.
    expect(categories.map((c: CategoryInfo) => c.MenuId)).toEqual(['', '']);
    // The categories given become the item's complete set: one that is missing from the call loses
    // its link. Datas holds them as an array text, unlike the single values beside it.
    const link = (ids: CategoryInfo[]) =>
      callApi(service, 'menu/changeMenuCategory.php', {
        token: aliceToken,
        map: {
          UserCode: jsonInt(1),
          CoId: jsonText(coId),
          MenuId: jsonText(menuId),
          Datas: datasArrayText(ids.map((c) => c.toJson())),
        },
      });
    expect((await link(categories)).code).toBe('@000');
    const linked = await menuCategories(aliceToken, 1, coId, menuId);
    expect(
      linked.data.datas.map((d: { MenuId: string; HaveMenuCnt: number }) => [
        d.MenuId,
        d.HaveMenuCnt,
      ]),
    ).toEqual([
      [menuId, 1],
      [menuId, 1],
    ]);
    // Sending Cake alone takes away the link to Tea made just before, so the counts go from 1 and
    // 1 to 0 and 1.
    expect((await link(categories.filter((c: CategoryInfo) => c.CategoryId === cake))).code).toBe(
      '@000',
    );
    const narrowed = await listCategories(aliceToken, 1, coId, 1);
    expect(
      narrowed.data.datas.map((d: { CategoryId: string; HaveMenuCnt: number }) => [
        d.CategoryId,
        d.HaveMenuCnt,
      ]),
    ).toEqual([
      [tea, 0],
      [cake, 1],
    ]);

    const [listed] = (await listMenus(aliceToken, 1, coId, 1)).data.datas;
    expect([listed.MenuName1, listed.MenuPrice, listed.ImageUrl1]).toEqual([
      'Green tea L',
      '5200.5',
      changed.ImageUrl1,
    ]);

    const removal = await callApi(service, 'menu/addeditMenu.php', {
      token: aliceToken,
      type: 2,
      timezone: 'UTC',
      map: changed.toJsonList(),
    });
    expect(removal.code).toBe('@000');
    // An empty list has 0 pages, yet the reply still names page 1 and carries an empty array.
    expect((await listMenus(aliceToken, 1, coId, 1)).data).toEqual({
      total_page: 0,
      page: 1,
      datas: [],
    });
    // Cake still had its link when the item was deleted, so its count of 0 shows that the link
    // went with the item.
    const afterDelete = await listCategories(aliceToken, 1, coId, 1);
    expect(afterDelete.data.datas.map((d: { HaveMenuCnt: number }) => d.HaveMenuCnt)).toEqual([
      0, 0,
    ]);
  });
});

describe('refused and unreadable requests', () => {
  let coId: string;
  let bobStore: string;

  // Runs after the outer beforeEach, so the service is up. Both owners get a store because one
  // case needs a real store that belongs to somebody else.
  beforeEach(async () => {
    await signIn(aliceToken, ALICE.email);
    await signIn(bobToken, BOB.email);
    coId = await addStore(aliceToken, 1);
    bobStore = await addStore(bobToken, 2);
  });

  // A function, because coId has no value until beforeEach has run.
  const menuMap = () => menuItem(1, coId, 'Tea', 1).toJsonList();
  // Sends a raw body with Alice's identity to the endpoint for menu items, past callApi, which
  // would build a well-formed request. The case's headers are spread last, so one can blank or
  // replace the authorization.
  const post = (
    payload: Buffer | string,
    contentType: string,
    headers: Record<string, string> = {},
  ) =>
    service.post('/quorbelin/api/menu/addeditMenu.php', payload, {
      'content-type': contentType,
      authorization: `Bearer ${aliceToken}`,
      ...headers,
    });
  const form = (fields: [string, string][], headers: Record<string, string> = {}) => {
    const { body, contentType } = formBody(fields);
    return post(body, contentType, headers);
  };
  // Takes the payload of a valid item and swaps single fields, so that the refusal can be traced
  // to the one field that differs.
  const menuObject = (changes: Record<string, unknown>) => ({
    ...JSON.parse(payloadText(menuMap())),
    ...changes,
  });
  // The plain fields of an acceptable request, without "data"; a case appends its own, or leaves
  // it out to test just that.
  const good = () =>
    [
      ['version', service.config.protocolVersion],
      ['type', '0'],
      ['timezone', 'UTC'],
    ] as [string, string][];
  // Encrypts a value as it is, so a case can send contents of the wrong shape that still decrypt
  // and parse, and so get past the earlier checks.
  const encrypted = (value: unknown) => enCrypt(JSON.stringify(value));

  // Each request is a function because this table is built while the tests are being collected,
  // before the service and coId exist. For the sizes, the form over the limit sends five fields of
  // exactly maxFieldBytes, so no single field is too large and the total has to be refused; the
  // form with too many parts sends 3 + 14 = 17 tiny ones, so neither size limit comes into play.
  const cases: [string, () => ReturnType<typeof post>, string][] = [
    ['a JSON body', () => post(JSON.stringify({ version: '1.0' }), 'application/json'), '#Fail'],
    [
      'a URL-encoded body',
      () => post('version=1.0&type=0', 'application/x-www-form-urlencoded'),
      '#Fail',
    ],
    ['an unknown content type', () => post(Buffer.from('x'), 'application/octet-stream'), '#Fail'],
    [
      'a broken multipart body',
      () =>
        post(
          '--b\r\nContent-Disposition: form-data; name="version"\r\n\r\n1.0',
          'multipart/form-data; boundary=b',
        ),
      '#Fail',
    ],
    ['no "data"', () => form(good()), '#Fail'],
    [
      'a wrong "version"',
      () =>
        form([
          ['version', '0.9'],
          ['type', '0'],
          ['data', 'x'],
        ]),
      '#Version',
    ],
    ['undecryptable "data"', () => form([...good(), ['data', '@1^not*base64!!']]), '#Fail'],
    [
      '"data" in plain text',
      () => form([...good(), ['data', JSON.stringify({ UserCode: 1 })]]),
      '#Fail',
    ],
    ['"data" that is a JSON array', () => form([...good(), ['data', encrypted([1, 2])]]), '#Fail'],
    [
      'JSON of the wrong shape',
      () => form([...good(), ['data', encrypted({ UserCode: 1, CoId: coId })]]),
      '#Fail',
    ],
    [
      'a text where a number is due',
      () => form([...good(), ['data', encrypted(menuObject({ UserCode: '1' }))]]),
      '#Fail',
    ],
    [
      'an unknown operation type',
      () =>
        form([
          ['version', service.config.protocolVersion],
          ['type', '7'],
          ['data', encrypted({})],
        ]),
      '#Fail',
    ],
    [
      "another owner's store",
      () => form([...good(), ['data', encrypted(menuObject({ CoId: bobStore }))]]),
      '#Auth',
    ],
    [
      'no identity',
      () => form([...good(), ['data', encrypted(menuObject({}))]], { authorization: '' }),
      '#Auth',
    ],
    [
      'a forged identity',
      () =>
        form([...good(), ['data', encrypted(menuObject({}))]], { authorization: 'Bearer x.y.z' }),
      '#Auth',
    ],
    [
      'a file in the form',
      () =>
        post(
          Buffer.from(
            `--b\r\nContent-Disposition: form-data; name="data"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\nxx\r\n--b--\r\n`,
          ),
          'multipart/form-data; boundary=b',
        ),
      '#Fail',
    ],
    [
      'a field over the size limit',
      () => form([...good(), ['data', 'x'.repeat(service.config.maxFieldBytes + 1)]]),
      '#Size',
    ],
    [
      'a body over the size limit',
      () => post(Buffer.alloc(service.config.maxRequestBytes + 10, 'a'), 'application/json'),
      '#Size',
    ],
    [
      'a form over the size limit',
      () =>
        form([
          ...good(),
          ['page', 'x'.repeat(service.config.maxFieldBytes)],
          ...Array.from({ length: 4 }, (): [string, string] => [
            'timezone',
            'x'.repeat(service.config.maxFieldBytes),
          ]),
        ]),
      '#Size',
    ],
    [
      'a form of more parts than any of the app',
      () => form([...good(), ...Array.from({ length: 14 }, (): [string, string] => ['page', '1'])]),
      '#Size',
    ],
  ];

  it.each(cases)('answers %s with its code and changes nothing', async (_name, send, code) => {
    const before = dbSnapshot();
    const response = await send();
    // A refusal still arrives with HTTP status 200; the outcome is in the code of the body.
    expect(response.status).toBe(200);
    const answer = readAnswer(response.status, response.text);
    expect(answer.code).toBe(code);
    expect(answer.code.startsWith('#')).toBe(true);
    expect(typeof answer.error).toBe('string');
    expect(dbSnapshot()).toBe(before);

    // The service keeps answering.
    const list = await listMenus(aliceToken, 1, coId, 1);
    expect(list.code).toBe('@000');
  });

  it('refuses a request without an identity and one for another owner on every store endpoint', async () => {
    // Bob's real code and store, so the request points at existing records and Alice is refused
    // for ownership, not because nothing was found.
    const scoped = { UserCode: jsonInt(2), CoId: jsonText(bobStore) };
    // The type is undefined for endpoints that are called without one. The store endpoint is
    // listed twice: changing Bob's store, and adding a store under Bob's code, where there is no
    // store id to check and the UserCode has to decide.
    const endpoints: [string, number | undefined, Record<string, string>][] = [
      [
        'changeDeviceInfo.php',
        1,
        {
          ...scoped,
          DeviceToken: jsonText('t'),
          DeviceName: jsonText('n'),
          DeviceUseYn: jsonInt(1),
        },
      ],
      ['addeditComp.php', 1, new CompInfo({ UserCode: 2, CoId: bobStore }).toJson()],
      ['addeditComp.php', 0, new CompInfo({ UserCode: 2 }).toJson()],
      ['editCompGps.php', undefined, new CompInfo({ UserCode: 2, CoId: bobStore }).toJson()],
      [
        'addeditTable.php',
        0,
        {
          ...scoped,
          TableId: jsonText(''),
          TableName: jsonText('x'),
          TableKey: jsonText(''),
          TableEtc: jsonText(''),
        },
      ],
      [
        'listTable.php',
        undefined,
        {
          ...scoped,
          TableId: jsonText(''),
          TableName: jsonText(''),
          TableKey: jsonText(''),
          TableEtc: jsonText(''),
        },
      ],
      [
        'menu/addeditCategory.php',
        0,
        { ...scoped, CategoryId: jsonText(''), CategoryName: jsonText('x'), OrderSeq: jsonInt(1) },
      ],
      [
        'menu/listCategory.php',
        undefined,
        { CurPage: jsonInt(1), ...scoped, SearchNm: jsonText('') },
      ],
      ['menu/listMenu.php', undefined, { CurPage: jsonInt(1), ...scoped, SearchNm: jsonText('') }],
      ['menu/addeditMenu.php', 0, menuItem(2, bobStore, 'x', 1).toJsonList()],
    ];
    const before = dbSnapshot();
    for (const [path, type, map] of endpoints) {
      // Both a valid identity of the wrong owner and no identity at all must give the same code,
      // so the answer does not tell the two apart.
      for (const token of [aliceToken, undefined]) {
        const answer = await callApi(service, path, { token, type, timezone: 'UTC', page: 1, map });
        expect([path, answer.code]).toEqual([path, '#Auth']);
      }
    }
    expect(dbSnapshot()).toBe(before);
  });
});

describe('the list reply cache', () => {
  it('keeps a store’s pages while orders and other records change, and renews them with its catalogue', async () => {
    await signIn(aliceToken, ALICE.email);
    const coId = await addStore(aliceToken, 1);
    const other = await addStore(aliceToken, 1, { CoName: 'Second' });
    const tea = (await addCategory(aliceToken, 1, coId, 'Tea')).data.CategoryId as string;
    const menuId = await addMenu(aliceToken, menuItem(1, coId, 'Green tea', 1));
    // A spy still runs the real method and counts its calls. A listing answered from the cache
    // does not reach the repo, so the counts tell a kept page from a fresh read, which the replies
    // alone could not.
    const menuReads = jest.spyOn(service.repo, 'menuPage');
    const categoryReads = jest.spyOn(service.repo, 'categoryPage');
    const both = async () => [
      (await listMenus(aliceToken, 1, coId, 1)).data,
      (await listCategories(aliceToken, 1, coId, 1)).data,
    ];
    const first = await both();
    // The first listing finds nothing cached and reads each page once; this is the count that must
    // not grow during the unrelated changes below.
    expect([menuReads.mock.calls.length, categoryReads.mock.calls.length]).toEqual([1, 1]);

    // Guest orders, the board's switch, tables, devices, the store record, another store.
    service.docs.addOrderLine(1, coId, { OrderId: '20240101120000', MenuName1: 'Green tea' });
    service.docs.setDoc(`orders/1/${coId}/openclose/info`, 'status', { isOpen: false });
    const table = new TableInfo();
    Object.assign(table, { UserCode: 1, CoId: coId, TableName: 'A1' });
    await callApi(service, 'addeditTable.php', { token: aliceToken, type: 0, map: table.toJson() });
    const store = new CompInfo({ UserCode: 1, CoId: coId, CoName: 'Renamed' });
    await callApi(service, 'addeditComp.php', { token: aliceToken, type: 1, map: store.toJson() });
    // The other store belongs to the same owner, so its new item and category show that pages are
    // kept per store and not per owner.
    await addMenu(aliceToken, menuItem(1, other, 'Elsewhere', 1));
    await addCategory(aliceToken, 1, other, 'Elsewhere');
    expect(await both()).toEqual(first);
    // Equal replies could also come from reading again, so the counts are checked too: still one
    // read each means that both pages came from the cache.
    expect([menuReads.mock.calls.length, categoryReads.mock.calls.length]).toEqual([1, 1]);

    // Each change of the store's catalogue shows at once.
    const changes: [
      string,
      () => unknown,
      (menus: ApiAnswer['data'], categories: ApiAnswer['data']) => unknown,
    ][] = [
      [
        'a changed item',
        () =>
          callApi(service, 'menu/addeditMenu.php', {
            token: aliceToken,
            type: 1,
            timezone: 'UTC',
            map: menuItem(1, coId, 'Matcha', 1, menuId).toJsonList(),
          }),
        (menus) => menus.datas[0].MenuName1,
      ],
      [
        'a linked category',
        () => service.repo.replaceMenuLinks(menuId, [tea]),
        (_menus, categories) => categories.datas[0].HaveMenuCnt,
      ],
      [
        'a renamed category',
        () => service.repo.updateCategory(coId, tea, 'Teas', 1),
        (_menus, categories) => categories.datas[0].CategoryName,
      ],
      [
        'a new item',
        () => addMenu(aliceToken, menuItem(1, coId, 'Cake', 2)),
        (menus) => menus.datas.length,
      ],
    ];
    // Carried from one case to the next, since the changes build on each other and each has to be
    // compared with the pages as the previous one left them.
    let [menus, categories] = first;
    for (const [_case, change, seen] of changes) {
      const was = seen(menus, categories);
      // Two of the changes go through endpoints by way of the helpers or callApi, and two write to
      // the repo directly, so the cache has to notice writes made at repo level as well.
      await change();
      [menus, categories] = await both();
      // The name is equal on both sides, so the comparison turns on the value alone. In order, the
      // values go from 'Green tea' to 'Matcha', from a count of 0 to 1, from 'Tea' to 'Teas' and
      // from 1 item to 2.
      expect([_case, seen(menus, categories)]).not.toEqual([_case, was]);
    }
  });
});

describe('values out of range', () => {
  let coId: string;
  let menuId: string;

  beforeEach(async () => {
    await signIn(aliceToken, ALICE.email);
    coId = await addStore(aliceToken, 1);
    // An existing item with valid values, needed because the cases below also try each bad value
    // as a change.
    menuId = await addMenu(aliceToken, menuItem(1, coId, 'Tea', 1));
  });

  // Lays the tested values over a valid item. Without an id it is a new item; with menuId it is
  // the stored one.
  const menu = (changes: Partial<MenuInfo>, id = '') =>
    Object.assign(menuItem(1, coId, 'Tea', 1, id), changes);
  const saveMenu = (type: number, item: MenuInfo) =>
    callApi(service, 'menu/addeditMenu.php', {
      token: aliceToken,
      type,
      timezone: 'UTC',
      map: item.toJsonList(),
    });
  // Every call sends the same token with type 1, so the calls concern one and the same device and
  // differ in the alert switch alone.
  const device = (useYn: number) => {
    const d = new DeviceInfo();
    Object.assign(d, { UserCode: 1, CoId: coId, DeviceToken: 'local:d', DeviceName: 'Pixel' });
    d.DeviceUseYn = useYn;
    return callApi(service, 'changeDeviceInfo.php', {
      token: aliceToken,
      type: 1,
      map: d.toJson(),
    });
  };

  it.each<[string, Partial<MenuInfo>]>([
    ['a negative price', { MenuPrice: -1 }],
    ['a negative discount', { MenuDiscount: -0.5 }],
    ['a minimum above the maximum', { MinOrder: 5, MaxOrder: 3 }],
    ['a negative minimum', { MinOrder: -1 }],
    ['a negative maximum', { MaxOrder: -1 }],
    ['an offer flag of 7', { MenuUseYn: 7 }],
    ['an offer flag of -1', { MenuUseYn: -1 }],
  ])('refuses a menu item with %s, new or changed', async (_case, changes) => {
    const before = dbSnapshot();
    expect((await saveMenu(0, menu(changes))).code).toBe('#Fail');
    // The same values are tried as a change to the stored item, so the range check cannot sit in
    // the path for new items alone.
    expect((await saveMenu(1, menu(changes, menuId))).code).toBe('#Fail');
    expect(dbSnapshot()).toBe(before);
  });

  // A maximum of 0 is exempt from the rule that the minimum may not exceed the maximum: 5 over 3
  // is refused above, while 1 over 0 is taken and means sold out. Zero is also the lowest price
  // and discount allowed.
  it.each<[string, Partial<MenuInfo>]>([
    ['a sold-out item (maximum 0)', { MinOrder: 1, MaxOrder: 0 }],
    ['an item not offered', { MenuUseYn: 0 }],
    ['a free item', { MenuPrice: 0, MenuDiscount: 0 }],
    ['equal minimum and maximum', { MinOrder: 3, MaxOrder: 3 }],
  ])('takes %s', async (_case, changes) => {
    expect((await saveMenu(1, menu(changes, menuId))).code).toBe('@000');
  });

  it('takes order alerts on or off only', async () => {
    const before = dbSnapshot();
    // No device is registered at this point, so the unchanged snapshot shows that a refused value
    // does not leave a new one behind.
    for (const useYn of [2, -1, 10]) expect((await device(useYn)).code).toBe('#Fail');
    expect(dbSnapshot()).toBe(before);
    for (const useYn of [0, 1]) expect((await device(useYn)).data.DeviceUseYn).toBe(useYn);
  });
});

describe('browser access', () => {
  // The origin of the web build depends on QUORBELIN_WEB_PORT, with 8081 when it is unset.
  it.each([
    ['the web build', () => `http://127.0.0.1:${process.env.QUORBELIN_WEB_PORT ?? 8081}`, true],
    ['another site', () => 'http://evil.example', false],
  ])('answers a preflight from %s', async (_case, origin, allowed) => {
    // A browser sends such an OPTIONS request by itself before a cross-origin DELETE with an
    // authorization header, and goes on only if the reply allows the origin, the method and the
    // headers.
    const response = await fetch(`${service.url}/v0/b/${service.config.storageBucket}/o/x`, {
      method: 'OPTIONS',
      headers: {
        origin: origin(),
        'access-control-request-method': 'DELETE',
        'access-control-request-headers': 'authorization,x-firebase-storage-version',
      },
    });
    // The allowed origin must be returned exactly as sent. For another site the header has to be
    // absent, which get reports as null.
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin() : null);
    if (allowed) {
      expect(response.headers.get('access-control-allow-methods')).toContain('DELETE');
      expect(response.headers.get('access-control-allow-headers')).toContain('authorization');
    }
  });
});
