import { cbc } from '@noble/ciphers/aes.js';

import { appSettings } from '../config/settings';
import { base64Decode, base64Encode } from './base64';
import { debugLog, errorText } from './log';

const MARKER = '@1^';

/** AES-256-CBC with PKCS#7 padding under one key and vector. */
export interface AesCbc {
  encrypt(plain: Uint8Array): Uint8Array;
  decrypt(cipherText: Uint8Array): Uint8Array;
}

export type AesCbcFactory = (key: Uint8Array, iv: Uint8Array) => AesCbc;

/** The audited pure-JavaScript AES: the same on phones and in browsers. */
export const nobleAesCbc: AesCbcFactory = (key, iv) => cbc(key, iv);

export interface PayloadCipher {
  enCrypt(text: string): string;
  deCrypt(text: string): string;
}

/**
 * The payload cipher shared with the web server and the ordering page: AES-256-CBC with
 * PKCS#7 over the percent-encoded text, Base64 behind the "@1^" marker. Every detail of
 * the encoding is part of the protocol; `aes` only chooses whose AES does the blocks, and
 * `encodeBase64` whose standard Base64 writes them (reading stays strict, and ours).
 */
export function payloadCipher(
  aes: AesCbcFactory,
  encodeBase64: (bytes: Uint8Array) => string = base64Encode,
): PayloadCipher {
  const cipher = () => {
    const { cipherKey, cipherIv } = appSettings();
    const key = asciiBytes(cipherKey);
    const iv = asciiBytes(cipherIv);
    if (key.length !== 32 || iv.length !== 16) {
      throw new Error('cipher key must be 32 and vector 16 ASCII characters');
    }
    return aes(key, iv);
  };
  return {
    enCrypt(text) {
      if (text === '') return text;
      try {
        const cipherText = cipher().encrypt(asciiBytes(percentEncode(text)));
        return MARKER + encodeBase64(cipherText);
      } catch (error) {
        debugLog('enCrypt error', errorText(error));
        return '';
      }
    },
    deCrypt(text) {
      if (text.length <= 4) return text;
      if (!text.startsWith(MARKER)) return text;
      try {
        const plain = cipher().decrypt(base64Decode(text.slice(MARKER.length)));
        return percentDecode(utf8Decode(plain));
      } catch (error) {
        debugLog('deCrypt error', errorText(error));
        return '';
      }
    },
  };
}

const appCipher = payloadCipher(nobleAesCbc);

/** The app's payload cipher. The service runs the same coding on Node's AES. */
export class CryptoUtil {
  static enCrypt(text: string): string {
    return appCipher.enCrypt(text);
  }

  static deCrypt(text: string): string {
    return appCipher.deCrypt(text);
  }
}

export const { enCrypt, deCrypt } = CryptoUtil;

function asciiBytes(text: string): Uint8Array {
  // The percent-encoded text is ASCII by construction, so its UTF-8 is the text itself.
  const bytes = utf8Encode(text);
  if (bytes.length !== text.length) throw new Error('not ASCII');
  return bytes;
}

/** What the engine's encoder leaves alone but the protocol escapes. */
const EXTRA_ESCAPES: Readonly<Record<string, string>> = {
  '!': '%21',
  "'": '%27',
  '(': '%28',
  ')': '%29',
  '~': '%7E',
};

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The text as the protocol sends it: its UTF-8 bytes with A-Z, a-z, 0-9, "-", ".", "_" and
 * "*" kept, a space as "%20" and every other byte as "%XX" in upper case. The engine's
 * encodeURIComponent does nearly that; only five characters it keeps need escaping.
 */
export function percentEncode(text: string): string {
  let encoded: string;
  try {
    encoded = encodeURIComponent(text);
  } catch {
    // A lone surrogate has no UTF-8 form; encoders send U+FFFD in its place.
    encoded = encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
  }
  return encoded.replace(/[!'()~]/g, (ch) => EXTRA_ESCAPES[ch]);
}

/**
 * The reverse, as a query component is read: "+" is a space and every "%XX" a byte of
 * UTF-8; a broken sequence or bytes that are not UTF-8 throw.
 */
export function percentDecode(text: string): string {
  return decodeURIComponent(text.includes('+') ? text.replaceAll('+', ' ') : text);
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
