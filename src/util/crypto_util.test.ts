import { createCipheriv, createDecipheriv } from 'node:crypto';

import { appSettings } from '../config/settings';
import { nodeAesCbc } from '../../server/api/cipher';
import {
  nobleAesCbc,
  payloadCipher,
  percentDecode,
  percentEncode,
  type AesCbcFactory,
} from './crypto_util';

// Phones and browsers run the JavaScript AES, the service Node's: both must give the same
// bytes and the same failures.
const BACKENDS: [string, AesCbcFactory][] = [
  ['the JavaScript AES', nobleAesCbc],
  ["Node's AES", nodeAesCbc],
];

describe.each(BACKENDS)('the payload cipher on %s', (_backend, aes) => {
  const { enCrypt, deCrypt } = payloadCipher(aes);

  it.each([
    ['spaces and signs', 'a b+c*d~e%f'],
    ['Korean', '김치찌개 두 그릇 주세요'],
    ['JSON payload', '{"UserCode": 12, "CoId": "S1", "Note": "back\\\\slash \\"quoted\\""}'],
    ['emoji and newlines', 'line1\nline2 🍜'],
  ])('round-trips %s', (_name, text) => {
    const cipherText = enCrypt(text);
    expect(cipherText.startsWith('@1^')).toBe(true);
    expect(deCrypt(cipherText)).toBe(text);
  });

  it('encrypts the percent-encoded text with standard AES-256-CBC', () => {
    // A peer with a stock AES implementation must read what we send.
    const { cipherKey, cipherIv } = appSettings();
    const decipher = createDecipheriv('aes-256-cbc', Buffer.from(cipherKey), Buffer.from(cipherIv));
    const raw = Buffer.concat([
      decipher.update(Buffer.from(enCrypt('a b*c~d+e%f 김').slice(3), 'base64')),
      decipher.final(),
    ]).toString('ascii');
    expect(raw).toBe('a%20b*c%7Ed%2Be%25f%20%EA%B9%80');
  });

  it('gives the same cipher text for the same plaintext', () => {
    expect(enCrypt('Table 7')).toBe(enCrypt('Table 7'));
    expect(enCrypt('Table 7')).not.toBe(enCrypt('Table 8'));
  });

  it('sizes the cipher text by the percent-encoded length', () => {
    // 15 bytes after encoding fit one block, 16 need a second one for the padding.
    expect(enCrypt('a'.repeat(15)).length - 3).toBe(24);
    expect(enCrypt('a'.repeat(16)).length - 3).toBe(44);
    // A space becomes three bytes ("%20"), so 5 spaces are 15 bytes.
    expect(enCrypt('     ').length - 3).toBe(24);
  });

  it('passes through texts that are not in the cipher format', () => {
    expect(enCrypt('')).toBe('');
    expect(deCrypt('')).toBe('');
    expect(deCrypt('@1^A')).toBe('@1^A');
    expect(deCrypt('#Fail')).toBe('#Fail');
    expect(deCrypt('@000')).toBe('@000');
  });

  it.each([
    ['not Base64', '@1^not base64!!'],
    ['a length that is not a whole block', '@1^' + 'QUJD'],
    ['bad padding', '@1^' + tamperLastByte(enCrypt('hello'))],
  ])('yields the empty text for %s', (_name, text) => {
    expect(deCrypt(text)).toBe('');
  });

  it('turns a broken percent text from a peer into the empty text', () => {
    // What a peer with a stock AES implementation might send us.
    const { cipherKey, cipherIv } = appSettings();
    const cipher = createCipheriv('aes-256-cbc', Buffer.from(cipherKey), Buffer.from(cipherIv));
    const raw = Buffer.concat([cipher.update('ok%ED%A0%80', 'ascii'), cipher.final()]);
    expect(deCrypt('@1^' + raw.toString('base64'))).toBe('');
  });
});

/**
 * The encoding rule written out byte by byte: UTF-8, unreserved bytes kept, a space "+",
 * every other byte "%XX"; then "+" to "%20", "%2A" to "*" and "~" to "%7E".
 */
function referenceEncode(text: string): string {
  let out = '';
  for (const byte of Buffer.from(text, 'utf8')) {
    const ch = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(ch)) out += ch;
    else if (byte === 0x20) out += '+';
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out.replaceAll('+', '%20').replaceAll('%2A', '*').replaceAll('~', '%7E');
}

const everyAscii = Array.from({ length: 128 }, (_, c) => String.fromCharCode(c)).join('');

const AWKWARD_TEXTS: [string, string][] = [
  ['every ASCII character', everyAscii],
  ["the characters the engine's encoder keeps", "!'()*~-._"],
  ['percent signs that look like escapes', '%2A %20 %7E %% %'],
  ['Korean with spaces and plus signs', '김치찌개 + 된장찌개 = 2 그릇'],
  ['characters outside the BMP', '🍜🍣 𝄞 👩‍🍳'],
  ['a lone high surrogate', 'a\uD83Db'],
  ['a lone low surrogate at the end', 'tail\uDE00'],
  ['control characters and NUL', '\u0000\u0001\t\r\n\u007F\u0085'],
  ['the replacement character itself', '\uFFFD'],
  ['a JSON payload', '{"Note": "C:\\\\menu \\"hot\\" (large) 50%!"}'],
];

describe('percent-coding', () => {
  it.each(AWKWARD_TEXTS)('encodes %s byte for byte as the rule says', (_name, text) => {
    expect(percentEncode(text)).toBe(referenceEncode(text));
  });

  it.each(AWKWARD_TEXTS)('reads back %s', (_name, text) => {
    // Lone surrogates cannot travel; they arrive as U+FFFD, as any UTF-8 encoder sends them.
    expect(percentDecode(percentEncode(text))).toBe(text.toWellFormed());
  });

  it.each([
    ['"+" as a space', 'a+b', 'a b'],
    ['an encoded plus sign', '%2B', '+'],
    ['lower-case hex digits', '%ea%b9%80', '김'],
    ['characters sent unencoded', '김~*!', '김~*!'],
  ])('reads %s', (_name, encoded, text) => {
    expect(percentDecode(encoded)).toBe(text);
  });

  it.each([
    ['a lone percent sign', 'abc%'],
    ['one hex digit', '%4'],
    ['a non-hex digit', '%G1'],
    ['a truncated UTF-8 sequence', '%EA%B9'],
    ['an overlong form', '%C0%80'],
    ['an encoded surrogate', '%ED%A0%80'],
    ['a stray continuation byte', '%80'],
  ])('refuses %s', (_name, encoded) => {
    expect(() => percentDecode(encoded)).toThrow();
  });
});

function tamperLastByte(cipherText: string): string {
  const body = cipherText.slice(3);
  // Changing the second-to-last Base64 group changes the last block's padding bytes.
  const chars = body.split('');
  const i = chars.length - 3;
  chars[i] = chars[i] === 'A' ? 'B' : 'A';
  return chars.join('');
}
