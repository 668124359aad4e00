import { OrderInfo } from '../model/order_info';
import type { DocData, DocSnapshot } from '../platform/doc_store/types';
import { debugLog } from '../util/log';

/**
 * Lines already read, by the document they were read from: the store adapters hand over the
 * same object for a document that did not change, so a new line on a long board reads one
 * document rather than all of them.
 */
const readLines = new WeakMap<DocSnapshot, OrderInfo>();
/** The document fields each line was read from, as they are, for the served record. */
const fieldsOf = new WeakMap<OrderInfo, DocData>();

/** The board's lines from one snapshot of the order collection, in the snapshot's order. */
export function readOrderSnapshot(docs: DocSnapshot[]): OrderInfo[] {
  return docs.map((doc) => {
    let line = readLines.get(doc);
    if (!line) {
      line = new OrderInfo();
      line.fromJson(doc.data);
      line.docId = doc.id;
      readLines.set(doc, line);
      fieldsOf.set(line, doc.data);
    }
    return line;
  });
}

/**
 * Every field of the line's document as the store delivered it, unknown and odd ones
 * included: what moves into the served record and back must be the document, not what
 * the board understood of it.
 */
export function lineFields(line: OrderInfo): DocData {
  return fieldsOf.get(line) ?? (line.toJson() as DocData);
}

/**
 * The open state after a snapshot of the open/closed collection: the last document with a
 * boolean "isOpen" decides; null when none has one (the state then stays as it was).
 */
export function readOpenSnapshot(docs: DocSnapshot[]): boolean | null {
  let open: boolean | null = null;
  for (const doc of docs) {
    const value = doc.data.isOpen;
    if (typeof value === 'boolean') open = value;
    else debugLog('open/closed document without a boolean "isOpen":', doc.id);
  }
  return open;
}
