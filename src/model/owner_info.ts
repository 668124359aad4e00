import { CompInfo } from './comp_info';
import { JsonMap, readInt, readText, requireJsonInt } from './json_read';
import { jsonInt, jsonText, PayloadMap } from '../util/payload_text';

/** The store owner: one account on the service's web server, with its stores. */
export class OwnerInfo {
  UserEmail = '';
  UserCode = 0;
  CoListCount = 0;
  UserUseYn = 1;
  /** Typed on the sign-in form; never sent. */
  password = '';
  /** The password the owner signed in with; the account deletion compares against it. */
  loginPassword = '';
  /** Filled by the sign-in call from the reply's "CoList", not by fromJson. */
  CoList: CompInfo[] = [];

  /**
   * Fills this record from a reply. Errors are not caught: the server client logs them,
   * and members read before the failing one keep their new values.
   */
  fromJson(map: JsonMap): void {
    this.UserEmail = readText(map, 'UserEmail');
    this.UserCode = readInt(map, 'UserCode');
    this.UserUseYn = readInt(map, 'UserUseYn');
    this.CoListCount = requireJsonInt(map, 'CoListCount');
  }

  toJson(): PayloadMap {
    return {
      UserEmail: jsonText(this.UserEmail),
      UserCode: jsonInt(this.UserCode),
      UserUseYn: jsonInt(this.UserUseYn),
      // The server takes the store count under this key.
      CoName: jsonInt(this.CoListCount),
    };
  }
}
