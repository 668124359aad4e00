/**
 * What a voice should read of a text: emoji (with their joiners, variation selectors and
 * keycap marks) and the symbols that voices spell out by name ("black star", "rightwards
 * arrow", "number sign") are left out, each run of them as one blank so that the words beside
 * it stay apart. Letters, digits, currency signs, arithmetic ("1+1") and ordinary punctuation
 * stay, so an order message reads as it was written.
 */
const UNSPOKEN =
  /[\p{Extended_Pictographic}\p{So}\p{Sk}\p{Co}\u2190-\u21ff~|¦#*@\\_\u200d\ufe0e\ufe0f\u20e3]+/gu;

export function speakable(text: string): string {
  return text.replace(UNSPOKEN, ' ');
}
