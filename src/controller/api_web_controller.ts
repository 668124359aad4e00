/*
 * Runs the server operations over the inherited post. Each one turns its record into an encrypted
 * payload, wraps it in form fields and passes them to exchange, directly or through single or
 * list, which interpret the result code. Only exchange catches errors, so a handler rejects an
 * unreadable reply simply by throwing. Success is written back into the objects the caller passed
 * in, and the return value is the owner, a yes or no, or a page count. A "type" of 0 adds a
 * record, or signs in for the user script; the identifiers given by the server are taken over only
 * then.
 */
import { CategoryInfo } from '../model/category_info';
import { CompInfo } from '../model/comp_info';
import type { DeviceInfo } from '../model/device_info';
import { MenuInfo } from '../model/menu_info';
import { OwnerInfo } from '../model/owner_info';
import { TableInfo } from '../model/table_info';
import { CryptoUtil } from '../util/crypto_util';
import { MsgUtil } from '../util/global_util';
import { debugLog, errorText } from '../util/log';
import {
  datasArrayText,
  jsonInt,
  jsonText,
  payloadText,
  type PayloadMap,
} from '../util/payload_text';
import { tr } from '../util/translate';
import {
  ApiBaseController,
  ApiExchangeError,
  replyData,
  type ApiReply,
  type FormField,
} from './api_base_controller';

/** The settings controller as the add/edit operations use it: only for its time zone. */
export interface TimeZoneSource {
  /**
   * Read when the form is built and sent as the "timezone" field.
   */
  timeZone: string;
}

const API = '/quorbelin/api';
export const Paths = {
  loginUser: `${API}/loginUser.php`,
  changeDevice: `${API}/changeDeviceInfo.php`,
  addEditComp: `${API}/addeditComp.php`,
  editCompGps: `${API}/editCompGps.php`,
  addEditTable: `${API}/addeditTable.php`,
  listTable: `${API}/listTable.php`,
  addEditCategory: `${API}/menu/addeditCategory.php`,
  listCategory: `${API}/menu/listCategory.php`,
  listMenuCategory: `${API}/menu/listMenuCategory.php`,
  changeMenuCategory: `${API}/menu/changeMenuCategory.php`,
  addEditMenu: `${API}/menu/addeditMenu.php`,
  listMenu: `${API}/menu/listMenu.php`,
} as const;

const UNKNOWN_ERROR = 'Unknow Error!!!';

type Row = Record<string, unknown>;

/**
 * One operation per server script: builds the form, reads the result code and fills the
 * records from the reply. Failures are shown to the owner once and end in a plain result.
 */
export class ApiWebController extends ApiBaseController {
  async apiProcUser(owner: OwnerInfo, type: number): Promise<OwnerInfo> {
    const path = Paths.loginUser;
    await this.exchange(path, this.fields(type, null, payloadText(owner.toJson())), (reply) => {
      if (typeof reply.body.error !== 'string') {
        throw new ApiExchangeError(`${path}: reply without an "error" text`, UNKNOWN_ERROR);
      }
      switch (reply.code) {
        case '#Fail':
          MsgUtil.showSnackBarErr(UNKNOWN_ERROR);
          return;
        case '@000':
          MsgUtil.showSnackBar('Result', tr('!!DetailInfo'));
          return;
        case '@100':
          // This is the only code that fills the owner. A reply without data passes an empty
          // object on, so the owner is still refilled and not skipped.
          fillOwner(owner, replyData(reply.body, path) ?? {}, type);
          return;
        case '@120':
          // The server's own words, shown as they came: unlike "result" and "data", this field is
          // not decrypted.
          MsgUtil.showSnackBar('Result', reply.body.error);
          return;
        default:
          MsgUtil.showSnackBarErr(`Error Code [${reply.code}]`);
      }
    });
    return owner;
  }

  async apiChangeDevice(device: DeviceInfo, type: number): Promise<boolean> {
    const path = Paths.changeDevice;
    return this.single(path, this.fields(type, null, payloadText(device.toJson())), (body) => {
      const data = replyData(body, path);
      // A reply without data still counts as success; the device then keeps its present values.
      if (data) device.fromJson(data);
      return true;
    });
  }

  async apiAddEditCompInfo(store: CompInfo, type: number): Promise<boolean> {
    const path = Paths.addEditComp;
    return this.single(path, this.fields(type, null, payloadText(store.toJson())), (body) => {
      // An edited store already has its identifier, so the reply's data is not even decrypted.
      if (type !== 0) return true;
      // A new store is of no use without the identifier the server gave it.
      const coId = replyData(body, path)?.CoId;
      if (typeof coId !== 'string' || coId === '') {
        throw new ApiExchangeError(`${path}: new store without "CoId"`, UNKNOWN_ERROR);
      }
      store.CoId = coId;
      return true;
    });
  }

  async apiEditCompGPSInfo(store: CompInfo): Promise<boolean> {
    return this.single(
      Paths.editCompGps,
      this.fields(null, null, payloadText(store.toJson())),
      () => true,
    );
  }

  async apiAddEditTableInfo(
    controller: TimeZoneSource,
    type: number,
    table: TableInfo,
  ): Promise<boolean> {
    const path = Paths.addEditTable;
    const fields = this.fields(type, controller.timeZone, payloadText(table.toJson()));
    return this.single(path, fields, (body) => {
      // With type 0 and reply data {"TableId": "T5"} the table becomes T5. Without data it keeps
      // its current id and the call still succeeds, unlike a new store. Data that lacks the id
      // throws, and the operation ends as false.
      if (type === 0) table.TableId = newId(replyData(body, path), 'TableId', table.TableId);
      return true;
    });
  }

  async apiListTable(filter: TableInfo, list: TableInfo[]): Promise<number> {
    return this.list(
      Paths.listTable,
      this.fields(null, null, payloadText(filter.toJson())),
      false,
      list,
      () => new TableInfo(),
    );
  }

  async apiAddEditCategoryInfo(
    controller: TimeZoneSource,
    type: number,
    category: CategoryInfo,
  ): Promise<boolean> {
    const path = Paths.addEditCategory;
    const fields = this.fields(type, controller.timeZone, payloadText(category.toJson()));
    return this.single(path, fields, (body) => {
      if (type === 0) {
        category.CategoryId = newId(replyData(body, path), 'CategoryId', category.CategoryId);
      }
      return true;
    });
  }

  async apiListCategory(
    userCode: number,
    coId: string,
    page: number,
    list: CategoryInfo[],
  ): Promise<number> {
    // The page number travels twice, as the "page" form field and as CurPage inside the encrypted
    // payload. Both come from the same argument and must stay equal.
    return this.list(
      Paths.listCategory,
      this.fields(null, null, searchPayload(page, userCode, coId), page),
      true,
      list,
      () => new CategoryInfo(),
    );
  }

  async apiListMenuCategory(
    userCode: number,
    coId: string,
    menuId: string,
    list: CategoryInfo[],
  ): Promise<number> {
    const payload: PayloadMap = {
      UserCode: jsonInt(userCode),
      CoId: jsonText(coId),
      MenuId: jsonText(menuId),
    };
    // This list is not paged: no "page" field is sent and none is demanded of the reply.
    return this.list(
      Paths.listMenuCategory,
      this.fields(null, null, payloadText(payload)),
      false,
      list,
      () => new CategoryInfo(),
    );
  }

  async apiChangeMenuCategoryInfo(
    userCode: number,
    coId: string,
    menuId: string,
    categories: CategoryInfo[],
  ): Promise<boolean> {
    const payload: PayloadMap = {
      UserCode: jsonInt(userCode),
      CoId: jsonText(coId),
      MenuId: jsonText(menuId),
      Datas: datasArrayText(categories.map((c) => c.toJson())),
    };
    // The request carries the full set of categories passed in, not a difference, and an empty
    // array is sent like any other.
    return this.single(
      Paths.changeMenuCategory,
      this.fields(null, null, payloadText(payload)),
      () => true,
    );
  }

  async apiAddEditMenuInfo(
    controller: TimeZoneSource,
    type: number,
    menu: MenuInfo,
  ): Promise<boolean> {
    const path = Paths.addEditMenu;
    // Menus are serialised with toJsonList, where the other records use toJson.
    const fields = this.fields(type, controller.timeZone, payloadText(menu.toJsonList()));
    return this.single(path, fields, (body) => {
      if (type === 0) menu.MenuId = newId(replyData(body, path), 'MenuId', menu.MenuId);
      return true;
    });
  }

  async apiListMenu(
    userCode: number,
    coId: string,
    page: number,
    list: MenuInfo[],
  ): Promise<number> {
    return this.list(
      Paths.listMenu,
      this.fields(null, null, searchPayload(page, userCode, coId), page),
      true,
      list,
      () => new MenuInfo(),
    );
  }

  /** The form fields in protocol order: version, type, timezone, page, data. */
  private fields(
    type: number | null,
    timeZone: string | null,
    payload: string,
    page?: number,
  ): FormField[] {
    const fields: FormField[] = [['version', this.version]];
    // Optional fields are left out, not sent empty. The tests are against null and undefined
    // because 0 is a real value: type 0 with a time zone gives version, type, timezone, data.
    if (type !== null) fields.push(['type', String(type)]);
    if (timeZone !== null) fields.push(['timezone', timeZone]);
    if (page !== undefined) fields.push(['page', String(page)]);
    // Only the payload is encrypted; the fields before it go as plain text.
    fields.push(['data', CryptoUtil.enCrypt(payload)]);
    return fields;
  }

  /**
   * Posts and hands the reply to `handle`. A failure of the exchange, or a reply that
   * `handle` finds unreadable, is logged and shown once; the result is then false.
   */
  private async exchange(
    path: string,
    fields: FormField[],
    handle: (reply: ApiReply) => void,
  ): Promise<boolean> {
    try {
      // The handler runs inside the try so that its errors end like a failed request. It must be
      // synchronous: the result is not awaited, so the rejection of an async handler would escape.
      handle(await this.post(path, fields));
      return true;
    } catch (error) {
      debugLog(errorText(error));
      // A reply that cannot be read is an unknown error to the owner; the details are logged.
      MsgUtil.showSnackBarErr(
        error instanceof ApiExchangeError ? error.ownerMessage : UNKNOWN_ERROR,
      );
      return false;
    }
  }

  /** A single-record operation: true only for "@000" and a reply that could be read. */
  private async single(
    path: string,
    fields: FormField[],
    onSuccess: (body: Row) => boolean,
  ): Promise<boolean> {
    // Stays false until onSuccess returns, so a throw there cannot leave a true behind. The value
    // of exchange is ignored because it says only that the reply was handled, which also holds for
    // an error code.
    let result = false;
    await this.exchange(path, fields, (reply) => {
      switch (reply.code) {
        case '#Fail':
          MsgUtil.showSnackBarErr(UNKNOWN_ERROR);
          return;
        case '@000':
          result = onSuccess(reply.body);
          return;
        case '@100':
          MsgUtil.showSnackBarErr(tr('!!DataExists'));
          return;
        default:
          MsgUtil.showSnackBarErr(`Error Code [${reply.code}]`);
      }
    });
    return result;
  }

  /** A list operation: every "@" code is a success; appends the "datas" records. */
  private async list<T extends { fromJson(map: Row): void }>(
    path: string,
    fields: FormField[],
    needsPage: boolean,
    list: T[],
    make: () => T,
  ): Promise<number> {
    // Also the answer for every failure, so 0 does not tell an empty list from a failed call.
    let totalPage = 0;
    await this.exchange(path, fields, (reply) => {
      if (!reply.code.startsWith('@')) {
        MsgUtil.showSnackBarErr(
          reply.code === '#Fail' ? UNKNOWN_ERROR : `Error Code [${reply.code}]`,
        );
        return;
      }
      const data = replyData(reply.body, path);
      // A numeric string such as "3" does not pass. These malformed replies are only logged; the
      // owner sees no message.
      if (!data || !Number.isInteger(data.total_page)) {
        debugLog(`${path}: list reply without an integer "total_page"`);
        return;
      }
      // Set before the remaining checks: a reply with total_page 4 but no "datas" array returns 4
      // and appends nothing.
      totalPage = data.total_page as number;
      // Only the presence of an integer is checked; it is not compared with the page that was
      // asked for.
      if (needsPage && !Number.isInteger(data.page)) {
        debugLog(`${path}: list reply without "page"`);
        return;
      }
      if (!Array.isArray(data.datas)) {
        debugLog(`${path}: list reply without a "datas" array`);
        return;
      }
      for (const element of data.datas) {
        const record = make();
        if (isRow(element)) record.fromJson(element);
        else debugLog(`${path}: "datas" element is not an object`);
        // An element that is not an object still adds a blank record, so the list grows by one per
        // element. If fromJson throws, the records pushed before it stay in the list.
        list.push(record);
      }
    });
    return totalPage;
  }
}

/**
 * Fills the owner from the sign-in or deletion reply. The reply is read into a scratch
 * record first, so that a reply that cannot be read leaves the owner as it was instead of
 * half-filled (a half-read owner could look like one without stores).
 */
function fillOwner(owner: OwnerInfo, data: Row, type: number): void {
  const read = new OwnerInfo();
  read.fromJson(data);
  owner.UserEmail = read.UserEmail;
  owner.UserCode = read.UserCode;
  owner.UserUseYn = read.UserUseYn;
  owner.CoListCount = read.CoListCount;
  // A new array, so the stores of an earlier sign-in never remain and anyone holding the old array
  // does not see it change.
  owner.CoList = [];
  // Stores are read at sign-in only; after a deletion the list stays empty.
  if (type !== 0 || owner.CoListCount <= 0) return;
  try {
    if (!Array.isArray(data.CoList)) throw new Error('"CoList" is not an array');
    const stores = data.CoList.map((element: unknown) => {
      if (!isRow(element)) throw new Error('"CoList" element is not an object');
      const store = new CompInfo();
      store.fromJson(element);
      return store;
    });
    // Assigned only after every store was read, so the list is complete or empty. CoListCount
    // keeps the server's number: a count of 3 with an empty list means that the stores could not
    // be read, not that there are none.
    owner.CoList = stores;
  } catch (error) {
    debugLog('CoList not read:', errorText(error));
  }
}

/**
 * The id from the reply, or the current one when the reply has no data. A number such as 12 is
 * refused, not converted, and the plain Error makes exchange show the unknown-error text.
 */
function newId(data: Row | null, key: string, current: string): string {
  if (!data) return current;
  const id = data[key];
  if (typeof id !== 'string') throw new Error(`"${key}" of the reply is not a text`);
  return id;
}

function searchPayload(page: number, userCode: number, coId: string): string {
  return payloadText({
    CurPage: jsonInt(page),
    UserCode: jsonInt(userCode),
    CoId: jsonText(coId),
    SearchNm: jsonText(''),
  });
}

function isRow(value: unknown): value is Row {
  // typeof gives "object" for null and for arrays too, so both are ruled out explicitly.
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
