import { Dimensions } from 'react-native';

import { boardLayout } from './board_layout';

describe('the board’s layout', () => {
  it.each([
    // Width, columns, and a column's width in points.
    [360, 1, 360],
    [412, 1, 412],
    [599, 1, 599],
    [600, 2, 300],
    [768, 2, 384],
    [1024, 3, 1024 / 3],
    [1280, 4, 320],
    [1920, 6, 320],
  ])('at %p points wide: %p column(s), each %p points', (width, columns, column) => {
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height: 800, scale: 1, fontScale: 1 });
    const layout = boardLayout(width);
    expect(layout.columns).toBe(columns);
    // The 360-unit design frame fills one column: a phone's text size on a wide screen too.
    expect(layout.unit * 360).toBeCloseTo(column, 6);
  });
});
