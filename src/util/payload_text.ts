/**
 * The request text form of the web server protocol. A record's toJson gives an ordered
 * map from key to the JSON text of each value; the map is written as
 * {"Key": value, "Key2": value2} with one space after each colon and comma.
 */
export type PayloadMap = Record<string, string>;

/** JSON text of a text value: quotes, backslashes and control characters escaped. */
export function jsonText(value: string): string {
  return JSON.stringify(value);
}

/** JSON text of an integer. */
export function jsonInt(value: number): string {
  if (!Number.isSafeInteger(value)) throw new Error(`not an integer: ${value}`);
  return String(value);
}

/** Shortest exact form of a decimal with at least one digit after the point: 12.0, 37.5665. */
export function jsonDecimal(value: number): string {
  if (!Number.isFinite(value)) throw new Error(`not a finite number: ${value}`);
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

export function payloadText(map: PayloadMap): string {
  const entries = Object.entries(map).map(([key, value]) => `${jsonText(key)}: ${value}`);
  return `{${entries.join(', ')}}`;
}

/**
 * "Datas" of the menu-category change: the maps JSON-encoded as an array of texts, with
 * every backslash-quote pair then removed, so numbers arrive as texts.
 */
export function datasArrayText(maps: PayloadMap[]): string {
  return JSON.stringify(maps).replaceAll('\\"', '');
}

/**
 * "Categorys" of a menu item: the same array, but every key and every value keeps the
 * quotes of its own JSON text.
 */
export function categorysArrayText(maps: PayloadMap[]): string {
  const quoted = maps.map((map) =>
    Object.fromEntries(Object.entries(map).map(([key, value]) => [jsonText(key), value])),
  );
  return JSON.stringify(quoted);
}
