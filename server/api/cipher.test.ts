/*
 * Holds the service's cipher to the app's, text for text and in both directions. Whole cipher
 * texts can be compared because both sides use the configured key and vector, with nothing random
 * added. For reading, the app's result is the expected value, on broken input too, and that input
 * is mostly made with Node's own AES because enCrypt would not write it. The percent-coding is
 * also tested alone, against the app's encoder and a second rule built on the engine's.
 */
import { createCipheriv } from 'node:crypto';

import { appSettings } from '../../src/config/settings';
import { CryptoUtil, percentEncode } from '../../src/util/crypto_util';
import { setLogSink } from '../../src/util/log';
import { deCrypt, enCrypt, percentCode } from './cipher';

setLogSink(() => {});

/** The app's cipher is the protocol; the service's must give the very same texts. */
const AWKWARD: [string, string][] = [
  ['every ASCII character', Array.from({ length: 128 }, (_, i) => String.fromCharCode(i)).join('')],
  ['the signs the two codings treat apart', "!'()*~ +%-._"],
  ['Korean', '김치찌개 두 그릇 주세요'],
  ['astral characters', '🍜🇰🇷𝄞'],
  ['lone surrogates', 'a\ud800b\udc00c\ud83d'],
  ['a JSON payload', '{"UserCode": 12, "CoId": "S1", "Note": "back\\\\slash \\"q\\""}'],
  ['a text that looks encoded', '%2A%20+%7E%25'],
  ['Latin-1 and controls', 'é\u0000\u007f\u0080\u00ff\u2028'],
  ['64 KB', 'ab 가~*'.repeat((64 * 1024) / 7)],
  ['one character', 'x'],
];

/** Texts of random code units, lone surrogates included, from a fixed seed. */
function randomTexts(count: number): string[] {
  let seed = 12345;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
  // The pools are printable ASCII, all of ASCII, the Hangul syllables U+AC00 to U+D7A3, the
  // surrogates, and any code unit. One is picked per character, so a single text can mix them.
  const pools = [
    () => 32 + (next() % 95),
    () => next() % 0x80,
    () => 0xac00 + (next() % 11172),
    () => 0xd800 + (next() % 0x800),
    () => next() % 0x10000,
  ];
  return Array.from({ length: count }, () => {
    const length = next() % 60;
    let text = '';
    for (let i = 0; i < length; i++) text += String.fromCharCode(pools[next() % pools.length]());
    return text;
  });
}

/** A cipher text of any plaintext bytes, made with a stock AES. */
function sealed(plain: Buffer): string {
  // The bytes are enciphered without percent-coding, so they can be ones that no encoder would
  // write. The padding is left to the cipher and is valid, so reading gets past it to the UTF-8
  // and percent decoding.
  const { cipherKey, cipherIv } = appSettings();
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(cipherKey), Buffer.from(cipherIv));
  return '@1^' + Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
}

/** A cipher text of whole blocks as they stand, their last bytes read as the padding. */
function sealedUnpadded(plain: Buffer): string {
  const { cipherKey, cipherIv } = appSettings();
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(cipherKey), Buffer.from(cipherIv));
  // The input must now be a multiple of 16 bytes, or final() throws.
  cipher.setAutoPadding(false);
  return '@1^' + Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
}

/** 15 letters and one byte, or 14 and two: one block ending in the given padding. */
const block = (...padding: number[]) =>
  Buffer.concat([Buffer.from('abcdefghijklmnop'.slice(padding.length)), Buffer.from(padding)]);

describe("the service's cipher", () => {
  it.each(AWKWARD)('encrypts and decrypts %s exactly as the app does', (_case, text) => {
    const sent = CryptoUtil.enCrypt(text);
    expect(enCrypt(text)).toBe(sent);
    // Compared with the app's reading and not with `text`, because a lone surrogate comes back as
    // U+FFFD.
    expect(deCrypt(sent)).toBe(CryptoUtil.deCrypt(sent));
  });

  it('agrees with the app on random texts', () => {
    for (const text of randomTexts(2000)) {
      const sent = CryptoUtil.enCrypt(text);
      // The text stands in both pairs only so that a failure shows which of the 2000 it was.
      expect([text, enCrypt(text)]).toEqual([text, sent]);
      expect([text, deCrypt(sent)]).toEqual([text, CryptoUtil.deCrypt(sent)]);
    }
  });

  const tampered = (text: string) => {
    const c = CryptoUtil.enCrypt(text);
    return c.slice(0, -3) + (c.at(-3) === 'A' ? 'B' : 'A') + c.slice(-2);
  };
  // The rows follow the steps of reading: marker, Base64, whole blocks, padding, UTF-8, percent
  // codes. "QUJD" is good Base64 but only three bytes, so it is no whole block. block(3, 3) ends
  // in "p", 3, 3: the last byte claims three bytes of padding, and the "p" does not match.
  it.each([
    ['the empty text', ''],
    ['a short text', '@1^x'],
    ['a plain refusal', '#Fail'],
    ['not Base64', '@1^not*base64!!'],
    ['Base64 without its padding', CryptoUtil.enCrypt('hello').replace(/=+$/, '')],
    ['Base64 with a line break', CryptoUtil.enCrypt('hello').replace(/^(.{10})/, '$1\n')],
    ['a length that is not a whole block', '@1^QUJD'],
    ['bad padding', tampered('hello')],
    ['padding bytes that disagree', sealedUnpadded(block(1, 2))],
    ['a padding of 0', sealedUnpadded(block(0))],
    ['a padding longer than a block', sealedUnpadded(block(17))],
    ['a padding of a whole block', sealedUnpadded(Buffer.alloc(16, 16))],
    [
      'a wrong padding after two good blocks',
      sealedUnpadded(Buffer.concat([Buffer.from('a'.repeat(32)), block(3, 3)])),
    ],
    ['bytes that are not UTF-8', sealed(Buffer.from([0x61, 0xc3, 0x28]))],
    ['a broken percent sequence', sealed(Buffer.from('100%'))],
    ['a percent sequence that is not hex', sealed(Buffer.from('%zz'))],
    ['percent-coded bytes that are not UTF-8', sealed(Buffer.from('%C3%28'))],
    ['an overlong percent-coded character', sealed(Buffer.from('%C0%AF'))],
    ['a percent-coded surrogate', sealed(Buffer.from('%ED%A0%80'))],
    ['a plus sign and lower-case hex', sealed(Buffer.from('a+b%2a%e2%82%ac'))],
    ['raw UTF-8 beside percent codes', sealed(Buffer.from('가%20나'))],
  ])('reads %s as the app does', (_case, text) => {
    // No result is written out, since the right one differs by row: "#Fail" has no marker and
    // comes back unchanged, while bad padding gives the empty text.
    expect(deCrypt(text)).toBe(CryptoUtil.deCrypt(text));
  });
});

/** The rule by the engine's encoder: what it keeps but the protocol escapes, and U+FFFD. */
function engineRule(text: string): string {
  // toWellFormed puts U+FFFD for each lone surrogate, on which encodeURIComponent would throw.
  // That encoder also leaves ! ' ( ) ~ and * as they are; the first five are escaped here, "~" as
  // "%7E", and "*" stays.
  return encodeURIComponent(text.toWellFormed()).replace(
    /[!'()~]/g,
    (ch) => '%' + ch.charCodeAt(0).toString(16).toUpperCase(),
  );
}

describe("the service's percent-coding", () => {
  const units = Array.from({ length: 0x10000 }, (_, c) => String.fromCharCode(c));
  it.each([
    ['every UTF-16 code unit alone, lone surrogates included', units],
    ['every code unit between two letters', units.map((u) => `a${u}b`)],
    [
      'astral characters and broken pairs',
      [
        '\u{10000}',
        '\u{10FFFF}',
        '🍜🇰🇷',
        '\ud800\ud800\udc00',
        '\udc00\ud800',
        'x\udbff',
        '\ud83d',
      ],
    ],
    [
      'the last bytes of each UTF-8 length',
      ['\u007f', '\u0080', '\u07ff', '\u0800', '\ud7ff', '\ue000', '\uffff', '\ufffd'],
    ],
    ['every ASCII character in one text', [units.slice(0, 128).join('')]],
    ['long mixed texts', ['ab 가~*'.repeat(20000), '%2A+%7E '.repeat(5000)]],
  ])('writes %s byte for byte as the app and the rule do', (_case, texts) => {
    for (const text of texts) {
      const coded = percentCode(text);
      // A plain comparison keeps the 65,536 texts of a row quick; the expectations run only on a
      // mismatch, to report the text. There are two because the result may differ from either
      // rule.
      if (coded !== percentEncode(text) || coded !== engineRule(text)) {
        expect([text, coded]).toEqual([text, percentEncode(text)]);
        expect([text, coded]).toEqual([text, engineRule(text)]);
      }
    }
  });

  it("sends a lone surrogate as U+FFFD, where the engine's encoder would throw", () => {
    expect(() => encodeURIComponent('a\ud800')).toThrow(URIError);
    // EF BF BD is U+FFFD in UTF-8. The original unit is lost, so the app reads the replacement
    // character in the next line.
    expect(percentCode('a\ud800')).toBe('a%EF%BF%BD');
    expect(CryptoUtil.deCrypt(enCrypt('a\ud800b'))).toBe('a\ufffdb');
  });

  // A full last block is followed by a whole block of padding: 15 bytes are padded to 16, which is
  // 24 characters of Base64, but 16 bytes go to 32, which is 44. A space is coded as "%20", so
  // five make 15 bytes.
  it.each([
    ['15 bytes coded: one block', 'a'.repeat(15), 24],
    ['16 bytes coded: two blocks', 'a'.repeat(16), 44],
    ['five spaces, 15 bytes coded', '     ', 24],
  ])('pads %s', (_case, text, base64Length) => {
    expect(enCrypt(text).length - 3).toBe(base64Length);
  });
});
