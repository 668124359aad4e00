import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { expect, type Locator, type Page } from '@playwright/test';

import { buildSettings } from '../../scripts/build_settings';
import { apiFields, formBody, readAnswer, type ApiAnswer } from '../../server/testing';
import { configureSettings } from '../../src/config/settings';
import { CategoryInfo } from '../../src/model/category_info';
import { datasArrayText, jsonInt, jsonText, type PayloadMap } from '../../src/util/payload_text';
import { text, type Locale } from './app';
import type { Shop } from './orders';
import { stack } from './stack_env';

export const FIXTURES = join(__dirname, '..', 'fixtures');

/** The page size of the service's lists, as `npm test` starts it. */
export function servicePageSize(): number {
  const raw = process.env.QUORBELIN_PAGE_SIZE;
  return raw ? Number(raw) : 20;
}

let installed = false;

async function callApi(
  token: string,
  path: string,
  type: number,
  map: PayloadMap,
): Promise<ApiAnswer> {
  const settings = buildSettings();
  if (!installed) {
    configureSettings(settings);
    installed = true;
  }
  const { body, contentType } = formBody(
    apiFields({ type, timezone: 'UTC', map }, settings.protocolVersion),
  );
  const response = await fetch(`${settings.serverUrl}/quorbelin/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
    body: new Uint8Array(body),
  });
  const answer = readAnswer(response.status, await response.text());
  if (answer.code !== '@000') throw new Error(`${path}: ${answer.code} ${answer.error}`);
  return answer;
}

/** Adds categories to the shop through the web server API, as another device would. */
export async function addCategories(
  token: string,
  shop: Shop,
  entries: { name: string; orderSeq: number }[],
): Promise<string[]> {
  const ids: string[] = [];
  for (const entry of entries) {
    const category = Object.assign(new CategoryInfo(), {
      UserCode: shop.userCode,
      CoId: shop.coId,
      CategoryName: entry.name,
      OrderSeq: entry.orderSeq,
    });
    const answer = await callApi(token, 'menu/addeditCategory.php', 0, category.toJson());
    ids.push(answer.data.CategoryId as string);
  }
  return ids;
}

function readDb<T>(read: (db: Database.Database) => T): T {
  const db = new Database(stack.database(), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

export interface StoredMenu {
  menu_id: string;
  menu_name1: string;
  menu_price: number;
  image_url1: string;
  max_order: number;
}

/** The service's record of the shop's item of that name. */
export function storedMenu(shop: Shop, name: string): StoredMenu | undefined {
  return readDb(
    (db) =>
      db
        .prepare(
          `SELECT menu_id, menu_name1, menu_price, image_url1, max_order FROM menus
           WHERE co_id = ? AND menu_name1 = ?`,
        )
        .get(shop.coId, name) as StoredMenu | undefined,
  );
}

/** The category ids the item belongs to, as the service holds them. */
export function storedLinks(menuId: string): string[] {
  return readDb((db) =>
    (
      db
        .prepare('SELECT category_id FROM menu_categories WHERE menu_id = ? ORDER BY category_id')
        .all(menuId) as { category_id: string }[]
    ).map((row) => row.category_id),
  );
}

/** The objects the storage stand-in holds under a folder, with their bytes. */
export function storedObjects(
  prefix: string,
): { path: string; contentType: string; bytes: Buffer }[] {
  const filesDir = process.env.QUORBELIN_FILES_DIR;
  if (!filesDir)
    throw new Error('QUORBELIN_FILES_DIR is not set: run the journeys through `npm test`');
  const rows = readDb(
    (db) =>
      db
        .prepare(
          'SELECT path, blob, content_type FROM files WHERE substr(path, 1, ?) = ? ORDER BY path',
        )
        .all(prefix.length, prefix) as { path: string; blob: string; content_type: string }[],
  );
  return rows.map((row) => ({
    path: row.path,
    contentType: row.content_type,
    bytes: readFileSync(join(filesDir, 'objects', row.blob.slice(0, 2), row.blob)),
  }));
}

/** Width and height in a JPEG's frame header; null for bytes that are no JPEG. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // SOF0 … SOF15, leaving out DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

/** Opens the drawer and one of its entries; the body shows that screen. */
export async function openDrawerEntry(page: Page, code: string): Promise<void> {
  await page.getByTestId('main-menu-button').click();
  await page.getByTestId(`drawer-item-${code}`).click();
  await expect(page.getByTestId('drawer')).toBeHidden();
}

/** Waits until no load's busy overlay covers the page. */
export async function loaded(page: Page): Promise<void> {
  await expect(page.getByTestId('busy-overlay')).toHaveCount(0, { timeout: 15_000 });
}

/** A card of a catalogue list, found by its name as the owner reads it. */
export function card(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** Chooses a file in the browser's file chooser that the picture button opens. */
export async function choosePicture(
  page: Page,
  locale: Locale,
  file: string | { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: text(locale, '!!IMAGEPICK') }).click();
  await (await chooser).setFiles(typeof file === 'string' ? join(FIXTURES, file) : file);
}

/** Puts a menu item into exactly these categories, as the item's category page does. */
export async function linkMenu(
  token: string,
  shop: Shop,
  menuId: string,
  categoryIds: string[],
): Promise<void> {
  await callApi(token, 'menu/changeMenuCategory.php', 0, {
    UserCode: jsonInt(shop.userCode),
    CoId: jsonText(shop.coId),
    MenuId: jsonText(menuId),
    Datas: datasArrayText(
      categoryIds.map((id) =>
        Object.assign(new CategoryInfo(), {
          UserCode: shop.userCode,
          CoId: shop.coId,
          CategoryId: id,
        }).toJson(),
      ),
    ),
  });
}
