/*
 * Holds the Base64 codec to Node's own output in both directions, then repeats the comparison on a
 * copy of the module loaded without the engine's text encoder and decoder. The last table feeds
 * the decoder malformed texts, each of which must throw.
 */
import { randomBytes } from 'node:crypto';

import { base64Decode, base64Encode } from './base64';

describe('Base64', () => {
  it('agrees with Node for every length up to three groups and for a large block', () => {
    // Lengths 0 to 12 meet each padding case; 70,001 bytes leave a rest of two and outgrow the
    // 256-byte scratch buffer.
    const samples = [...Array.from({ length: 13 }, (_, n) => randomBytes(n)), randomBytes(70_001)];
    // Short after long too: the decoder reuses its buffer between calls.
    for (const bytes of [...samples, ...samples.toReversed()]) {
      const text = base64Encode(bytes);
      expect(text).toBe(bytes.toString('base64'));
      expect(Buffer.from(base64Decode(text)).equals(bytes)).toBe(true);
    }
  });

  it('keeps every byte value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(Array.from(base64Decode(base64Encode(all)))).toEqual(Array.from(all));
  });

  it.each([
    ['without the text encoder and decoder', () => undefined],
    [
      'with an encoder that lacks encodeInto',
      () =>
        class {
          encode() {}
        },
    ],
  ])('gives the same %s', (_name, encoderClass) => {
    const { TextEncoder: encoder, TextDecoder: decoder } = globalThis;
    let bare: typeof import('./base64') | undefined;
    try {
      // An engine without them, as older phones' engines are.
      // @ts-expect-error -- replaced for this module only
      globalThis.TextEncoder = encoderClass();
      // @ts-expect-error -- as above
      delete globalThis.TextDecoder;
      // The module picks its encoder and decoder once, while loading, so a fresh copy must load
      // before the globals are restored.
      jest.isolateModules(() => {
        bare = jest.requireActual<typeof import('./base64')>('./base64');
      });
    } finally {
      globalThis.TextEncoder = encoder;
      globalThis.TextDecoder = decoder;
    }
    const bytes = randomBytes(10_001);
    expect(bare!.base64Encode(bytes)).toBe(bytes.toString('base64'));
    expect(Buffer.from(bare!.base64Decode(bytes.toString('base64'))).equals(bytes)).toBe(true);
    // Ā is 0x100, which a byte would store as 0; the fallback loop checks the full character code
    // instead.
    expect(() => bare!.base64Decode('QUJĀ')).toThrow();
  });

  // The first three fail on length (3, 9 and 5 characters); the others are whole groups and fail
  // on their characters.
  it.each([
    ['a missing padding', 'QUI'],
    ['a line break', 'QUJD\nQUJD'],
    ['a space', 'QU JD'],
    ['the URL alphabet', 'QU-_'],
    ['padding inside the text', 'QQ==QUJD'],
    ['a letter beyond Latin-1', 'QUJĀ'],
    ['three padding signs', 'Q==='],
    ['only padding', '===='],
    ['a character outside the alphabet in a long text', 'QUJD'.repeat(50) + 'QU#D' + 'QUJD'],
  ])('refuses %s', (_name, text) => {
    expect(() => base64Decode(text)).toThrow();
  });
});
