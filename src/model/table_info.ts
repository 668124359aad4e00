import { guardedRead, JsonMap, readInt, readText } from './json_read';
import { jsonInt, jsonText, PayloadMap } from '../util/payload_text';

/** One table of the store: the unit that gets a QR code. */
export class TableInfo {
  UserCode = 0;
  CoId = '';
  TableId = '';
  TableName = '';
  TableKey = '';
  TableEtc = '';

  static from(other: TableInfo): TableInfo {
    const copy = new TableInfo();
    copy.UserCode = other.UserCode;
    copy.CoId = other.CoId;
    copy.TableId = other.TableId;
    copy.TableName = other.TableName;
    copy.TableKey = other.TableKey;
    copy.TableEtc = other.TableEtc;
    return copy;
  }

  /** Fills this record from a reply; a failing member stops the reading and is logged. */
  fromJson(map: JsonMap): void {
    guardedRead('TableInfo', () => {
      this.UserCode = readInt(map, 'UserCode');
      this.CoId = readText(map, 'CoId');
      this.TableId = readText(map, 'TableId');
      this.TableName = readText(map, 'TableName');
      this.TableKey = readText(map, 'TableKey');
      this.TableEtc = readText(map, 'TableEtc');
    });
  }

  toJson(): PayloadMap {
    return {
      UserCode: jsonInt(this.UserCode),
      CoId: jsonText(this.CoId),
      TableId: jsonText(this.TableId),
      TableName: jsonText(this.TableName),
      TableKey: jsonText(this.TableKey),
      TableEtc: jsonText(this.TableEtc),
    };
  }
}
