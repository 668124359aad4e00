import { guardedRead, JsonMap, readInt, readText, requireText } from './json_read';
import { jsonInt, jsonText, PayloadMap } from '../util/payload_text';

/** One menu category of the store. */
export class CategoryInfo {
  UserCode = 0;
  CoId = '';
  /** Assigned by the server; begins with the 14-digit creation time stamp. */
  CategoryId = '';
  CategoryName = '';
  OrderSeq = 0;
  /** Number of menu items in the category, as the server counts it; never sent. */
  HaveMenuCnt = 0;
  /** In menu-category list replies: the item's id when it belongs here, else empty; never sent. */
  MenuId = '';

  /**
   * A copy for editing. The item count comes along, as the list shows the copy a form hands
   * back; the menu-list marker does not, as it belongs to one reply.
   */
  static from(other: CategoryInfo): CategoryInfo {
    const copy = new CategoryInfo();
    copy.UserCode = other.UserCode;
    copy.CoId = other.CoId;
    copy.CategoryId = other.CategoryId;
    copy.CategoryName = other.CategoryName;
    copy.OrderSeq = other.OrderSeq;
    copy.HaveMenuCnt = other.HaveMenuCnt;
    return copy;
  }

  /** Fills this record from a reply; a failing member stops the reading and is logged. */
  fromJson(map: JsonMap): void {
    guardedRead('CategoryInfo', () => {
      this.UserCode = readInt(map, 'UserCode');
      this.CoId = readText(map, 'CoId');
      this.CategoryId = requireText(map, 'CategoryId');
      this.CategoryName = requireText(map, 'CategoryName');
      this.OrderSeq = readInt(map, 'OrderSeq');
      this.HaveMenuCnt = readInt(map, 'HaveMenuCnt');
      this.MenuId = readText(map, 'MenuId');
    });
  }

  toJson(): PayloadMap {
    return {
      UserCode: jsonInt(this.UserCode),
      CoId: jsonText(this.CoId),
      CategoryId: jsonText(this.CategoryId),
      CategoryName: jsonText(this.CategoryName),
      OrderSeq: jsonInt(this.OrderSeq),
    };
  }
}
