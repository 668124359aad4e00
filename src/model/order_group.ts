/**
 * Which guest order a line belongs to, as the board's tickets and the day's record both count
 * orders: the table and the time the order was written (OrderDt, or the 14 time digits that
 * start the order id when OrderDt is empty). Null for a line that says too little to be
 * grouped; it is an order of its own.
 */
const STAMP = /^\d{14}/;

export function orderGroup(tableId: string, orderDt: string, orderId: string): string | null {
  if (tableId === '') return null;
  const written = orderDt !== '' ? orderDt : (STAMP.exec(orderId)?.[0] ?? '');
  if (written === '') return null;
  return `${tableId}\n${written}`;
}
