import { randomBytes } from 'node:crypto';

import { base64Decode, base64Encode } from './base64';

describe('Base64', () => {
  it('agrees with Node for every length up to three groups and for a large block', () => {
    const samples = [...Array.from({ length: 13 }, (_, n) => randomBytes(n)), randomBytes(70_001)];
    for (const bytes of samples) {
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
    ['a missing padding', 'QUI'],
    ['a line break', 'QUJD\nQUJD'],
    ['a space', 'QU JD'],
    ['the URL alphabet', 'QU-_'],
    ['padding inside the text', 'QQ==QUJD'],
    ['a letter beyond Latin-1', 'QUJĀ'],
    ['three padding signs', 'Q==='],
  ])('refuses %s', (_name, text) => {
    expect(() => base64Decode(text)).toThrow();
  });
});
