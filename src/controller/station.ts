/**
 * Stations: a device at the bar or the grill shows and rings for its own part of the menu.
 * What a device shows is a preference of the device; which categories an item belongs to
 * comes from the store's menu. An item the mapping does not know (deleted, added since, or
 * not loaded) belongs to every station: an order is never hidden for lack of data.
 */
import { CategoryInfo } from '../model/category_info';
import { MenuInfo } from '../model/menu_info';
import { platform } from '../platform';
import { debugLog, errorText } from '../util/log';
import { ApiController } from './api_controller';

/** Every line, or the lines of chosen categories (`other`: items in no category). */
export type Station =
  { kind: 'all' } | { kind: 'categories'; categoryIds: string[]; other: boolean };

export const EVERY_LINE: Station = { kind: 'all' };

const PREF_STATION = 'station';

/** The store's menu as stations see it: each item's categories, by menu id and by name. */
export interface MenuMapping {
  categories: CategoryInfo[];
  byMenuId: Map<string, string[]>;
  /** Push messages name the item only; a name two items share maps to both's categories. */
  byName: Map<string, string[]>;
}

/** What a station needs of a line: its item. */
export interface StationLine {
  MenuId?: string;
  MenuName1: string;
}

/** Whether the station shows (and rings for) the line. */
export function stationWants(
  station: Station,
  mapping: MenuMapping | null,
  line: StationLine,
): boolean {
  if (station.kind === 'all' || !mapping) return true;
  const known =
    line.MenuId !== undefined && line.MenuId !== ''
      ? mapping.byMenuId.get(line.MenuId)
      : mapping.byName.get(line.MenuName1);
  if (known === undefined) return true;
  if (known.length === 0) return station.other;
  return known.some((id) => station.categoryIds.includes(id));
}

/** The station's name for the board's top bar. */
export function stationName(
  station: Station,
  mapping: MenuMapping | null,
  texts: { all: string; other: string },
): string {
  if (station.kind === 'all') return texts.all;
  const names = station.categoryIds.map(
    (id) => mapping?.categories.find((c) => c.CategoryId === id)?.CategoryName ?? '?',
  );
  if (station.other) names.push(texts.other);
  return names.join(', ');
}

/** The station as the preference stores it; anything unreadable is every line. */
export function readStation(text: string | null): Station {
  if (text === null) return EVERY_LINE;
  try {
    const value = JSON.parse(text) as { categoryIds?: unknown; other?: unknown };
    const ids = value?.categoryIds;
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) return EVERY_LINE;
    const other = value.other === true;
    if (ids.length === 0 && !other) return EVERY_LINE;
    return { kind: 'categories', categoryIds: ids as string[], other };
  } catch {
    return EVERY_LINE;
  }
}

export function stationText(station: Station): string | null {
  if (station.kind === 'all') return null;
  return JSON.stringify({ categoryIds: station.categoryIds, other: station.other });
}

export async function loadStation(): Promise<Station> {
  try {
    return readStation(await platform.preferences.getString(PREF_STATION));
  } catch (error) {
    debugLog('station not read:', errorText(error));
    return EVERY_LINE;
  }
}

export async function saveStation(station: Station): Promise<void> {
  try {
    const text = stationText(station);
    if (text === null) await platform.preferences.remove(PREF_STATION);
    else await platform.preferences.setString(PREF_STATION, text);
  } catch (error) {
    debugLog('station not written:', errorText(error));
  }
}

/** Every page of a paged list; the loader gives the number of pages. */
async function allPages<T>(load: (page: number, list: T[]) => Promise<number>): Promise<T[]> {
  const list: T[] = [];
  let pages = await load(1, list);
  // A list that grows while it is read may report more pages; a bound keeps this finite.
  for (let page = 2; page <= pages && page <= 1000; page++) {
    pages = Math.max(pages, await load(page, list));
  }
  return list;
}

/**
 * The store's menu mapping: every category and every item (all pages), and each item's
 * categories. An item whose categories could not be read is left out, so that it shows on
 * every station; after the first such failure the rest are left out too (one error is shown,
 * not one per item).
 */
export async function loadMenuMapping(userCode: number, coId: string): Promise<MenuMapping> {
  const categories = await allPages<CategoryInfo>((page, list) =>
    ApiController.apiListCategory(userCode, coId, page, list),
  );
  const menus = await allPages<MenuInfo>((page, list) =>
    ApiController.apiListMenu(userCode, coId, page, list),
  );
  const byMenuId = new Map<string, string[]>();
  const byName = new Map<string, string[]>();
  for (const menu of menus) {
    if (menu.MenuId === '') continue;
    const rows: CategoryInfo[] = [];
    await ApiController.apiListMenuCategory(userCode, coId, menu.MenuId, rows);
    // The reply lists every category of the store, marked where the item belongs.
    if (categories.length > 0 && rows.length === 0) break;
    const ids = rows.filter((row) => row.MenuId !== '').map((row) => row.CategoryId);
    byMenuId.set(menu.MenuId, ids);
    byName.set(menu.MenuName1, [...new Set([...(byName.get(menu.MenuName1) ?? []), ...ids])]);
  }
  return { categories, byMenuId, byName };
}
