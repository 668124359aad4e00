import WebSocket from 'ws';

import { buildSettings } from '../../scripts/build_settings';
import { LocalDocStore } from '../../src/platform/doc_store/local_doc_store';
import type { Shop } from './orders';

/** The order collection of the shop's board, as the document store names it. */
export function orderCollection(shop: Shop): string {
  return `/orders/${shop.userCode}/${shop.coId}/orderlist/order`;
}

/**
 * The owner's own connection to the document store, through the app's adapter: lines
 * written here reach the board as the guest side's do.
 */
export function ownerDocStore(token: string): LocalDocStore {
  const { docStoreUrl } = buildSettings();
  return new LocalDocStore(docStoreUrl, async () => token, {
    WebSocket: WebSocket as never,
    requestTimeoutMs: 15_000,
  });
}

/** The 14 digits of an order id for an instant. */
export function orderStamp(ms: number): string {
  return new Date(ms).toISOString().replace(/\D/g, '').slice(0, 14);
}

/** The fields of one order line at the shop's table, placed at `placed` (ms). */
export function lineAt(shop: Shop, placed: number, n: number, name: string) {
  return {
    UserCode: shop.userCode,
    CoId: shop.coId,
    MenuId: shop.menuIds[0],
    TableId: shop.table.TableId,
    OrderId: `${orderStamp(placed)}${String(n).padStart(6, '0')}`,
    OrderQty: 1,
    OrderEtc: '',
    OrderDt: orderStamp(placed),
    MenuName1: name,
    MenuName2: '',
    MenuPrice: '4,500',
    MenuDiscount: '0',
    TableName: shop.table.TableName,
  };
}

/**
 * `count` lines already on the board before the owner opens it ("seed-00000" oldest), a
 * minute apart and all older than anything a device announces when it first opens the board.
 */
export async function seedLines(docs: LocalDocStore, shop: Shop, count: number): Promise<string[]> {
  const newest = Date.now() - 30 * 60_000;
  const ids = Array.from({ length: count }, (_, i) => `seed-${String(i).padStart(5, '0')}`);
  await Promise.all(
    ids.map((id, i) =>
      docs.setDoc(
        orderCollection(shop),
        id,
        lineAt(shop, newest - (count - 1 - i) * 60_000, i, `Earlier order ${i + 1}`),
      ),
    ),
  );
  return ids;
}
