/*
 * Guards the server operations and turns whatever goes wrong into a plain value. A call whose
 * record lacks its user code (or its email, for sign-in and deletion) resolves at once, without a
 * request or a message, to the untouched owner, false or 0. The rest go through run, which builds
 * the shared client on first use and awaits the operation. Results come back partly through the
 * arguments: owners, records and lists are filled in place.
 */
import { appSettings } from '../config/settings';
import type { CategoryInfo } from '../model/category_info';
import type { CompInfo } from '../model/comp_info';
import type { DeviceInfo } from '../model/device_info';
import type { MenuInfo } from '../model/menu_info';
import type { OwnerInfo } from '../model/owner_info';
import type { TableInfo } from '../model/table_info';
import { MsgUtil } from '../util/global_util';
import { errorText } from '../util/log';
import { ApiWebController, type TimeZoneSource } from './api_web_controller';

/**
 * The static front of the server client: checks the arguments, makes sure the one
 * ApiWebController exists and delegates. Screens get plain results, never an error.
 */
export class ApiController {
  private static web: ApiWebController | null = null;

  static init(): void {
    // The settings are read only when the client is first built. Installing other settings later
    // has no effect on it until reset is called.
    if (!ApiController.web) {
      const { serverUrl, protocolVersion } = appSettings();
      ApiController.web = new ApiWebController(serverUrl, protocolVersion);
    }
  }

  /** Drops the client so that the next call builds it from the current settings (tests). */
  static reset(): void {
    ApiController.web = null;
  }

  static apiLoginUser(owner: OwnerInfo): Promise<OwnerInfo> {
    // The same owner object comes back on success, refusal and failure alike, so a caller has to
    // look at its fields to know whether the sign-in worked.
    if (owner.UserEmail === '') return Promise.resolve(owner);
    return ApiController.run(owner, (web) => web.apiProcUser(owner, 0));
  }

  static apiDeleteUser(owner: OwnerInfo): Promise<OwnerInfo> {
    if (owner.UserEmail === '') return Promise.resolve(owner);
    // Deletion uses the sign-in operation with type 2. Its successful reply refreshes the owner's
    // own fields but leaves the store list empty.
    return ApiController.run(owner, (web) => web.apiProcUser(owner, 2));
  }

  static apiChangeDevice(device: DeviceInfo, type: number): Promise<boolean> {
    // A device record is sent only when it has a user, a store and a push token. One missing value
    // is enough to answer false.
    if (device.UserCode === 0 || device.CoId === '' || device.DeviceToken === '') {
      return Promise.resolve(false);
    }
    return ApiController.run(false, (web) => web.apiChangeDevice(device, type));
  }

  static apiAddEditCompInfo(store: CompInfo, type: number): Promise<boolean> {
    if (store.UserCode === 0) return Promise.resolve(false);
    return ApiController.run(false, (web) => web.apiAddEditCompInfo(store, type));
  }

  static apiEditCompGPSInfo(store: CompInfo): Promise<boolean> {
    if (store.UserCode === 0) return Promise.resolve(false);
    return ApiController.run(false, (web) => web.apiEditCompGPSInfo(store));
  }

  static apiAddEditTableInfo(
    controller: TimeZoneSource,
    type: number,
    table: TableInfo,
  ): Promise<boolean> {
    if (table.UserCode === 0) return Promise.resolve(false);
    return ApiController.run(false, (web) => web.apiAddEditTableInfo(controller, type, table));
  }

  /**
   * Resolves to the number of pages the server reports, not to the number of records. Records are
   * appended to the list, which is not cleared here, so a caller that reloads must empty it first.
   */
  static apiListTable(filter: TableInfo, list: TableInfo[]): Promise<number> {
    if (filter.UserCode === 0) return Promise.resolve(0);
    return ApiController.run(0, (web) => web.apiListTable(filter, list));
  }

  static apiAddEditCategoryInfo(
    controller: TimeZoneSource,
    type: number,
    category: CategoryInfo,
  ): Promise<boolean> {
    if (category.UserCode === 0) return Promise.resolve(false);
    return ApiController.run(false, (web) =>
      web.apiAddEditCategoryInfo(controller, type, category),
    );
  }

  static apiListCategory(
    userCode: number,
    coId: string,
    page: number,
    list: CategoryInfo[],
  ): Promise<number> {
    if (userCode === 0) return Promise.resolve(0);
    return ApiController.run(0, (web) => web.apiListCategory(userCode, coId, page, list));
  }

  static apiListMenuCategory(
    userCode: number,
    coId: string,
    menuId: string,
    list: CategoryInfo[],
  ): Promise<number> {
    if (userCode === 0) return Promise.resolve(0);
    return ApiController.run(0, (web) => web.apiListMenuCategory(userCode, coId, menuId, list));
  }

  static apiChangeMenuCategoryInfo(
    userCode: number,
    coId: string,
    menuId: string,
    categories: CategoryInfo[],
  ): Promise<boolean> {
    if (userCode === 0) return Promise.resolve(false);
    return ApiController.run(false, (web) =>
      web.apiChangeMenuCategoryInfo(userCode, coId, menuId, categories),
    );
  }

  static apiAddEditMenuInfo(
    controller: TimeZoneSource,
    type: number,
    menu: MenuInfo,
  ): Promise<boolean> {
    if (menu.UserCode === 0) return Promise.resolve(false);
    return ApiController.run(false, (web) => web.apiAddEditMenuInfo(controller, type, menu));
  }

  static apiListMenu(
    userCode: number,
    coId: string,
    page: number,
    list: MenuInfo[],
  ): Promise<number> {
    if (userCode === 0) return Promise.resolve(0);
    return ApiController.run(0, (web) => web.apiListMenu(userCode, coId, page, list));
  }

  /** Delegates; an error that still escapes the web side is shown and becomes `failure`. */
  private static async run<T>(failure: T, call: (web: ApiWebController) => Promise<T>): Promise<T> {
    try {
      // Inside the try, because building the client throws when the build settings were not
      // installed.
      ApiController.init();
      // The await is needed: returning the bare promise would let its rejection leave this method
      // uncaught. What can still arrive here is an error from building the form, which happens
      // before the web side's own handling starts.
      return await call(ApiController.web as ApiWebController);
    } catch (error) {
      MsgUtil.showSnackBarErr(errorText(error));
      return failure;
    }
  }
}
