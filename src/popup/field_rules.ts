/** A required text that holds blanks alone is no text: the service would keep a blank name. */
export function isBlank(text: string): boolean {
  return text.trim().length === 0;
}
