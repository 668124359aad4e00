import { guardedRead, JsonMap, readInt, readText, requireText } from './json_read';
import { jsonInt, jsonText, PayloadMap } from '../util/payload_text';

/** This device as registered to receive a store's order alerts. */
export class DeviceInfo {
  UserCode = 0;
  CoId = '';
  DeviceToken = '';
  DeviceName = '';
  /** 1: order alerts wanted on this device; 0: not wanted. */
  DeviceUseYn = 1;

  /** Fills this record from a reply; a failing member stops the reading and is logged. */
  fromJson(map: JsonMap): void {
    guardedRead('DeviceInfo', () => {
      this.UserCode = readInt(map, 'UserCode');
      this.CoId = readText(map, 'CoId');
      this.DeviceToken = requireText(map, 'DeviceToken');
      this.DeviceName = requireText(map, 'DeviceName');
      this.DeviceUseYn = readInt(map, 'DeviceUseYn');
    });
  }

  toJson(): PayloadMap {
    return {
      UserCode: jsonInt(this.UserCode),
      CoId: jsonText(this.CoId),
      DeviceToken: jsonText(this.DeviceToken),
      DeviceName: jsonText(this.DeviceName),
      DeviceUseYn: jsonInt(this.DeviceUseYn),
    };
  }
}
