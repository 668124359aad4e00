/**
 * What a voice should read of a text: emoji (with their joiners, variation selectors and
 * keycap marks) and the symbols that voices spell out by name ("black star", "number sign")
 * are left out. Letters, digits, blanks, currency signs and ordinary punctuation stay, so an
 * order message reads as it was written.
 */
const UNSPOKEN =
  /[\p{Extended_Pictographic}\p{So}\p{Sk}\p{Sm}\p{Co}#*@\\_\u200d\ufe0e\ufe0f\u20e3]/gu;

export function speakable(text: string): string {
  return text.replace(UNSPOKEN, '');
}
