/**
 * Standard Base64 (with "=" padding, no line breaks) for the payload cipher. Written out
 * because the cipher's round trip is dominated by it otherwise: a general library spends
 * more on its checks than on the bytes, and btoa/atob need a binary string first, which
 * costs as much again.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 0x3d;

const CODE = new Uint8Array(64);
const VALUE = new Int16Array(256).fill(-1);
for (let i = 0; i < 64; i++) {
  CODE[i] = ALPHABET.charCodeAt(i);
  VALUE[CODE[i]] = i;
}

const asciiDecoder = typeof TextDecoder === 'function' ? new TextDecoder() : null;

function asciiText(bytes: Uint8Array): string {
  if (asciiDecoder) return asciiDecoder.decode(bytes);
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x2000) as unknown as number[]);
  }
  return text;
}

export function base64Encode(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const whole = bytes.length - (bytes.length % 3);
  let j = 0;
  let i = 0;
  for (; i < whole; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[j++] = CODE[v >> 18];
    out[j++] = CODE[(v >> 12) & 63];
    out[j++] = CODE[(v >> 6) & 63];
    out[j++] = CODE[v & 63];
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const v = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out[j++] = CODE[v >> 18];
    out[j++] = CODE[(v >> 12) & 63];
    out[j++] = rest === 2 ? CODE[(v >> 6) & 63] : PAD;
    out[j++] = PAD;
  }
  return asciiText(out);
}

/** Strict: anything but whole groups of the alphabet, padded at the end, throws. */
export function base64Decode(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('Base64 text is not whole groups of four');
  let pad = 0;
  if (text.charCodeAt(text.length - 1) === PAD)
    pad = text.charCodeAt(text.length - 2) === PAD ? 2 : 1;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let j = 0;
  for (let i = 0; i < text.length; i += 4) {
    const a = value(text, i);
    const b = value(text, i + 1);
    const last = i + 4 === text.length;
    const c = last && pad === 2 ? 0 : value(text, i + 2);
    const d = last && pad > 0 ? 0 : value(text, i + 3);
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[j++] = v >> 16;
    if (j < out.length) out[j++] = (v >> 8) & 255;
    if (j < out.length) out[j++] = v & 255;
  }
  return out;
}

function value(text: string, at: number): number {
  const code = text.charCodeAt(at);
  const v = code < 256 ? VALUE[code] : -1;
  if (v < 0) throw new Error(`not Base64 at ${at}`);
  return v;
}
