/*
 * Checks the arithmetic behind a compression and the two ways a picture is read for showing. The
 * first tests follow the order a compression uses: `resizeFor` turns the options into a wanted
 * size, then `resizedSize` fills in a side that was left out. The reading tests hand `loadPicture`
 * an in-memory `LocalFiles` and a replaced `fetch`, so neither disk nor network is touched.
 */
import {
  isWebAddress,
  jpegQuality,
  loadPicture,
  resizedSize,
  resizeFor,
  type LocalFiles,
} from './image_service';

/**
 * The default of 70 per cent is what the third row below relies on: 400 × 0.7 = 280 and 300 × 0.7
 * = 210.
 */
const options = (width: number, height: number, scalePercent = 70) => ({
  quality: 70,
  scalePercent,
  width,
  height,
});

describe('compression size', () => {
  it.each([
    ['a target size wins over the scale', options(500, 399), { width: 500, height: 399 }],
    ['one target side keeps the proportions', options(0, 400), { height: 400 }],
    ['no target: the scale of the picture', options(0, 0), { width: 280, height: 210 }],
    ['no target and 100 %: unchanged', options(0, 0, 100), null],
    ['no target and no scale: unchanged', options(0, 0, 0), null],
  ])('%s', (_case, given, expected) => {
    expect(resizeFor(given, { width: 400, height: 300 })).toEqual(expected);
  });

  it('never scales a side to nothing', () => {
    // 10 per cent of 3 and of 2 is 0.3 and 0.2, which both round to 0; the lower bound of 1 keeps
    // the picture drawable.
    expect(resizeFor(options(0, 0, 10), { width: 3, height: 2 })).toEqual({ width: 1, height: 1 });
  });

  // Figures outside 0 to 100 are clamped before the division, while NaN skips the clamp and gives
  // full quality.
  it.each([
    [70, 0.7],
    [150, 1],
    [-5, 0],
    [Number.NaN, 1],
  ])('quality %p is %p for the manipulator', (percent, expected) => {
    expect(jpegQuality(percent)).toBe(expected);
  });
});

describe('the size a resize gives', () => {
  it.each([
    ['both sides set', { width: 533, height: 400 }, { width: 533, height: 400 }],
    ['one side keeps the proportions', { height: 400 }, { width: 533, height: 400 }],
    ['the other side likewise', { width: 500 }, { width: 500, height: 375 }],
    ['no resize keeps the size', null, { width: 4032, height: 3024 }],
  ])('%s', (_case, resize, expected) => {
    // The ratio is 4032 / 3024 = 4/3, so a height of 400 gives 533.3, rounded to 533, and a width
    // of 500 gives 375.
    expect(resizedSize(resize, { width: 4032, height: 3024 })).toEqual(expected);
  });
});

describe('reading a picture for showing', () => {
  const shown: { bytes: number; type: string }[] = [];
  const files: LocalFiles = {
    read: async () => new Uint8Array(0),
    remove: async () => {},
    // `read` gives no bytes at all, so a length of 250,000 can only have come from here.
    byteLength: async (uri) => (uri.endsWith('big.jpg') ? 250_000 : 10),
    show: (bytes, contentType) => {
      shown.push({ bytes: bytes.length, type: contentType });
      return { uri: 'memory:1', release: () => {} };
    },
  };
  const realFetch = global.fetch;
  // `fetch` is global and `shown` is shared by the tests of this block, so both are put back after
  // each one.
  afterEach(() => {
    global.fetch = realFetch;
    shown.length = 0;
  });

  it('fetches a web address and takes its body whatever the status', async () => {
    const fetched: string[] = [];
    global.fetch = jest.fn(async (url: string) => {
      fetched.push(url);
      return new Response('{"error":{"code":404}}', {
        status: 404,
        headers: { 'content-type': 'application/json' },
      });
    }) as unknown as typeof fetch;
    const picture = await loadPicture('https://h/o/a.jpg?alt=media', files);
    expect(fetched).toEqual(['https://h/o/a.jpg?alt=media']);
    // The JSON error text is 22 characters of ASCII, hence 22 bytes: a 404 is not thrown but shown
    // with its own content type.
    expect(picture).toMatchObject({ byteLength: 22, uri: 'memory:1' });
    expect(shown).toEqual([{ bytes: 22, type: 'application/json' }]);
  });

  it('shows a local file as it is, counting its bytes without reading them', async () => {
    global.fetch = jest.fn() as unknown as typeof fetch;
    expect(isWebAddress('file:///gallery/big.jpg')).toBe(false);
    const picture = await loadPicture('file:///gallery/big.jpg', files);
    expect(picture).toMatchObject({ byteLength: 250_000, uri: 'file:///gallery/big.jpg' });
    expect(global.fetch).not.toHaveBeenCalled();
  });
});
