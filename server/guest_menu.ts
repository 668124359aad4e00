/**
 * The menu as guests see it: the offered items grouped by the store's categories in their
 * order, items in no category in a last group, each with its picture from file storage.
 */
import { debugLog } from '../src/util/log';
import type { Db } from './db';
import { MENU_COLUMNS } from './guest_order';
import type { MenuRow } from './repo';
import type { FileStore } from './storage';

export interface GuestItem {
  menu: MenuRow;
  /** The picture's address on this service, or null when the item shows none. */
  picture: string | null;
}

export interface MenuGroup {
  /** The category's name; null for the items that are in no category. */
  title: string | null;
  items: GuestItem[];
}

/**
 * The object path in a download address: between "/o/" and "?" (or the end), decoded;
 * null when there is none or it does not decode.
 */
export function objectPathOf(address: string): string | null {
  const at = address.indexOf('/o/');
  if (at < 0) return null;
  const rest = address.slice(at + 3);
  const end = rest.indexOf('?');
  try {
    const path = decodeURIComponent(end < 0 ? rest : rest.slice(0, end));
    return path === '' ? null : path;
  } catch {
    return null;
  }
}

export function prepareGuestMenu(db: Db, files: FileStore) {
  const offered = db.prepare<[string], MenuRow>(
    `SELECT ${MENU_COLUMNS} FROM menus WHERE co_id = ? AND menu_use_yn <> 0
     ORDER BY order_seq, menu_id`,
  );
  const categories = db.prepare<[string], { category_id: string; category_name: string }>(
    `SELECT category_id, category_name FROM categories WHERE co_id = ?
     ORDER BY order_seq, category_id`,
  );
  const links = db.prepare<[string], { menu_id: string; category_id: string }>(
    `SELECT l.menu_id, l.category_id FROM menu_categories l
     JOIN categories c ON c.category_id = l.category_id WHERE c.co_id = ?`,
  );

  /**
   * The picture of an item, served by this service's file store: only an object in the
   * store's own folder, addressed with its current token, so the page never loads anything
   * from elsewhere.
   */
  function pictureOf(userCode: number, menu: MenuRow): string | null {
    if (menu.image_url1 === '') return null;
    const path = objectPathOf(menu.image_url1);
    if (path === null || !path.startsWith(`files/${userCode}/${menu.co_id}/menu/`)) {
      debugLog('guest page: a picture outside the store folder is not shown:', menu.menu_id);
      return null;
    }
    const row = files.get(path);
    if (!row) return null;
    return (
      `/v0/b/${encodeURIComponent(files.bucket)}/o/${encodeURIComponent(path)}` +
      `?alt=media&token=${encodeURIComponent(row.token)}`
    );
  }

  return {
    /** The store's groups in page order; an item may stand in several of them. */
    groups(userCode: number, coId: string): MenuGroup[] {
      const items = offered.all(coId).map((menu) => ({ menu, picture: pictureOf(userCode, menu) }));
      const byCategory = new Map<string, Set<string>>();
      for (const link of links.all(coId)) {
        const set = byCategory.get(link.category_id) ?? new Set<string>();
        set.add(link.menu_id);
        byCategory.set(link.category_id, set);
      }
      const groups: MenuGroup[] = [];
      const placed = new Set<string>();
      for (const category of categories.all(coId)) {
        const members = byCategory.get(category.category_id);
        const inGroup = items.filter((item) => members?.has(item.menu.menu_id));
        if (inGroup.length === 0) continue;
        for (const item of inGroup) placed.add(item.menu.menu_id);
        groups.push({ title: category.category_name, items: inGroup });
      }
      const rest = items.filter((item) => !placed.has(item.menu.menu_id));
      if (rest.length > 0) groups.push({ title: null, items: rest });
      return groups;
    },
  };
}
