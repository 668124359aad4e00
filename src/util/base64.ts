/**
 * Standard Base64 (with "=" padding, no line breaks) for the payload cipher. Written out
 * because the cipher's round trip is dominated by it otherwise: a general library spends
 * more on its checks than on the bytes, and btoa/atob need a binary string first, which
 * costs as much again. Encoding writes two characters at a time from a 12-bit table, and
 * long texts move through the engine's own encoder and decoder.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 0x3d;

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Two characters as they lie in memory, by the 12 bits they stand for. */
const CHAR_PAIR = new Uint16Array(4096);
/** The 6 bits of one character; -1 outside the alphabet. */
const VALUE = new Int16Array(256).fill(-1);

for (let i = 0; i < 64; i++) VALUE[ALPHABET.charCodeAt(i)] = i;
for (let v = 0; v < 4096; v++) CHAR_PAIR[v] = inMemory(ALPHABET, v >> 6, v & 63);

function inMemory(alphabet: string, first: number, second: number): number {
  const a = alphabet.charCodeAt(first);
  const b = alphabet.charCodeAt(second);
  return LITTLE_ENDIAN ? a | (b << 8) : (a << 8) | b;
}

const asciiDecoder = typeof TextDecoder === 'function' ? new TextDecoder() : null;
// Some engines' encoders lack encodeInto; those take the loop below.
const asciiEncoder =
  typeof TextEncoder === 'function' && typeof TextEncoder.prototype.encodeInto === 'function'
    ? new TextEncoder()
    : null;

function asciiText(bytes: Uint8Array): string {
  if (asciiDecoder) return asciiDecoder.decode(bytes);
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x2000) as unknown as number[]);
  }
  return text;
}

/**
 * The characters of the text being decoded, as bytes. Kept between calls (up to a
 * megabyte): allocating a buffer costs more than decoding a short text.
 */
let scratch = new Uint8Array(256);
const SCRATCH_MAX = 1 << 20;

/** The text's characters as bytes in `scratch`; anything beyond ASCII throws. */
function asciiBytes(text: string): Uint8Array {
  let bytes = scratch;
  if (bytes.length < text.length) {
    bytes = new Uint8Array(text.length);
    if (text.length <= SCRATCH_MAX) scratch = bytes;
  }
  if (asciiEncoder) {
    const { read, written } = asciiEncoder.encodeInto(text, bytes);
    if (read === text.length && written === text.length) return bytes;
  } else {
    let high = 0;
    for (let i = 0; i < text.length; i++) high |= bytes[i] = text.charCodeAt(i);
    if (high < 0x80) return bytes;
  }
  throw new Error('not Base64: a character beyond ASCII');
}

export function base64Encode(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  // Each group of three bytes is four characters: one aligned 32-bit store.
  const groups = new Uint32Array(out.buffer);
  const whole = bytes.length - (bytes.length % 3);
  let k = 0;
  let i = 0;
  for (; i < whole; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    const first = CHAR_PAIR[v >>> 12];
    const second = CHAR_PAIR[v & 4095];
    groups[k++] = LITTLE_ENDIAN ? first | (second << 16) : (first << 16) | second;
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const j = k * 4;
    const v = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out[j] = ALPHABET.charCodeAt(v >> 18);
    out[j + 1] = ALPHABET.charCodeAt((v >> 12) & 63);
    out[j + 2] = rest === 2 ? ALPHABET.charCodeAt((v >> 6) & 63) : PAD;
    out[j + 3] = PAD;
  }
  return asciiText(out);
}

/** Strict: anything but whole groups of the alphabet, padded at the end, throws. */
export function base64Decode(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('Base64 text is not whole groups of four');
  if (text.length === 0) return new Uint8Array(0);
  const src = asciiBytes(text);
  const length = text.length;
  let pad = 0;
  if (src[length - 1] === PAD) pad = src[length - 2] === PAD ? 2 : 1;
  const out = new Uint8Array((length / 4) * 3 - pad);
  // The padded group, if any, is read on its own below; "=" elsewhere is outside the table.
  const whole = pad ? length - 4 : length;
  let j = 0;
  for (let i = 0; i < whole; i += 4) {
    const a = VALUE[src[i]];
    const b = VALUE[src[i + 1]];
    const c = VALUE[src[i + 2]];
    const d = VALUE[src[i + 3]];
    if ((a | b | c | d) < 0) throw new Error(`not Base64 near ${i}`);
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[j++] = v >> 16;
    out[j++] = (v >> 8) & 255;
    out[j++] = v & 255;
  }
  if (pad) {
    const at = length - 4;
    const a = VALUE[src[at]];
    const b = VALUE[src[at + 1]];
    const c = pad === 2 ? 0 : VALUE[src[at + 2]];
    if ((a | b | c) < 0) throw new Error(`not Base64 near ${at}`);
    const v = (a << 18) | (b << 12) | (c << 6);
    out[j++] = v >> 16;
    if (pad === 1) out[j++] = (v >> 8) & 255;
  }
  return out;
}
