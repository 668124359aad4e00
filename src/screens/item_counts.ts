import type { OrderInfo } from '../model/order_info';

/** How much of one menu item waits on the board. */
export interface ItemCount {
  /** The item: its menu id, or its name for a line without one. */
  key: string;
  name: string;
  quantity: number;
}

/** What identifies a line's item across tickets. */
export function itemKeyOf(line: OrderInfo): string {
  return line.MenuId !== '' ? `id:${line.MenuId}` : `name:${line.MenuName1}`;
}

/**
 * The quantities waiting per item, the most first (then by name): what to cook across the
 * board. A line with no positive quantity still counts as one plate, so that nothing on the
 * board goes uncounted.
 */
export function countItems(lines: readonly OrderInfo[]): ItemCount[] {
  const counts = new Map<string, ItemCount>();
  for (const line of lines) {
    const key = itemKeyOf(line);
    const quantity = line.OrderQty > 0 ? line.OrderQty : 1;
    const known = counts.get(key);
    if (known) known.quantity += quantity;
    else counts.set(key, { key, name: line.MenuName1, quantity });
  }
  return [...counts.values()].sort(
    (a, b) => b.quantity - a.quantity || a.name.localeCompare(b.name),
  );
}
