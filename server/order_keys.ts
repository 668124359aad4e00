/**
 * The idempotency keys of guest orders. The ordering page sends each order attempt under a
 * fresh key and sends the same attempt again under the same key; the first order placed
 * under a key stays its answer for a day, for the store and table it was placed at. A key is
 * stored in the transaction of its order's lines, so that a key exists exactly when its
 * order does, whenever the service stops.
 */
import type { Db } from './db';

/** The request header that carries the key. */
export const ORDER_KEY_HEADER = 'idempotency-key';
/** How long a key is answered; a retry comes within minutes. */
export const ORDER_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** The order placed first under a key. */
export interface KeptOrder {
  /** Digest of the order's lines as requested, to tell a retry from another order. */
  request: string;
  orderIds: string[];
  docIds: string[];
}

export interface OrderKeyScope {
  coId: string;
  tableId: string;
  key: string;
}

export function prepareOrderKeys(db: Db, now: () => number = Date.now) {
  const find = db.prepare<
    [string, string, string, number],
    { request: string; order_ids: string; doc_ids: string }
  >(
    `SELECT request, order_ids, doc_ids FROM order_keys
     WHERE co_id = ? AND table_id = ? AND idem_key = ? AND created_at >= ?`,
  );
  const insert = db.prepare<[string, string, string, string, string, string, number]>(
    `INSERT INTO order_keys (co_id, table_id, idem_key, request, order_ids, doc_ids, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const expire = db.prepare<[number]>('DELETE FROM order_keys WHERE created_at < ?');

  return {
    /** The order placed under the key within its lifetime, if any. */
    find({ coId, tableId, key }: OrderKeyScope): KeptOrder | undefined {
      const row = find.get(coId, tableId, key, now() - ORDER_KEY_LIFETIME_MS);
      if (!row) return undefined;
      return {
        request: row.request,
        orderIds: JSON.parse(row.order_ids) as string[],
        docIds: JSON.parse(row.doc_ids) as string[],
      };
    },
    /** Keeps the order under its key; run inside the transaction of the order's lines. */
    save({ coId, tableId, key }: OrderKeyScope, order: KeptOrder): void {
      const at = now();
      // Keys past their lifetime go here, so the table holds about one day of orders.
      expire.run(at - ORDER_KEY_LIFETIME_MS);
      insert.run(
        coId,
        tableId,
        key,
        order.request,
        JSON.stringify(order.orderIds),
        JSON.stringify(order.docIds),
        at,
      );
    },
  };
}

export type OrderKeys = ReturnType<typeof prepareOrderKeys>;
