import { jpegQuality, resizeFor } from './image_service';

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
    expect(resizeFor(options(0, 0, 10), { width: 3, height: 2 })).toEqual({ width: 1, height: 1 });
  });

  it.each([
    [70, 0.7],
    [150, 1],
    [-5, 0],
    [Number.NaN, 1],
  ])('quality %p is %p for the manipulator', (percent, expected) => {
    expect(jpegQuality(percent)).toBe(expected);
  });
});
