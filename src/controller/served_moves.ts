/**
 * Serving moves lines off the board into the day's served record, and Undo or Put back moves
 * them back, each as one batch of the document store: a line is never both on the board and
 * in the record, nor in neither. Documents keep their ids both ways, so that two devices
 * serving the same ticket at once leave it in the record once.
 */
import {
  dayKey,
  lineOfRecord,
  orderCollectionPath,
  servedDayPath,
  servedDaysPath,
  servedRecord,
} from '../model/served_line';
import { platform } from '../platform';
import type { DocData, DocWrite } from '../platform/doc_store/types';
import { MsgUtil } from '../util/global_util';
import { debugLog, errorText } from '../util/log';

/** A document of the board or of the record: its id and every field. */
export interface MovedDoc {
  id: string;
  data: DocData;
}

/** Where a store's lines are: its UserCode and CoId. */
export interface StoreRef {
  userCode: number;
  coId: string;
}

/** What was served in one step: the record's documents, as Undo moves them back. */
export interface ServedStep {
  day: string;
  records: MovedDoc[];
}

/** The batch that serves `lines` at `servedAt` by `device`, and the record it writes. */
export function serveWrites(
  store: StoreRef,
  lines: MovedDoc[],
  servedAt: number,
  device: string,
): { writes: DocWrite[]; step: ServedStep } {
  const day = dayKey(new Date(servedAt));
  const board = orderCollectionPath(store.userCode, store.coId);
  const record = servedDayPath(store.userCode, store.coId, day);
  const records = lines.map((line) => ({
    id: line.id,
    data: servedRecord(line.data, servedAt, device),
  }));
  const writes: DocWrite[] = [];
  for (const { id, data } of records) {
    writes.push({ kind: 'delete', collectionPath: board, id });
    writes.push({ kind: 'set', collectionPath: record, id, data });
  }
  // The day's entry in the index, so that the record's days can be found again.
  writes.push({
    kind: 'set',
    collectionPath: servedDaysPath(store.userCode, store.coId),
    id: day,
    data: { day },
  });
  return { writes, step: { day, records } };
}

/** The batch that puts served lines back on the board as they were, out of the record. */
export function putBackWrites(store: StoreRef, step: ServedStep): DocWrite[] {
  const board = orderCollectionPath(store.userCode, store.coId);
  const record = servedDayPath(store.userCode, store.coId, step.day);
  const writes: DocWrite[] = [];
  for (const { id, data } of step.records) {
    writes.push({ kind: 'set', collectionPath: board, id, data: lineOfRecord(data) });
    writes.push({ kind: 'delete', collectionPath: record, id });
  }
  return writes;
}

/**
 * Serves the lines; null when the store refused or could not be reached (the owner has been
 * told, and nothing was written).
 */
export async function serveLines(
  store: StoreRef,
  lines: MovedDoc[],
  device: string,
): Promise<ServedStep | null> {
  if (lines.length === 0) return null;
  const { writes, step } = serveWrites(store, lines, Date.now(), device);
  try {
    await platform.docStore.writeBatch(writes);
    return step;
  } catch (error) {
    debugLog('lines not served:', errorText(error));
    MsgUtil.showSnackBarErr(errorText(error));
    return null;
  }
}

/** Puts served lines back; false when that failed (the owner has been told). */
export async function putBack(store: StoreRef, step: ServedStep): Promise<boolean> {
  try {
    await platform.docStore.writeBatch(putBackWrites(store, step));
    return true;
  } catch (error) {
    debugLog('served lines not put back:', errorText(error));
    MsgUtil.showSnackBarErr(errorText(error));
    return false;
  }
}
