import { isDayKey, keptDays, servedDayPath, servedDaysPath } from '../model/served_line';
import { platform } from '../platform';
import type { DocSnapshot } from '../platform/doc_store/types';
import { debugLog, errorText } from '../util/log';

/** How long a one-off read waits for its snapshot (offline, say) before it gives up. */
export const READ_ONCE_TIMEOUT_MS = 20_000;

/** One snapshot of a collection, then the subscription ends. */
export function readOnce(path: string): Promise<DocSnapshot[]> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | null = null;
    let done = false;
    const timer = setTimeout(() => {
      if (done) return;
      finish();
      reject(new Error(`No snapshot of ${path} in time`));
    }, READ_ONCE_TIMEOUT_MS);
    const finish = () => {
      done = true;
      clearTimeout(timer);
      // The first snapshot may come before subscribe has returned its stop.
      if (stop) stop();
    };
    stop = platform.docStore.subscribe(
      path,
      {},
      (docs) => {
        if (done) return;
        finish();
        resolve(docs);
      },
      (error) => {
        if (done) return;
        finish();
        reject(error);
      },
      () => {},
    );
    if (done) stop();
  });
}

/**
 * Deletes the record's days older than the kept ones: each such day's lines, then its
 * entry in the index (last, so that a day half deleted is found again next time). Days
 * after today (another device's clock ahead) are left alone. Gives the days dropped; a
 * failure is logged and the rest waits for the next time.
 */
export async function dropOldDays(userCode: number, coId: string, today: Date): Promise<string[]> {
  const oldestKept = keptDays(today).at(-1) ?? '';
  const dropped: string[] = [];
  try {
    const index = await readOnce(servedDaysPath(userCode, coId));
    const old = index.map((doc) => doc.id).filter((day) => isDayKey(day) && day < oldestKept);
    for (const day of old.sort()) {
      const path = servedDayPath(userCode, coId, day);
      for (const line of await readOnce(path)) await platform.docStore.deleteDoc(path, line.id);
      await platform.docStore.deleteDoc(servedDaysPath(userCode, coId), day);
      dropped.push(day);
    }
  } catch (error) {
    debugLog('old served days not deleted:', errorText(error));
  }
  return dropped;
}
