/*
 * Serves the app's API as POST endpoints that share one path: route reads the form, checks the
 * protocol version, verifies the bearer token, decrypts the payload and only then calls the
 * endpoint's handler. Whatever is thrown on that path becomes a coded reply in refusalBody, so
 * handlers refuse by throwing. Handlers that work on a store go through storeScope first, which
 * ties the payload's ids to the signed-in owner. Lists run inside one read transaction, and the
 * paged catalogue lists also share a reply cache keyed by the store's catalogue generation.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { debugLog, errorText } from '../../src/util/log';
import { tokenFromHeader, type TokenVerifier, type VerifiedIdentity } from '../auth';
import type { ServerConfig } from '../config';
import type { DocStore } from '../doc_store';
import type { OwnerLinks } from '../owner_links';
import type { FileStore } from '../storage';
import type {
  CategoryRow,
  MenuRow,
  OwnerRow,
  Repo,
  StoreEdit,
  StoreRow,
  TableRow,
  DeviceRow,
} from '../repo';
import {
  ApiRefusal,
  ReplyCache,
  decodePayload,
  replyBytes,
  formType,
  readForm,
  refuse,
  replyBody,
  REFUSE,
  type FormFields,
  type Payload,
  type ReplyBody,
} from './envelope';
import { idMaker, stamp14 } from './ids';

export const API_BASE = '/quorbelin/api';

export interface ApiContext {
  config: ServerConfig;
  repo: Repo;
  verifier: TokenVerifier;
  docs: DocStore;
  files: FileStore;
  /** The owners' live document-store connections, which a deletion ends at once. */
  links: OwnerLinks;
}

interface ApiCall {
  form: FormFields;
  identity: VerifiedIdentity;
  payload: Payload;
}

type Handler = (call: ApiCall) => ReplyBody | Promise<ReplyBody>;

/**
 * These codes do not begin with "#", so replyBody sends them encrypted.
 */
const OK = '@000';
/**
 * Has two uses: loginUser.php answers a sign-in or a deletion with it, and addeditCategory.php
 * reports a name that is already taken.
 */
const EXISTS = '@100';
const DISABLED = '@120';

/** Decimals travel as text in replies, the form the app's readers take. */
function decimalText(value: number): string {
  // The shortest decimal form is sent: 12.50 becomes "12.5" and 3 becomes "3".
  return String(value);
}

/**
 * The count is passed in because a deletion reports 0 stores from an owner row that was read
 * before it.
 */
function ownerJson(owner: OwnerRow, storeCount: number) {
  return {
    UserEmail: owner.email,
    UserCode: owner.user_code,
    UserUseYn: owner.use_yn,
    CoListCount: storeCount,
  };
}

/**
 * Latitude and Longitude leave as text, although storeEdit accepts them only as JSON numbers.
 * Level and OrgLevel carry the same stored value.
 */
function storeJson(s: StoreRow) {
  return {
    UserCode: s.user_code,
    CoId: s.co_id,
    CoName: s.co_name,
    CeoName: s.ceo_name,
    Level: s.level,
    UseImage: s.use_image,
    EndDate: s.end_date,
    UseYn: s.use_yn,
    Tel1: s.tel1,
    Addr1: s.addr1,
    Addr2: s.addr2,
    Latitude: decimalText(s.latitude),
    Longitude: decimalText(s.longitude),
    AllowRange: s.allow_range,
    OpenInfo: s.open_info,
    HompPage: s.homp_page,
    CompEtc: s.comp_etc,
    AdDate: s.ad_date,
    OrderMsg: s.order_msg,
    CategoryCnt: s.category_cnt,
    MenuCnt: s.menu_cnt,
    TableCnt: s.table_cnt,
    Message: s.message,
    OrgLevel: s.level,
  };
}

function deviceJson(d: DeviceRow) {
  return {
    UserCode: d.user_code,
    CoId: d.co_id,
    DeviceToken: d.device_token,
    DeviceName: d.device_name,
    DeviceUseYn: d.device_use_yn,
  };
}

/**
 * A table row names only its store, so the owner's code comes from the caller, where storeScope
 * has matched it to that store.
 */
function tableJson(userCode: number, t: TableRow) {
  return {
    UserCode: userCode,
    CoId: t.co_id,
    TableId: t.table_id,
    TableName: t.table_name,
    TableKey: t.table_key,
    TableEtc: t.table_etc,
  };
}

function categoryJson(userCode: number, c: CategoryRow) {
  return {
    UserCode: userCode,
    CoId: c.co_id,
    CategoryId: c.category_id,
    CategoryName: c.category_name,
    OrderSeq: c.order_seq,
    HaveMenuCnt: c.have_menu_cnt,
  };
}

function menuJson(userCode: number, m: MenuRow) {
  return {
    UserCode: userCode,
    CoId: m.co_id,
    MenuId: m.menu_id,
    MenuName1: m.menu_name1,
    MenuName2: m.menu_name2,
    MenuPrice: decimalText(m.menu_price),
    MenuDiscount: decimalText(m.menu_discount),
    ImageUrl1: m.image_url1,
    MinOrder: m.min_order,
    MaxOrder: m.max_order,
    OrderSeq: m.order_seq,
    MenuUseYn: m.menu_use_yn,
    MenuEtc: m.menu_etc,
  };
}

/** The reply of a list that is never split into pages. */
function onePage(datas: object[]): ReplyBody {
  // An empty list reports 0 pages but still page 1, in line with pageCount, which gives 0 for no
  // rows.
  return replyBody(OK, { total_page: datas.length > 0 ? 1 : 0, page: 1, datas });
}

function pageCount(total: number, pageSize: number): number {
  // A page that is only begun counts as a whole one: 41 rows at 20 a page give 3.
  return Math.ceil(total / pageSize);
}

export function registerApi(app: FastifyInstance, ctx: ApiContext): void {
  // Fastify keeps a content type parser inside the scope that adds it, so the multipart parser
  // below applies to these routes and leaves the rest of the server alone.
  void app.register(async (scope) => {
    // The app's forms are a few short text fields: read whole, they are split in one pass.
    scope.addContentTypeParser(
      'multipart/form-data',
      { parseAs: 'buffer' },
      (_request, body, done) => done(null, body),
    );
    // Must get the scope, not the outer app: readForm refuses a body that is not a Buffer, and
    // only the scope's parser delivers one.
    apiRoutes(scope, ctx);
  });
}

function apiRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const { config, repo } = ctx;
  // One cache for the paged lists of all stores; a setting of 0 or less keeps nothing, and each
  // list is then made anew.
  const cache = new ReplyCache(config.listCacheEntries);

  /**
   * A list reply of the store's catalogue from the cache, or made and kept. The key holds
   * the catalogue's generation, so an order or any other record leaves the replies in place.
   */
  function cached(key: string, catalogueGen: number, make: () => ReplyBody): ReplyBody {
    // The key "menu|C1|2|tea" at generation 7 becomes "menu|C1|2|tea|7". Once the generation is 8
    // the old entry is no longer asked for and drops out as the least recently used.
    const full = `${key}|${catalogueGen}`;
    const hit = cache.get(full);
    if (hit) return hit;
    // A throw in make passes through before anything is stored, so no refusal is cached.
    const body = make();
    cache.set(full, body);
    return body;
  }

  async function identify(request: FastifyRequest): Promise<VerifiedIdentity> {
    const token = tokenFromHeader(request.headers.authorization, 'Bearer');
    if (!token) refuse(REFUSE.auth, 'the request carries no identity');
    try {
      // The await keeps a rejected promise inside this try. A bare return would hand it to route,
      // which would answer "#Fail" instead of "#Auth".
      return await ctx.verifier.verify(token);
    } catch (error) {
      debugLog('ID token refused:', errorText(error));
      return refuse(REFUSE.auth, 'the identity token is not valid');
    }
  }

  function route(path: string, handler: Handler) {
    app.post(`${API_BASE}/${path}`, async (request: FastifyRequest, reply: FastifyReply) => {
      let body: ReplyBody;
      try {
        const form = readForm(request, config);
        // Checked before the token and the payload, so a client of another protocol version is
        // told so even when its token or data could not be read.
        if (form.version !== config.protocolVersion) {
          refuse(REFUSE.version, `protocol version ${config.protocolVersion} is required`);
        }
        const identity = await identify(request);
        const payload = decodePayload(form.data);
        // Awaited inside the try, so a throw and a rejected promise end in the same reply.
        body = await handler({ form, identity, payload });
      } catch (error) {
        // The HTTP status stays 200 for a refusal too; the client learns the outcome from "result"
        // in the body.
        body = refusalBody(error, path);
      }
      // Fastify sends a Buffer as it is, so a cached reply goes out without being serialized
      // again.
      return reply
        .header('cache-control', 'no-store')
        .type('application/json; charset=utf-8')
        .send(replyBytes(body));
    });
  }

  /**
   * A route that only reads: its queries share one read transaction, so that a page and its
   * count come from the same state (and the database's read lock is taken once).
   */
  function listRoute(path: string, handler: (call: ApiCall) => ReplyBody) {
    // The handler's type leaves out promises: the queries have to be finished when the wrapped
    // function returns, or they would fall outside the transaction.
    route(path, repo.db.transaction(handler));
  }

  /** The signed-in owner behind a request of the app. */
  function ownerOf(identity: VerifiedIdentity): OwnerRow {
    // The owner row is made by loginUser.php alone, so the other endpoints refuse an identity that
    // has not signed in there.
    const owner = repo.ownerByUid(identity.uid);
    if (!owner) refuse(REFUSE.auth, 'no owner for this identity: sign in first');
    // Looked up on each call, so disabling an account takes effect at its next request, even while
    // its token is still valid.
    if (owner.use_yn === 0) refuse(REFUSE.auth, 'this account is disabled');
    return owner;
  }

  /** The store named by the payload, which must be one of the caller's. */
  function storeScope(call: ApiCall): { owner: OwnerRow; coId: string; catalogueGen: number } {
    const owner = ownerOf(call.identity);
    const userCode = call.payload.int('UserCode');
    const coId = call.payload.id('CoId');
    const store = repo.storeKey(coId);
    // An unknown store has no user_code and fails the same comparison as another owner's store, so
    // the reply does not reveal whether the id exists.
    if (userCode !== owner.user_code || store?.user_code !== owner.user_code) {
      refuse(REFUSE.auth, 'the store is not one of the caller');
    }
    // In a listRoute this generation is read in the same transaction as the rows, so a cached
    // reply is filed under the state it was made from.
    return { owner, coId, catalogueGen: store.catalogue_gen };
  }

  // Each member must be present, even when its value has not changed. The first one that is
  // missing, mistyped or out of range refuses the request before the repo is called.
  function storeEdit(p: Payload): StoreEdit {
    return {
      co_name: p.text('CoName', 200),
      ceo_name: p.text('CeoName', 200),
      tel1: p.text('Tel1', 100),
      addr1: p.text('Addr1', 500),
      addr2: p.text('Addr2', 500),
      latitude: p.decimal('Latitude', -90, 90),
      longitude: p.decimal('Longitude', -180, 180),
      allow_range: p.int('AllowRange', 0),
      open_info: p.text('OpenInfo', 2000),
      homp_page: p.text('HompPage', 2000),
      comp_etc: p.text('CompEtc', 2000),
      ad_date: p.text('AdDate', 50),
      order_msg: p.text('OrderMsg', 2000),
    };
  }

  function menuFields(p: Payload, coId: string, menuId: string): MenuRow {
    // Only checks that the array is there; the links to categories are replaced by
    // menu/changeMenuCategory.php.
    p.array('Categorys');
    const menu: MenuRow = {
      menu_id: menuId,
      co_id: coId,
      menu_name1: p.text('MenuName1', 200),
      menu_name2: p.text('MenuName2', 200),
      menu_price: p.decimal('MenuPrice', 0),
      menu_discount: p.decimal('MenuDiscount', 0),
      image_url1: p.text('ImageUrl1', 4096),
      min_order: p.int('MinOrder', 0),
      max_order: p.int('MaxOrder', 0),
      order_seq: p.int('OrderSeq'),
      menu_use_yn: p.flag('MenuUseYn'),
      menu_etc: p.text('MenuEtc', 2000),
    };
    // A maximum of 0 marks the item sold out; any other maximum bounds the minimum.
    if (menu.max_order > 0 && menu.min_order > menu.max_order) {
      // With a MaxOrder of 5, a MinOrder of 5 passes and 6 is refused; with a MaxOrder of 0 the
      // two are not compared.
      refuse(REFUSE.fail, '"MinOrder" is above "MaxOrder"');
    }
    return menu;
  }

  function categoryName(p: Payload): string {
    const name = p.text('CategoryName', 100);
    // Trimmed only to find a blank name; the text is returned with its outer spaces.
    if (name.trim() === '') refuse(REFUSE.fail, '"CategoryName" is empty');
    return name;
  }

  // Stores, tables and menu items get identifiers stamped in UTC, while categories use the time
  // zone of the form.
  const newStamp = () => stamp14(new Date(), 'UTC');

  route('loginUser.php', async ({ form, identity, payload }) => {
    // Type 0 signs the owner in, type 2 deletes the owner with everything stored under its code.
    const type = formType(form, [0, 2]);
    const email = payload.text('UserEmail', 320).trim().toLowerCase();
    // The payload's address is trimmed and lowercased first, the identity's is compared as it
    // stands. Both types need the match, so a deletion also has to name the account it is for.
    if (email === '' || identity.email !== email) {
      refuse(REFUSE.auth, 'the e-mail address is not the one of the signed-in user');
    }
    if (type === 0) {
      // signInOwner can hand an existing owner record to a new identity by address alone, so the
      // address must be verified before that.
      if (!identity.emailVerified) refuse(REFUSE.auth, 'the e-mail address is not verified');
      const owner = signInOwner(repo, identity);
      // Skipped when the token already carries the right code, which saves a call to the identity
      // service at later sign-ins.
      if (identity.userCode !== owner.user_code) await claimOwner(ctx.verifier, identity, owner);
      // A disabled owner gets a code of its own here instead of the "#Auth" that ownerOf gives on
      // the other endpoints.
      if (owner.use_yn === 0) {
        return replyBody(DISABLED, undefined, 'This account has been disabled.');
      }
      const stores = repo.storesOf(owner.user_code);
      return replyBody(EXISTS, {
        ...ownerJson(owner, stores.length),
        CoList: stores.map(storeJson),
      });
    }
    // Looked up directly and not through ownerOf, so a disabled owner can still delete the
    // account.
    const owner = repo.ownerByUid(identity.uid);
    if (!owner) {
      // Already deleted: the app goes on to remove the owner's files and identity.
      const former = repo.formerUserCode(identity.uid);
      // Tells a repeated deletion from an identity that never had an owner; only the first is
      // answered as done.
      if (former === undefined) refuse(REFUSE.auth, 'no owner for this identity');
      return replyBody(EXISTS, {
        UserEmail: email,
        UserCode: former,
        UserUseYn: 1,
        CoListCount: 0,
      });
    }
    // The record goes first: from then on ownerOf finds no owner for this identity, so its later
    // requests are refused.
    repo.deleteOwner(owner);
    // First the connections, so that nothing they still send lands after the clean-up.
    ctx.links.cutOwner(owner.user_code, 4403, 'owner deleted');
    // The closing slash matters: without it the path of owner 12 would also be the beginning of
    // owner 123's.
    ctx.docs.deleteUnder(`orders/${owner.user_code}/`);
    ctx.files.deleteUnder(`files/${owner.user_code}/`);
    return replyBody(EXISTS, ownerJson(owner, 0));
  });

  route('changeDeviceInfo.php', (call) => {
    // Both types do the same work; whether the device is in use comes from "DeviceUseYn".
    formType(call.form, [1, 2]);
    const { owner, coId } = storeScope(call);
    const token = call.payload.text('DeviceToken', 4096);
    // The id method would refuse an empty text too, but it stops at 200 characters and a token may
    // have 4096.
    if (token === '') refuse(REFUSE.fail, '"DeviceToken" is empty');
    const device = repo.upsertDevice({
      device_token: token,
      user_code: owner.user_code,
      co_id: coId,
      device_name: call.payload.text('DeviceName', 500),
      device_use_yn: call.payload.flag('DeviceUseYn'),
    });
    return replyBody(OK, deviceJson(device));
  });

  route('addeditComp.php', (call) => {
    // Type 0 adds a store, 1 replaces its editable members, 3 changes "AdDate" alone.
    const type = formType(call.form, [0, 1, 3]);
    if (type === 0) {
      // A new store has no "CoId" yet, so storeScope cannot be used and the owner's code is
      // compared here.
      const owner = ownerOf(call.identity);
      if (call.payload.int('UserCode') !== owner.user_code) {
        refuse(REFUSE.auth, 'a store can only be added for the caller');
      }
      // The repo gets a maker and not a finished identifier, because the maker needs a test for
      // taken ones. It normally yields "C", 14 digits of time and a four-digit number, 19
      // characters in all.
      const coId = repo.createStore(
        owner.user_code,
        storeEdit(call.payload),
        idMaker('C', newStamp()),
      );
      return replyBody(OK, { CoId: coId });
    }
    const { coId } = storeScope(call);
    if (type === 1) repo.updateStore(coId, storeEdit(call.payload));
    else repo.updateAdDate(coId, call.payload.text('AdDate', 50));
    return replyBody(OK);
  });

  route('editCompGps.php', (call) => {
    const { coId } = storeScope(call);
    const p = call.payload;
    // The arguments are read before the call, so a value out of range refuses the request with the
    // store unchanged.
    repo.updateGps(
      coId,
      p.decimal('Latitude', -90, 90),
      p.decimal('Longitude', -180, 180),
      p.int('AllowRange', 0),
    );
    return replyBody(OK);
  });

  route('addeditTable.php', (call) => {
    const type = formType(call.form, [0, 1, 2]);
    const { coId } = storeScope(call);
    const p = call.payload;
    if (type === 2) {
      // The store goes along with the table's id, since storeScope has shown only the store to be
      // the caller's.
      if (!repo.deleteTable(coId, p.id('TableId'))) refuse(REFUSE.fail, 'no such table');
      return replyBody(OK);
    }
    // An add reads no "TableId" from the payload; createTable is handed an id maker instead.
    const table: TableRow = {
      table_id: type === 0 ? '' : p.id('TableId'),
      co_id: coId,
      table_name: p.text('TableName', 200),
      table_key: p.text('TableKey', 100),
      table_etc: p.text('TableEtc', 2000),
    };
    if (type === 0) {
      return replyBody(OK, { TableId: repo.createTable(table, idMaker('T', newStamp())) });
    }
    if (!repo.updateTable(table)) refuse(REFUSE.fail, 'no such table');
    return replyBody(OK);
  });

  listRoute('listTable.php', (call) => {
    const { owner, coId } = storeScope(call);
    // Read anew on each request: the reply cache serves only the paged catalogue lists.
    const rows = repo.tables(coId);
    return onePage(rows.map((t) => tableJson(owner.user_code, t)));
  });

  route('menu/addeditCategory.php', (call) => {
    const type = formType(call.form, [0, 1, 2]);
    const { coId } = storeScope(call);
    const p = call.payload;
    if (type === 0) {
      const name = categoryName(p);
      const orderSeq = p.int('OrderSeq');
      // A taken name is an answer, not a refusal: the reply carries EXISTS and no data, and
      // nothing is written.
      if (repo.categoryNameTaken(coId, name)) return replyBody(EXISTS);
      // A missing or unknown time zone falls back to UTC. With no prefix the identifier is
      // normally 18 digits, 14 of time and 4 of sequence.
      const stamp = stamp14(new Date(), call.form.timezone);
      const categoryId = repo.createCategory(coId, name, orderSeq, idMaker('', stamp));
      return replyBody(OK, { CategoryId: categoryId });
    }
    const categoryId = p.id('CategoryId');
    // Done once for both the change and the deletion, before either touches the repo.
    if (!repo.categoryInStore(coId, categoryId)) refuse(REFUSE.fail, 'no such category');
    if (type === 2) {
      repo.deleteCategory(coId, categoryId);
      return replyBody(OK);
    }
    const name = categoryName(p);
    const orderSeq = p.int('OrderSeq');
    // The category's own id goes along so that saving it under its present name is not reported as
    // a duplicate.
    if (repo.categoryNameTaken(coId, name, categoryId)) return replyBody(EXISTS);
    repo.updateCategory(coId, categoryId, name, orderSeq);
    return replyBody(OK);
  });

  function listPage(call: ApiCall): number {
    const page = call.payload.int('CurPage', 1);
    const field = call.form.page;
    // The page served is "CurPage" of the payload, from 1 up. The form's own "page" may be left
    // out, but if sent it must be 1 to 9 digits.
    if (field !== undefined && !/^\d{1,9}$/.test(field)) refuse(REFUSE.fail, '"page" is no number');
    return page;
  }

  /**
   * A catalogue list searched by name and read a page at a time; a page is kept until the
   * store's catalogue changes.
   */
  function pagedListRoute<Row>(
    path: string,
    kind: string,
    pageOf: (
      coId: string,
      search: string,
      limit: number,
      offset: number,
    ) => { total: number; rows: Row[] },
    json: (userCode: number, row: Row) => object,
  ) {
    listRoute(path, (call) => {
      const page = listPage(call);
      // Runs before the cache is asked, so a cached page also goes only to the store's owner. That
      // is why the key needs no owner code.
      const { owner, coId, catalogueGen } = storeScope(call);
      const search = call.payload.text('SearchNm', 100);
      const size = config.pageSize;
      // The search text stands last before the numeric generation, so a "|" typed into it cannot
      // shift the other parts of the key.
      return cached(`${kind}|${coId}|${page}|${search}`, catalogueGen, () => {
        // Pages count from 1 and offsets from 0: page 3 at 20 a page starts at offset 40.
        const { total, rows } = pageOf(coId, search, size, (page - 1) * size);
        return replyBody(OK, {
          total_page: pageCount(total, size),
          page,
          datas: rows.map((row) => json(owner.user_code, row)),
        });
      });
    });
  }

  // The arrow function calls the method on repo; passed bare, the method would lose its "this".
  pagedListRoute(
    'menu/listCategory.php',
    'category',
    (...args) => repo.categoryPage(...args),
    categoryJson,
  );

  listRoute('menu/listMenuCategory.php', (call) => {
    const { owner, coId } = storeScope(call);
    const menuId = call.payload.id('MenuId');
    if (!repo.menuInStore(coId, menuId)) refuse(REFUSE.fail, 'no such menu item');
    const rows = repo.categoriesForMenu(coId, menuId);
    // Linked and unlinked categories both appear; a filled "MenuId" marks the linked ones.
    return onePage(
      rows.map((c) => ({
        ...categoryJson(owner.user_code, c),
        MenuId: c.linked ? menuId : '',
      })),
    );
  });

  route('menu/changeMenuCategory.php', (call) => {
    const { coId } = storeScope(call);
    const menuId = call.payload.id('MenuId');
    if (!repo.menuInStore(coId, menuId)) refuse(REFUSE.fail, 'no such menu item');
    // The whole list is checked before the links are replaced, so one bad entry leaves them as
    // they were. An empty array passes and is handed on as no categories.
    const categoryIds = call.payload.array('Datas').map((entry) => {
      // An entry may be anything JSON allows: null, a number or a text has no "CategoryId" here
      // and is refused below instead of throwing a TypeError.
      const id = (entry as { CategoryId?: unknown } | null)?.CategoryId;
      if (typeof id !== 'string' || id === '') refuse(REFUSE.fail, '"Datas" holds no category');
      if (!repo.categoryInStore(coId, id)) refuse(REFUSE.fail, 'no such category');
      return id;
    });
    repo.replaceMenuLinks(menuId, categoryIds);
    return replyBody(OK);
  });

  route('menu/addeditMenu.php', (call) => {
    const type = formType(call.form, [0, 1, 2]);
    const { coId } = storeScope(call);
    const p = call.payload;
    if (type === 2) {
      if (!repo.deleteMenu(coId, p.id('MenuId'))) refuse(REFUSE.fail, 'no such menu item');
      return replyBody(OK);
    }
    // Checks all the members for an add and a change alike; only a change needs a "MenuId" in the
    // payload.
    const menu = menuFields(p, coId, type === 0 ? '' : p.id('MenuId'));
    if (type === 0) {
      return replyBody(OK, { MenuId: repo.createMenu(menu, idMaker('M', newStamp())) });
    }
    if (!repo.updateMenu(menu)) refuse(REFUSE.fail, 'no such menu item');
    return replyBody(OK);
  });

  pagedListRoute('menu/listMenu.php', 'menu', (...args) => repo.menuPage(...args), menuJson);
}

/**
 * The owner of a verified identity, made on the first sign-in. The identity service is the
 * authority on who holds the address: an account that was made anew for a known address
 * takes over its owner record.
 */
function signInOwner(repo: Repo, identity: VerifiedIdentity): OwnerRow {
  // The uid is tried before the address, so an owner whose address has changed keeps the same
  // record and user code.
  const byUid = repo.ownerByUid(identity.uid);
  if (byUid) {
    if (byUid.email === identity.email) return byUid;
    const other = repo.ownerByEmail(identity.email);
    // Two existing owners are not merged: the sign-in is refused and both records stay as they
    // are.
    if (other) refuse(REFUSE.auth, 'the e-mail address belongs to another owner');
    return repo.relinkOwner(byUid.user_code, identity.uid, identity.email);
  }
  const byEmail = repo.ownerByEmail(identity.email);
  if (byEmail) return repo.relinkOwner(byEmail.user_code, identity.uid, identity.email);
  return repo.createOwner(identity.uid, identity.email);
}

/**
 * Puts the owner's UserCode on the identity as a custom claim, on which the security rules
 * of the cloud stores decide; the app's next token carries it. A failure leaves the sign-in
 * as it is (the claim is set again at the next one) and is logged.
 */
async function claimOwner(
  verifier: TokenVerifier,
  identity: VerifiedIdentity,
  owner: OwnerRow,
): Promise<void> {
  try {
    // setUserCode is optional on a verifier; without it the call is skipped and the sign-in goes
    // on.
    await verifier.setUserCode?.(identity.uid, owner.user_code);
  } catch (error) {
    debugLog('the UserCode claim was not set:', errorText(error));
  }
}

/** The coded reply of a request that was refused or failed; never a success. */
export function refusalBody(error: unknown, path: string): ReplyBody {
  if (error instanceof ApiRefusal) {
    debugLog(`${path}: ${error.code} ${error.message}`);
    // A refusal's own text goes to the client, so messages given to refuse must be fit for it to
    // read.
    return replyBody(error.code, undefined, error.message);
  }
  debugLog(`${path}: failed:`, errorText(error));
  // An unexpected error is described only in the log; the client gets this fixed text.
  return replyBody(REFUSE.fail, undefined, 'the request failed');
}
