/** Records that the catalogue lists show in display order. */
interface Ordered {
  OrderSeq: number;
}

/** The highest OrderSeq of a list; 0 for an empty list. */
export function highestOrderSeq(list: readonly Ordered[]): number {
  return list.reduce((max, entry) => Math.max(max, entry.OrderSeq), 0);
}

/** Sorts by OrderSeq, ascending; entries of equal OrderSeq keep their order. */
export function sortByOrderSeq<T extends Ordered>(list: T[]): void {
  list.sort((a, b) => a.OrderSeq - b.OrderSeq);
}

/**
 * The position of a record that a form opened at `index`: that index while it still holds
 * the record, otherwise wherever the record with the same key now stands (-1: gone).
 */
export function positionOf<T>(list: readonly T[], index: number, same: (entry: T) => boolean) {
  if (index >= 0 && index < list.length && same(list[index])) return index;
  return list.findIndex(same);
}
