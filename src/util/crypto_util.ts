import { cbc } from '@noble/ciphers/aes.js';
import { base64 } from '@scure/base';

import { appSettings } from '../config/settings';
import { debugLog, errorText } from './log';

const MARKER = '@1^';

/**
 * The payload cipher shared with the web server and the ordering page: AES-256-CBC with
 * PKCS#7 over the percent-encoded text, Base64 behind the "@1^" marker. Every detail of
 * the encoding is part of the protocol.
 */
export class CryptoUtil {
  static enCrypt(text: string): string {
    if (text === '') return text;
    try {
      const encoded = encodeQueryComponent(text)
        .replaceAll('+', '%20')
        .replaceAll('%2A', '*')
        .replaceAll('~', '%7E');
      const cipherText = cipher().encrypt(asciiBytes(encoded));
      return MARKER + base64.encode(cipherText);
    } catch (error) {
      debugLog('enCrypt error', errorText(error));
      return '';
    }
  }

  static deCrypt(text: string): string {
    if (text.length <= 4) return text;
    if (!text.startsWith(MARKER)) return text;
    try {
      const plain = cipher().decrypt(base64.decode(text.slice(MARKER.length)));
      return decodeQueryComponent(utf8Decode(plain));
    } catch (error) {
      debugLog('deCrypt error', errorText(error));
      return '';
    }
  }
}

export const { enCrypt, deCrypt } = CryptoUtil;

function cipher() {
  const { cipherKey, cipherIv } = appSettings();
  const key = asciiBytes(cipherKey);
  const iv = asciiBytes(cipherIv);
  if (key.length !== 32 || iv.length !== 16) {
    throw new Error('cipher key must be 32 and vector 16 ASCII characters');
  }
  return cbc(key, iv);
}

function asciiBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0x7f) throw new Error('not ASCII');
    out[i] = c;
  }
  return out;
}

/** What each byte becomes in a query component: unreserved kept, space "+", else %XX. */
const ENCODED_BYTE: string[] = Array.from({ length: 256 }, (_, byte) => {
  const ch = String.fromCharCode(byte);
  if (/[A-Za-z0-9\-._~]/.test(ch)) return ch;
  if (byte === 0x20) return '+';
  return '%' + byte.toString(16).toUpperCase().padStart(2, '0');
});

function encodeQueryComponent(text: string): string {
  const bytes = utf8Encode(text);
  const parts = new Array<string>(bytes.length);
  for (let i = 0; i < bytes.length; i++) parts[i] = ENCODED_BYTE[bytes[i]];
  return parts.join('');
}

const HEX_VALUE = new Int16Array(128).fill(-1);
for (let i = 0; i < 16; i++) {
  HEX_VALUE['0123456789abcdef'.charCodeAt(i)] = i;
  HEX_VALUE['0123456789ABCDEF'.charCodeAt(i)] = i;
}

function hexValue(code: number): number {
  return code < 128 ? HEX_VALUE[code] : -1;
}

function decodeQueryComponent(text: string): string {
  // The plaintext is ASCII as we send it; anything beyond ASCII is taken as its own UTF-8.
  const bytes = new Uint8Array(text.length * 3);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x2b) {
      bytes[n++] = 0x20;
    } else if (c === 0x25) {
      const hi = hexValue(text.charCodeAt(i + 1));
      const lo = hexValue(text.charCodeAt(i + 2));
      if (hi < 0 || lo < 0) throw new Error('broken percent sequence');
      bytes[n++] = (hi << 4) | lo;
      i += 2;
    } else if (c < 0x80) {
      bytes[n++] = c;
    } else {
      const cp = text.codePointAt(i) as number;
      const own = utf8Encode(String.fromCodePoint(cp));
      bytes.set(own, n);
      n += own.length;
      if (cp > 0xffff) i++;
    }
  }
  return utf8Decode(bytes.subarray(0, n));
}

const textEncoder = typeof TextEncoder === 'function' ? new TextEncoder() : null;

/** UTF-8 of a JS string; a lone surrogate becomes U+FFFD, as encoders do. */
export function utf8Encode(text: string): Uint8Array {
  if (textEncoder) return textEncoder.encode(text);
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (low - 0xdc00);
        i++;
      } else {
        cp = 0xfffd;
      }
    } else if (cp >= 0xdc00 && cp <= 0xdfff) {
      cp = 0xfffd;
    }
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (cp < 0x10000)
      out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    else
      out.push(
        0xf0 | (cp >> 18),
        0x80 | ((cp >> 12) & 0x3f),
        0x80 | ((cp >> 6) & 0x3f),
        0x80 | (cp & 0x3f),
      );
  }
  return Uint8Array.from(out);
}

const strictDecoder = makeStrictDecoder();

function makeStrictDecoder(): TextDecoder | null {
  try {
    return typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: true }) : null;
  } catch {
    return null;
  }
}

/** Strict UTF-8 decoding: malformed, overlong or surrogate sequences fail. */
export function utf8Decode(bytes: Uint8Array): string {
  if (strictDecoder) return strictDecoder.decode(bytes);
  let out = '';
  for (let i = 0; i < bytes.length;) {
    const b0 = bytes[i];
    let cp: number;
    let need: number;
    let min: number;
    if (b0 < 0x80) {
      out += String.fromCharCode(b0);
      i++;
      continue;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = b0 & 0x1f;
      need = 1;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = b0 & 0x0f;
      need = 2;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp = b0 & 0x07;
      need = 3;
      min = 0x10000;
    } else {
      throw new Error('invalid UTF-8');
    }
    if (i + need >= bytes.length) {
      throw new Error('truncated UTF-8');
    }
    for (let k = 1; k <= need; k++) {
      const b = bytes[i + k];
      if ((b & 0xc0) !== 0x80) throw new Error('invalid UTF-8');
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      throw new Error('invalid UTF-8');
    }
    out += String.fromCodePoint(cp);
    i += need + 1;
  }
  return out;
}
