import type { DocSnapshot } from './types';

/**
 * The order of a collection query sorted by one field, as the cloud store gives it; the
 * service's stand-in and the app's adapter both sort with it, so that a document the app
 * inserts lands where the service would have put it.
 */

/** Order of value kinds as the cloud store sorts them: null, booleans, numbers, texts, the rest. */
function rank(value: unknown): number {
  if (value === null) return 0;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 3;
    default:
      return Array.isArray(value) ? 4 : 5;
  }
}

function compareValues(a: unknown, b: unknown): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 1 || ra === 2) return Number(a) - Number(b);
  if (ra === 3) return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
  return 0;
}

function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Whether the document belongs to a query sorted by `field`: one without the field does not. */
export function inQuery(doc: DocSnapshot, field: string | undefined): boolean {
  return !field || Object.prototype.hasOwnProperty.call(doc.data, field);
}

/** The query's comparison: by the field, ties (and queries without a field) by document id. */
export function docComparator(
  field: string | undefined,
): (a: DocSnapshot, b: DocSnapshot) => number {
  if (!field) return (a, b) => compareIds(a.id, b.id);
  return (a, b) => compareValues(a.data[field], b.data[field]) || compareIds(a.id, b.id);
}

/** The documents of a query sorted by `field` (all of them, by id, without a field). */
export function orderDocs(docs: DocSnapshot[], field: string | undefined): DocSnapshot[] {
  return docs.filter((d) => inQuery(d, field)).sort(docComparator(field));
}

/**
 * Where `doc` goes in a list sorted by `compare`: the index of the first entry that sorts
 * after it (or of the entry itself, which compares equal).
 */
export function sortedIndex(
  list: readonly DocSnapshot[],
  doc: DocSnapshot,
  compare: (a: DocSnapshot, b: DocSnapshot) => number,
): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compare(list[middle], doc) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}
