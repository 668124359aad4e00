import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FitText, fitFontSize } from './fit_text';

describe('fitFontSize', () => {
  it.each([
    ['fits at full size', 25, 16, 180, 200, 25],
    ['shrinks in proportion, with room for rounding', 25, 16, 250, 200, 19],
    ['stops at the floor (the text then wraps)', 25, 16, 900, 200, 16],
    ['not measured yet: full size', 25, 16, 0, 200, 25],
    ['no room measured yet: full size', 25, 16, 900, 0, 25],
  ])('%s', (_case, max, min, natural, available, expected) => {
    expect(fitFontSize(max, min, natural, available)).toBe(expected);
  });

  it('never gives a size at which the measured text is wider than its room', () => {
    for (let natural = 201; natural < 2000; natural += 37) {
      const size = fitFontSize(25, 1, natural, 200);
      expect((natural * size) / 25).toBeLessThanOrEqual(200);
    }
  });
});

describe('FitText', () => {
  const name = 'Iced Strawberry Milk Tea with Extra Pearls and Cream (Large)';
  const size = () => StyleSheet.flatten(screen.getByTestId('name').props.style).fontSize;

  async function layout(box: number, natural: number) {
    await fireEvent(screen.getByTestId('name-box'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: box, height: 30 } },
    });
    // Hidden from screen readers while it is measured.
    const copy = screen.getByTestId('name-measure', { includeHiddenElements: true });
    await fireEvent(copy, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: natural, height: 30 } },
    });
  }

  it('shrinks a long name to its floor and lets it wrap, never cutting it', async () => {
    await render(
      <FitText style={{ fontSize: 25, fontWeight: 'bold' }} minFontSize={16} testID="name">
        {name}
      </FitText>,
    );
    expect(size()).toBe(25);
    await layout(200, 900);
    expect(size()).toBe(16);
    const shown = screen.getByTestId('name');
    expect(shown.props.numberOfLines).toBeUndefined();
    expect(shown.props.adjustsFontSizeToFit).toBeUndefined();
    expect(shown).toHaveTextContent(name);
    // Measured once: the copy is gone, so the name is there once for screen readers too.
    expect(screen.queryByTestId('name-measure', { includeHiddenElements: true })).toBeNull();
    expect(screen.getAllByText(name)).toHaveLength(1);
  });

  it('measures a new name again', async () => {
    const view = await render(
      <FitText style={{ fontSize: 25 }} minFontSize={16} testID="name">
        Tea
      </FitText>,
    );
    await layout(200, 60);
    expect(size()).toBe(25);
    await view.rerender(
      <FitText style={{ fontSize: 25 }} minFontSize={16} testID="name">
        {name}
      </FitText>,
    );
    expect(screen.getByTestId('name-measure', { includeHiddenElements: true })).toBeTruthy();
    await layout(200, 280);
    expect(size()).toBe(17);
  });
});
