import { createCipheriv, createDecipheriv, type Cipheriv, type Decipheriv } from 'node:crypto';

import { appSettings } from '../../src/config/settings';
import { percentDecode, utf8Decode, type AesCbcFactory } from '../../src/util/crypto_util';
import { debugLog, errorText } from '../../src/util/log';

const run = (cipher: Cipheriv | Decipheriv, bytes: Uint8Array) =>
  Buffer.concat([cipher.update(bytes), cipher.final()]);

/**
 * OpenSSL's AES-256-CBC. The service encrypts every list reply, and on the large ones the
 * app's pure-JavaScript AES costs several times as much.
 */
export const nodeAesCbc: AesCbcFactory = (key, iv) => ({
  encrypt: (plain) => run(createCipheriv('aes-256-cbc', key, iv), plain),
  decrypt: (cipherText) => run(createDecipheriv('aes-256-cbc', key, iv), cipherText),
});

/** What an encrypted text begins with, before the Base64 of the cipher text. */
export const CIPHER_MARKER = '@1^';

/** The bytes the protocol keeps as they are: A-Z, a-z, 0-9, "-", ".", "_" and "*". */
const KEPT = new Uint8Array(128);
for (const ch of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._*') {
  KEPT[ch.charCodeAt(0)] = 1;
}

/** The upper-case hexadecimal digits as bytes. */
const HEX = Uint8Array.from('0123456789ABCDEF', (ch) => ch.charCodeAt(0));

/**
 * Where the percent-coded text is written, kept between replies up to a megabyte of text:
 * its bytes go straight into the cipher, which copies them.
 */
let scratch = Buffer.allocUnsafe(64 * 1024);
const SCRATCH_MAX = 9 << 20;

/**
 * The percent-coded UTF-8 of `text` followed by its PKCS#7 padding, in `scratch`: the same
 * bytes as the app's percentEncode (a lone surrogate goes as U+FFFD), without the strings
 * in between.
 */
function paddedPercentCode(text: string): Buffer {
  // A UTF-16 unit takes at most nine bytes ("%XX" for each of three), and padding 16.
  const most = text.length * 9 + 16;
  let out = scratch;
  if (out.length < most) {
    out = Buffer.allocUnsafe(most);
    if (most <= SCRATCH_MAX) scratch = out;
  }
  // Written out without helpers: this loop is most of the cost of a large reply.
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp < 0x80) {
      if (KEPT[cp] === 1) {
        out[n++] = cp;
      } else {
        out[n] = 0x25;
        out[n + 1] = HEX[cp >> 4];
        out[n + 2] = HEX[cp & 15];
        n += 3;
      }
      continue;
    }
    let bytes: number;
    if (cp < 0x800) {
      bytes = 2;
    } else if (cp < 0xd800 || cp > 0xdfff) {
      bytes = 3;
    } else {
      const low = text.charCodeAt(i + 1);
      if (cp <= 0xdbff && low >= 0xdc00 && low <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (low - 0xdc00);
        i++;
        bytes = 4;
      } else {
        cp = 0xfffd;
        bytes = 3;
      }
    }
    // The lead byte, then one continuation byte per six bits left.
    let shift = (bytes - 1) * 6;
    const lead = (0xf00 >> bytes) & 0xff;
    let byte = lead | (cp >> shift);
    for (;;) {
      out[n] = 0x25;
      out[n + 1] = HEX[byte >> 4];
      out[n + 2] = HEX[byte & 15];
      n += 3;
      if (shift === 0) break;
      shift -= 6;
      byte = 0x80 | ((cp >> shift) & 0x3f);
    }
  }
  const pad = 16 - (n % 16);
  out.fill(pad, n, n + pad);
  return out.subarray(0, n + pad);
}

/** The percent-coded text of the protocol, as the service writes it (for tests). */
export function percentCode(text: string): string {
  const padded = paddedPercentCode(text);
  return padded.toString('latin1', 0, padded.length - padded[padded.length - 1]);
}

let keyText = '';
let ivText = '';
let key: Buffer = Buffer.alloc(0);
let iv: Buffer = Buffer.alloc(0);

function asciiBytes(text: string): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length !== text.length) throw new Error('not ASCII');
  return bytes;
}

/** The configured key and vector, read again only when the settings change. */
function keyAndIv(): [Buffer, Buffer] {
  const { cipherKey, cipherIv } = appSettings();
  if (cipherKey !== keyText || cipherIv !== ivText) {
    const k = asciiBytes(cipherKey);
    const v = asciiBytes(cipherIv);
    if (k.length !== 32 || v.length !== 16) {
      throw new Error('cipher key must be 32 and vector 16 ASCII characters');
    }
    [key, iv, keyText, ivText] = [k, v, cipherKey, cipherIv];
  }
  return [key, iv];
}

/**
 * The encrypted form of `text`, as the app's enCrypt writes it: "@1^" and the Base64 of
 * AES-256-CBC over the percent-coded text.
 */
export function enCrypt(text: string): string {
  if (text === '') return text;
  const base64 = sealedText(text);
  return base64 === '' ? '' : CIPHER_MARKER + base64;
}

/**
 * The Base64 of the cipher text of `text` (not empty), without the marker; empty when the
 * cipher fails. The text is coded and padded in one pass and enciphered in one call.
 */
export function sealedText(text: string): string {
  try {
    const [k, v] = keyAndIv();
    const cipher = createCipheriv('aes-256-cbc', k, v).setAutoPadding(false);
    const sealed = cipher.update(paddedPercentCode(text));
    cipher.final();
    return sealed.toString('base64');
  } catch (error) {
    debugLog('enCrypt error', errorText(error));
    return '';
  }
}

const BLOCK = 16;

/** The block decipher of the current key, kept: see cbcDecrypt. */
let blockDecipher: { key: Buffer; decipher: Decipheriv } | null = null;

/**
 * AES-256-CBC decryption with PKCS#7 padding, on OpenSSL's AES-256-ECB: ECB deciphers each
 * block alone, so one decipher serves every request, and XORing each deciphered block with
 * the cipher block before it (the vector for the first) is CBC. A CBC decipher made for
 * each request cost more than deciphering the request's few blocks. Throws where OpenSSL's
 * CBC would: not whole blocks, or a padding that is not 1 to 16 bytes of its own length.
 */
function cbcDecrypt(k: Buffer, v: Buffer, sealed: Buffer): Buffer {
  if (sealed.length === 0 || sealed.length % BLOCK !== 0) throw new Error('not whole blocks');
  if (blockDecipher?.key !== k) {
    blockDecipher = { key: k, decipher: createDecipheriv('aes-256-ecb', k, null) };
    blockDecipher.decipher.setAutoPadding(false);
  }
  let plain: Buffer;
  try {
    plain = blockDecipher.decipher.update(sealed);
  } catch (error) {
    blockDecipher = null;
    throw error;
  }
  if (plain.length !== sealed.length) {
    // Not what ECB without padding does; a fresh decipher next time.
    blockDecipher = null;
    throw new Error('the block cipher held bytes back');
  }
  for (let i = plain.length - 1; i >= BLOCK; i--) plain[i] ^= sealed[i - BLOCK];
  for (let i = 0; i < BLOCK; i++) plain[i] ^= v[i];
  const pad = plain[plain.length - 1];
  if (pad === 0 || pad > BLOCK) throw new Error('bad padding');
  for (let i = plain.length - pad; i < plain.length - 1; i++) {
    if (plain[i] !== pad) throw new Error('bad padding');
  }
  return plain.subarray(0, plain.length - pad);
}

/** Whole groups of the standard alphabet, "=" only as the padding of the last. */
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * The plaintext of an encrypted text, read as strictly as the app's deCrypt: a text without
 * the marker comes back unchanged, anything broken as the empty text. Node's Base64 reader
 * skips what it does not know, so the text is checked first.
 */
export function deCrypt(text: string): string {
  if (text.length <= 4 || !text.startsWith(CIPHER_MARKER)) return text;
  try {
    const base64 = text.slice(CIPHER_MARKER.length);
    if (!STRICT_BASE64.test(base64)) throw new Error('not Base64');
    const [k, v] = keyAndIv();
    return percentDecode(utf8Decode(cbcDecrypt(k, v, Buffer.from(base64, 'base64'))));
  } catch (error) {
    debugLog('deCrypt error', errorText(error));
    return '';
  }
}
