import { storageObjectPath } from '../src/util/storage_address';
import { debugLog, errorText } from '../src/util/log';
import type { Db } from './db';
import type { DocStore } from './doc_store';
import type { FileStore } from './storage';

/**
 * How old an object without a referring item must be before it goes: the item form uploads
 * a picture first and links it with a second save a moment later.
 */
export const UNREFERENCED_GRACE_MS = 15 * 60 * 1000;

export interface CleanUpReport {
  /** Object files on disk without an object row. */
  orphans: number;
  /** Object files of writes that were cut short. */
  parts: number;
  /** Stored objects no item refers to, or of an owner who is gone. */
  unreferenced: number;
  /** Document collections of owners who are gone. */
  ownerlessScopes: number;
}

/** A menu picture's object name: "files/" + UserCode + "/" + CoId + "/menu/" + MenuId + "/…". */
const MENU_PICTURE = /^files\/(\d+)\/([^/]+)\/menu\/([^/]+)\/[^/]+$/;
const OWNER_FOLDER = /^files\/(\d+)\//;

/**
 * Removes what a kill between the steps of a write leaves behind: object files without a
 * row, ".part" files, stored objects that no item refers to (a picture uploaded and never
 * linked, or left by a deletion cut short), and the documents and objects of owners who
 * are gone. Objects younger than `graceMs` stay: their item may be about to link them.
 */
export function cleanUp(
  db: Db,
  files: FileStore,
  docs: DocStore,
  graceMs = UNREFERENCED_GRACE_MS,
): CleanUpReport {
  const report: CleanUpReport = { orphans: 0, parts: 0, unreferenced: 0, ownerlessScopes: 0 };
  try {
    Object.assign(report, files.sweepDisk());

    const owners = new Set(
      db
        .prepare<[], { user_code: number }>('SELECT user_code FROM owners')
        .all()
        .map((o) => o.user_code),
    );
    const picture = db.prepare<[string, string, number], { image_url1: string }>(
      `SELECT m.image_url1 FROM menus m JOIN stores s ON s.co_id = m.co_id
       WHERE m.menu_id = ? AND m.co_id = ? AND s.user_code = ?`,
    );
    const before = new Date(Date.now() - graceMs).toISOString();
    for (const { path, updated_at } of files.names()) {
      if (updated_at > before) continue;
      const owner = OWNER_FOLDER.exec(path);
      let unreferenced = owner !== null && !owners.has(Number(owner[1]));
      const menu = MENU_PICTURE.exec(path);
      if (!unreferenced && menu) {
        const row = picture.get(menu[3], menu[2], Number(menu[1]));
        unreferenced = !row || storageObjectPath(row.image_url1) !== path;
      }
      if (unreferenced && files.delete(path)) report.unreferenced++;
    }

    const scopes = db
      .prepare<[], { scope: string }>('SELECT scope FROM doc_usage WHERE docs > 0')
      .all();
    for (const { scope } of scopes) {
      const code = /^orders\/(\d+)$/.exec(scope);
      if (!code || owners.has(Number(code[1]))) continue;
      docs.deleteUnder(`${scope}/`);
      report.ownerlessScopes++;
    }
  } catch (error) {
    // Whatever is left now is left for the next round; the service runs on.
    debugLog('clean-up stopped:', errorText(error));
  }
  return report;
}
