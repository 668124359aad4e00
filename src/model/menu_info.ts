import { CategoryInfo } from './category_info';
import { guardedRead, JsonMap, readDecimal, readInt, readText, requireText } from './json_read';
import {
  categorysArrayText,
  jsonDecimal,
  jsonInt,
  jsonText,
  PayloadMap,
} from '../util/payload_text';

/** One menu item of the store, with the categories it is sent with. */
export class MenuInfo {
  UserCode = 0;
  CoId = '';
  MenuId = '';
  MenuName1 = '';
  MenuName2 = '';
  MenuPrice = 0;
  MenuDiscount = 0;
  /** Address of the item's picture in cloud file storage; empty when there is none. */
  ImageUrl1 = '';
  MinOrder = 1;
  MaxOrder = 999;
  OrderSeq = 0;
  /** 1: the item is offered; 0: not offered. */
  MenuUseYn = 1;
  MenuEtc = '';
  /** Sent with the item, never read from a reply. */
  Categorys: CategoryInfo[] = [];

  static data(
    UserCode: number,
    CoId: string,
    MenuId: string,
    MenuName1: string,
    MenuName2: string,
    MenuPrice: number,
    MenuDiscount: number,
    ImageUrl1: string,
    MinOrder: number,
    MaxOrder: number,
    OrderSeq: number,
    MenuUseYn: number,
    MenuEtc: string,
  ): MenuInfo {
    const menu = new MenuInfo();
    menu.UserCode = UserCode;
    menu.CoId = CoId;
    menu.MenuId = MenuId;
    menu.MenuName1 = MenuName1;
    menu.MenuName2 = MenuName2;
    menu.MenuPrice = MenuPrice;
    menu.MenuDiscount = MenuDiscount;
    menu.ImageUrl1 = ImageUrl1;
    menu.MinOrder = MinOrder;
    menu.MaxOrder = MaxOrder;
    menu.OrderSeq = OrderSeq;
    menu.MenuUseYn = MenuUseYn;
    menu.MenuEtc = MenuEtc;
    return menu;
  }

  /** A copy for editing, with a new empty category list. */
  static from(other: MenuInfo): MenuInfo {
    return MenuInfo.data(
      other.UserCode,
      other.CoId,
      other.MenuId,
      other.MenuName1,
      other.MenuName2,
      other.MenuPrice,
      other.MenuDiscount,
      other.ImageUrl1,
      other.MinOrder,
      other.MaxOrder,
      other.OrderSeq,
      other.MenuUseYn,
      other.MenuEtc,
    );
  }

  static encondeToJson(categories: CategoryInfo[]): PayloadMap[] {
    return categories.map((category) => category.toJson());
  }

  /** The thirteen values back to their defaults; the category list is kept. */
  clearData(): void {
    const categorys = this.Categorys;
    Object.assign(this, new MenuInfo());
    this.Categorys = categorys;
  }

  /**
   * Fills the thirteen values from a reply; a failing member stops the reading and is
   * logged. The category list is left as it is.
   */
  fromJson(map: JsonMap): void {
    guardedRead('MenuInfo', () => {
      this.UserCode = readInt(map, 'UserCode');
      this.CoId = readText(map, 'CoId');
      this.MenuId = readText(map, 'MenuId');
      this.MenuName1 = readText(map, 'MenuName1');
      this.MenuName2 = readText(map, 'MenuName2');
      this.MenuPrice = readDecimal(map, 'MenuPrice');
      this.MenuDiscount = readDecimal(map, 'MenuDiscount');
      this.ImageUrl1 = readText(map, 'ImageUrl1');
      // A missing quantity reads as 0, not as the defaults 1 and 999.
      this.MinOrder = readInt(map, 'MinOrder');
      this.MaxOrder = readInt(map, 'MaxOrder');
      this.OrderSeq = readInt(map, 'OrderSeq');
      this.MenuUseYn = readInt(map, 'MenuUseYn');
      this.MenuEtc = requireText(map, 'MenuEtc');
    });
  }

  toJson(): PayloadMap {
    return {
      UserCode: jsonInt(this.UserCode),
      CoId: jsonText(this.CoId),
      MenuId: jsonText(this.MenuId),
      MenuName1: jsonText(this.MenuName1),
      MenuName2: jsonText(this.MenuName2),
      MenuPrice: jsonDecimal(this.MenuPrice),
      MenuDiscount: jsonDecimal(this.MenuDiscount),
      ImageUrl1: jsonText(this.ImageUrl1),
      MinOrder: jsonInt(this.MinOrder),
      MaxOrder: jsonInt(this.MaxOrder),
      OrderSeq: jsonInt(this.OrderSeq),
      MenuUseYn: jsonInt(this.MenuUseYn),
      MenuEtc: jsonText(this.MenuEtc),
    };
  }

  /** The payload of the menu add, change and delete requests. */
  toJsonList(): PayloadMap {
    return {
      ...this.toJson(),
      Categorys: categorysArrayText(MenuInfo.encondeToJson(this.Categorys)),
    };
  }
}
