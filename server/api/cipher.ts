import { createCipheriv, createDecipheriv } from 'node:crypto';

import { appSettings } from '../../src/config/settings';
import { debugLog, errorText } from '../../src/util/log';

/**
 * The payload cipher of the app (`CryptoUtil`), byte for byte, on the service's own engine:
 * AES from node:crypto and the percent-coding from the engine's URI functions. The app's
 * version is pure JavaScript for the phones; on the service, where every list reply is
 * encrypted, this one costs a fraction of it. The tests hold the two to the same output.
 */
const MARKER = '@1^';

/** Characters that encodeURIComponent keeps but the protocol's coding escapes. */
const EXTRA_ESCAPES: Record<string, string> = {
  '!': '%21',
  "'": '%27',
  '(': '%28',
  ')': '%29',
  '~': '%7E',
};

/**
 * The protocol's percent-coding: the UTF-8 bytes of A–Z, a–z, 0–9, "-", ".", "_" and "*"
 * as they are, a space as "%20", every other byte as "%" and two upper-case hex digits.
 * A lone surrogate counts as U+FFFD, as a UTF-8 encoder makes it.
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text.toWellFormed()).replace(/[!'()~]/g, (c) => EXTRA_ESCAPES[c]);
}

/** The reverse, as a query component: "+" is a space; the bytes must be UTF-8. */
export function percentDecode(text: string): string {
  return decodeURIComponent(text.includes('+') ? text.replaceAll('+', ' ') : text);
}

let keys: { source: string; key: Buffer; iv: Buffer } | null = null;

function cipherKeys(): { key: Buffer; iv: Buffer } {
  const { cipherKey, cipherIv } = appSettings();
  const source = `${cipherKey}\u0000${cipherIv}`;
  if (keys?.source !== source) {
    const key = Buffer.from(cipherKey, 'latin1');
    const iv = Buffer.from(cipherIv, 'latin1');
    if (!/^[\x00-\x7f]*$/.test(source) || key.length !== 32 || iv.length !== 16) {
      throw new Error('cipher key must be 32 and vector 16 ASCII characters');
    }
    keys = { source, key, iv };
  }
  return keys;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

export function enCrypt(text: string): string {
  if (text === '') return text;
  try {
    const { key, iv } = cipherKeys();
    const cipher = createCipheriv('aes-256-cbc', key, iv);
    const encoded = percentEncode(text);
    const bytes = Buffer.concat([cipher.update(encoded, 'latin1'), cipher.final()]);
    return MARKER + bytes.toString('base64');
  } catch (error) {
    debugLog('enCrypt error', errorText(error));
    return '';
  }
}

export function deCrypt(text: string): string {
  if (text.length <= 4) return text;
  if (!text.startsWith(MARKER)) return text;
  try {
    const body = text.slice(MARKER.length);
    // Strict Base64 as the app reads it: the standard alphabet, padded, nothing else.
    const cipherText = BASE64.test(body) ? Buffer.from(body, 'base64') : null;
    if (!cipherText || cipherText.toString('base64') !== body) throw new Error('not Base64');
    const { key, iv } = cipherKeys();
    const decipher = createDecipheriv('aes-256-cbc', key, iv);
    const plain = Buffer.concat([decipher.update(cipherText), decipher.final()]);
    return percentDecode(utf8.decode(plain));
  } catch (error) {
    debugLog('deCrypt error', errorText(error));
    return '';
  }
}
