import { guardedRead, JsonMap, readDecimal, readInt, readText } from './json_read';
import { jsonDecimal, jsonInt, jsonText, PayloadMap } from '../util/payload_text';

/** One ordered line, as read from a document of the store's order collection. */
export class OrderInfo {
  UserCode = 0;
  CoId = '';
  MenuId = '';
  TableId = '';
  /** The order's UTC time stamp: 8 date digits and 6 time digits, then anything. */
  OrderId = '';
  OrderQty = 0;
  OrderEtc = '';
  OrderDt = '';
  MenuName1 = '';
  MenuName2 = '';
  MenuPrice = 0;
  MenuDiscount = 0;
  TableName = '';
  /** The document's id, not one of its fields; used to delete the line. */
  docId = '';

  /**
   * Fills this record from a document's fields. A field of the wrong kind stops the
   * reading there and is logged; the line is still shown with what was read.
   */
  fromJson(map: JsonMap): void {
    guardedRead('OrderInfo', () => {
      this.UserCode = readInt(map, 'UserCode');
      this.CoId = readText(map, 'CoId');
      this.MenuId = readText(map, 'MenuId');
      this.TableId = readText(map, 'TableId');
      this.OrderId = readText(map, 'OrderId');
      this.OrderQty = readInt(map, 'OrderQty');
      this.OrderEtc = readText(map, 'OrderEtc');
      this.OrderDt = readText(map, 'OrderDt');
      this.MenuName1 = readText(map, 'MenuName1');
      this.MenuName2 = readText(map, 'MenuName2');
      this.MenuPrice = readDecimal(map, 'MenuPrice');
      this.MenuDiscount = readDecimal(map, 'MenuDiscount');
      this.TableName = readText(map, 'TableName');
    });
  }

  /** The document fields in reading order; `docId` is not a field. */
  toJson(): PayloadMap {
    return {
      UserCode: jsonInt(this.UserCode),
      CoId: jsonText(this.CoId),
      MenuId: jsonText(this.MenuId),
      TableId: jsonText(this.TableId),
      OrderId: jsonText(this.OrderId),
      OrderQty: jsonInt(this.OrderQty),
      OrderEtc: jsonText(this.OrderEtc),
      OrderDt: jsonText(this.OrderDt),
      MenuName1: jsonText(this.MenuName1),
      MenuName2: jsonText(this.MenuName2),
      MenuPrice: jsonDecimal(this.MenuPrice),
      MenuDiscount: jsonDecimal(this.MenuDiscount),
      TableName: jsonText(this.TableName),
    };
  }
}
