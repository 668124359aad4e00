/** Percent-decoded; a stray "%" or a broken sequence stays as it is. */
export function percentDecoded(text: string): string {
  return text.replace(/(%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/**
 * The object path in a download address: what stands between "/o/" and "?" (or the end),
 * percent-decoded; null without "/o/". It is cut out before decoding, so a "/o/" inside the
 * encoded path cannot shift it. The app deletes pictures by it and the service finds the
 * objects that no item refers to by it.
 */
export function storageObjectPath(address: string): string | null {
  const at = address.indexOf('/o/');
  if (at < 0) return null;
  const rest = address.slice(at + 3);
  const end = rest.indexOf('?');
  const path = percentDecoded(end < 0 ? rest : rest.slice(0, end));
  return path === '' ? null : path;
}
