import { SetController } from '../controller/set_controller';
import { openPage } from '../ui/page_nav';
import { highestOrderSeq, positionOf, sortByOrderSeq } from '../util/order_seq';

interface Ordered {
  OrderSeq: number;
}

/**
 * Opens the form for a new record that comes after the highest OrderSeq of the list; the
 * saved record joins the list in order and `count` gets the new length.
 */
export async function addInOrder<T extends Ordered>(
  list: () => T[],
  fresh: T,
  form: string,
  count: (length: number) => void,
): Promise<void> {
  fresh.OrderSeq = highestOrderSeq(list()) + 1;
  const saved = await openPage<T>(form, { type: 'NEW', data: fresh });
  if (!saved) return;
  const now = list();
  now.push(saved);
  count(now.length);
  sortByOrderSeq(now);
  SetController.find().update();
}

/**
 * Opens the form for the record at `index`; the saved record takes its place (wherever a
 * reload has moved it, by `same`) and the list is sorted again.
 */
export async function editInOrder<T extends Ordered>(
  list: () => T[],
  record: T,
  index: number,
  form: string,
  same: (a: T, b: T) => boolean,
): Promise<void> {
  const saved = await openPage<T>(form, { type: 'EDIT', data: record, index });
  if (!saved) return;
  const now = list();
  const at = positionOf(now, index, (entry) => same(entry, saved));
  if (at < 0) return;
  now[at] = saved;
  sortByOrderSeq(now);
  SetController.find().update();
}

/**
 * Takes the deleted record out of the list it was opened from at `index` (wherever a reload
 * has moved it, by `same`); `count` gets the new length.
 */
export function removeInOrder<T>(
  list: T[],
  index: number,
  same: (entry: T) => boolean,
  count: (length: number) => void,
): void {
  const at = positionOf(list, index, same);
  if (at >= 0) list.splice(at, 1);
  count(list.length);
  SetController.find().update();
}
