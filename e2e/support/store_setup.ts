import Database from 'better-sqlite3';
import { expect, type Locator, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { CompInfo } from '../../src/model/comp_info';
import { OwnerInfo } from '../../src/model/owner_info';
import { addMenuItems, callApi, signUpVerified, type Owner } from './orders';
import { stack } from './stack_env';

export interface SetupStore {
  userCode: number;
  coId: string;
}

/**
 * A verified owner with the owner record, one store and its menu, made through the web
 * server API as the app makes them; the tables and the position are left to the journey.
 */
export async function ownerWithMenu(
  owner: Owner,
  store: { CoName: string; CeoName: string },
  menu: { name: string; price: number }[] = [],
): Promise<SetupStore> {
  const token = await signUpVerified(owner);
  const record = new OwnerInfo();
  record.UserEmail = owner.email;
  const signIn = await callApi(token, 'loginUser.php', { type: 0, map: record.toJson() });
  const userCode = signIn.data.UserCode as number;
  const created = await callApi(token, 'addeditComp.php', {
    type: 0,
    map: new CompInfo({ UserCode: userCode, ...store }).toJson(),
  });
  const coId = created.data.CoId as string;
  await addMenuItems(token, userCode, coId, menu);
  return { userCode, coId };
}

function readDb<T>(read: (db: Database.Database) => T): T {
  const db = new Database(stack.database(), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

export interface StoredTable {
  table_id: string;
  table_name: string;
  table_key: string;
  table_etc: string;
}

/** The store's tables as the service holds them, in the order they were made. */
export function storedTables(coId: string): StoredTable[] {
  return readDb(
    (db) =>
      db
        .prepare(
          'SELECT table_id, table_name, table_key, table_etc FROM store_tables WHERE co_id = ? ORDER BY id',
        )
        .all(coId) as StoredTable[],
  );
}

/** The store's position and ordering range as the service holds them. */
export function storedPosition(coId: string): {
  latitude: number;
  longitude: number;
  allow_range: number;
} {
  return readDb(
    (db) =>
      db
        .prepare('SELECT latitude, longitude, allow_range FROM stores WHERE co_id = ?')
        .get(coId) as { latitude: number; longitude: number; allow_range: number },
  );
}

/** Opens the drawer and picks the entry with this code. */
export async function openDrawerEntry(page: Page, code: string): Promise<void> {
  await page.getByTestId('main-menu-button').click();
  await page.getByTestId(`drawer-item-${code}`).click();
  await expect(page.getByTestId('drawer')).toBeHidden();
}

/** Reads the QR code in a screenshot of `target` with a real decoder: the bytes, as UTF-8. */
export async function decodeQrShot(target: Locator): Promise<string | null> {
  const png = PNG.sync.read(await target.screenshot());
  const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  return found ? new TextDecoder().decode(Uint8Array.from(found.binaryData)) : null;
}

/** The text on the page's clipboard (the context must allow reading it). */
export function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/** A plain 256 × 256 map tile with a darker edge, so that tiles can be seen in screenshots. */
export function plainTile(): Buffer {
  const png = new PNG({ width: 256, height: 256 });
  for (let y = 0; y < 256; y++) {
    for (let x = 0; x < 256; x++) {
      const edge = x === 0 || y === 0;
      const i = (y * 256 + x) * 4;
      png.data[i] = edge ? 190 : 226;
      png.data[i + 1] = edge ? 200 : 236;
      png.data[i + 2] = edge ? 190 : 222;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
