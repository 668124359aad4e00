/**
 * The served record keeps SERVED_KEEP_DAYS days: older days are deleted, each with its entry
 * in the index of days, when a board or the day's record of the store opens. The index is
 * what finds them, as the store's clients cannot list collections.
 */
import { isDayKey, keptDays, servedDayPath, servedDaysPath } from '../model/served_line';
import { platform } from '../platform';
import type { DocSnapshot, DocWrite } from '../platform/doc_store/types';
import { debugLog, errorText } from '../util/log';
import type { StoreRef } from './served_moves';

/** Writes of one batch, as the cloud store allows them. */
const MAX_BATCH = 500;

/** How long a one-off read waits for its snapshot (offline, say) before it gives up. */
export const READ_ONCE_TIMEOUT_MS = 20_000;

/** The collection's documents once, as its first snapshot brings them; then it is left. */
export function readOnce(collectionPath: string): Promise<DocSnapshot[]> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | null = null;
    let done = false;
    const finish = (end: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      end();
      // The first snapshot may come before subscribe has returned: stopped below, then.
      stop?.();
    };
    const timer = setTimeout(
      () => finish(() => reject(new Error(`No snapshot of ${collectionPath} in time`))),
      READ_ONCE_TIMEOUT_MS,
    );
    stop = platform.docStore.subscribe(
      collectionPath,
      {},
      (docs) => finish(() => resolve(docs)),
      (error) => finish(() => reject(error)),
      () => {},
    );
    if (done) stop();
  });
}

/**
 * Deletes the days of the record older than the kept ones on `today`; each day goes in
 * batches, its index entry with the last of them, so that a day half deleted is found again
 * next time. Days after today (another device's clock ahead) are left alone. Never fails:
 * what could not be deleted waits for the next time. Gives the days dropped.
 */
export async function dropOldServedDays(store: StoreRef, today: Date): Promise<string[]> {
  const oldestKept = keptDays(today).at(-1) ?? '';
  const dropped: string[] = [];
  try {
    const daysPath = servedDaysPath(store.userCode, store.coId);
    const days = (await readOnce(daysPath)).map((doc) => doc.id);
    for (const day of days.filter((d) => isDayKey(d) && d < oldestKept).sort()) {
      const dayPath = servedDayPath(store.userCode, store.coId, day);
      const writes: DocWrite[] = (await readOnce(dayPath)).map((doc) => ({
        kind: 'delete',
        collectionPath: dayPath,
        id: doc.id,
      }));
      writes.push({ kind: 'delete', collectionPath: daysPath, id: day });
      for (let at = 0; at < writes.length; at += MAX_BATCH) {
        await platform.docStore.writeBatch(writes.slice(at, at + MAX_BATCH));
      }
      dropped.push(day);
    }
  } catch (error) {
    debugLog('old served days not dropped:', errorText(error));
  }
  return dropped;
}
