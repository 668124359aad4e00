import { guardedRead, JsonMap, readInt, readText } from './json_read';
import { jsonInt, jsonText, PayloadMap } from '../util/payload_text';

/** One ordered line carried in the "listdata" entry of an order push message. */
export class FcmMsgInfo {
  UserCode = 0;
  CoId = '';
  OrderId = '';
  TableName = '';
  /** The only member the order alert shows. */
  MenuName1 = '';
  OrderQty = 0;
  OrderEtc = '';

  /** Fills this record from one "listdata" element; a wrong kind stops the reading and is logged. */
  fromJson(map: JsonMap): void {
    guardedRead('FcmMsgInfo', () => {
      this.UserCode = readInt(map, 'UserCode');
      this.CoId = readText(map, 'CoId');
      this.OrderId = readText(map, 'OrderId');
      this.TableName = readText(map, 'TableName');
      this.MenuName1 = readText(map, 'MenuName1');
      this.OrderQty = readInt(map, 'OrderQty');
      this.OrderEtc = readText(map, 'OrderEtc');
    });
  }

  toJson(): PayloadMap {
    return {
      UserCode: jsonInt(this.UserCode),
      CoId: jsonText(this.CoId),
      OrderId: jsonText(this.OrderId),
      TableName: jsonText(this.TableName),
      MenuName1: jsonText(this.MenuName1),
      OrderQty: jsonInt(this.OrderQty),
      OrderEtc: jsonText(this.OrderEtc),
    };
  }
}
