import { createDecipheriv } from 'node:crypto';

import { appSettings } from '../config/settings';
import { CryptoUtil } from './crypto_util';

const { enCrypt, deCrypt } = CryptoUtil;

describe('CryptoUtil', () => {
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
});

function tamperLastByte(cipherText: string): string {
  const body = cipherText.slice(3);
  // Changing the second-to-last Base64 group changes the last block's padding bytes.
  const chars = body.split('');
  const i = chars.length - 3;
  chars[i] = chars[i] === 'A' ? 'B' : 'A';
  return chars.join('');
}
