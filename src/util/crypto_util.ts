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

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** Query-component encoding: unreserved bytes kept, space as "+", the rest as %XX. */
function encodeQueryComponent(text: string): string {
  let out = '';
  for (const byte of utf8Encode(text)) {
    const ch = String.fromCharCode(byte);
    if (byte < 0x80 && UNRESERVED.test(ch)) out += ch;
    else if (byte === 0x20) out += '+';
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

function decodeQueryComponent(text: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x2b) {
      bytes.push(0x20);
    } else if (c === 0x25) {
      const hex = text.slice(i + 1, i + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) throw new Error('broken percent sequence');
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else if (c < 0x80) {
      bytes.push(c);
    } else {
      bytes.push(...utf8Encode(text[i]));
    }
  }
  return utf8Decode(Uint8Array.from(bytes));
}

/** UTF-8 of a JS string; lone surrogates cannot be encoded and fail. */
export function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff) {
      const low = text.charCodeAt(i + 1);
      if (!(low >= 0xdc00 && low <= 0xdfff)) throw new Error('lone surrogate');
      cp = 0x10000 + ((cp - 0xd800) << 10) + (low - 0xdc00);
      i++;
    } else if (cp >= 0xdc00 && cp <= 0xdfff) {
      throw new Error('lone surrogate');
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

/** Strict UTF-8 decoding: malformed, overlong or surrogate sequences fail. */
export function utf8Decode(bytes: Uint8Array): string {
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
