/*
 * Checks the fitting arithmetic on plain numbers first, then the component that feeds it. No real
 * layout happens here, so the tests play the platform: they fire layout events with chosen widths
 * on the box and on the hidden measuring copy, then read the font size off the drawn style.
 * Measured widths outlive a component in a table the whole module shares, so it is emptied after
 * each `FitText` case; otherwise a text known from one case would draw no copy in the next.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FitText, fitFontSize, forgetTextWidths } from './fit_text';

describe('fitFontSize', () => {
  // Columns are largest size, floor, text width, box width and expected size. The second row: 25 *
  // 200 / 250 is 20, the 0.97 margin makes it 19.4, and rounding down to a half point gives 19. In
  // the third, 900 wide would need about 5, so the floor of 16 wins.
  it.each([
    ['fits at full size', 25, 16, 180, 200, 25],
    ['shrinks in proportion, with room for rounding', 25, 16, 250, 200, 19],
    ['stops at the floor (the text then wraps)', 25, 16, 900, 200, 16],
    ['not measured yet: full size', 25, 16, 0, 200, 25],
    ['no room measured yet: full size', 25, 16, 900, 0, 25],
  ])('%s', (_case, max, min, natural, available, expected) => {
    expect(fitFontSize(max, min, natural, available)).toBe(expected);
  });

  // The floor is 1 here so that it never takes over: the widest text tried, 1977, still gets size
  // 2. With a higher floor the text would be meant to wrap, and the check on its width would not
  // hold.
  it('never gives a size at which the measured text is wider than its room', () => {
    for (let natural = 201; natural < 2000; natural += 37) {
      const size = fitFontSize(25, 1, natural, 200);
      expect((natural * size) / 25).toBeLessThanOrEqual(200);
    }
  });
});

describe('FitText', () => {
  const name = 'Iced Strawberry Milk Tea with Extra Pearls and Cream (Large)';
  const size = (id = 'name') => StyleSheet.flatten(screen.getByTestId(id).props.style).fontSize;
  // The copy is hidden from accessibility, so a query without `includeHiddenElements` would find
  // nothing even while it is there.
  const copyOf = (id: string) =>
    screen.queryByTestId(`${id}-measure`, { includeHiddenElements: true });
  const sized = (width: number) => ({
    nativeEvent: { layout: { x: 0, y: 0, width, height: 30 } },
  });

  // Each case measures its own texts.
  afterEach(forgetTextWidths);

  // Works only while the text is still unmeasured, since the second event needs the copy to exist.
  // That event also removes the copy, so a later change of room must be fired on the box alone.
  async function layout(box: number, natural: number, id = 'name') {
    await fireEvent(screen.getByTestId(`${id}-box`), 'layout', sized(box));
    // Hidden from screen readers while it is measured.
    await fireEvent(copyOf(id)!, 'layout', sized(natural));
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
    // Neither a line limit nor the platform's own shrinking may be set, as either could cut the
    // text instead of letting it wrap.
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
    // The width kept in state belongs to the key of "Tea". The new text has another key and is not
    // in the shared table, so its width counts as 0 and the copy is drawn again.
    expect(screen.getByTestId('name-measure', { includeHiddenElements: true })).toBeTruthy();
    await layout(200, 280);
    // 25 * 200 / 280 is 17.86, times 0.97 is 17.32, and down to a half point is 17.
    expect(size()).toBe(17);
  });

  it('measures a text once: another place with the same text and font fits it unmeasured', async () => {
    const bold = { fontSize: 25, fontWeight: 'bold' as const };
    await render(
      <>
        <FitText style={bold} minFontSize={16} testID="name">
          {name}
        </FitText>
      </>,
    );
    await layout(200, 900);
    await screen.rerender(
      <>
        <FitText style={bold} minFontSize={16} testID="name">
          {name}
        </FitText>
        <FitText style={bold} minFontSize={16} testID="again">
          {name}
        </FitText>
        <FitText style={{ fontSize: 25 }} minFontSize={16} testID="plain">
          {name}
        </FitText>
      </>,
    );
    // Size, font and text match the first place, so the width of 900 comes from the shared table.
    // Only the box's own width is still needed to fit it.
    expect(copyOf('again')).toBeNull();
    await fireEvent(screen.getByTestId('again-box'), 'layout', sized(200));
    expect(size('again')).toBe(16);
    // Another font is another width: measured anew.
    expect(copyOf('plain')).toBeTruthy();
  });

  it('fits a known text that takes the place of another into the room its box has', async () => {
    const style = { fontSize: 25 };
    const two = (first: string) => (
      <>
        <FitText style={style} minFontSize={16} testID="name">
          {first}
        </FitText>
        <FitText style={style} minFontSize={16} testID="other">
          {name}
        </FitText>
      </>
    );
    await render(two('Tea'));
    await layout(200, 60);
    await layout(300, 280, 'other');
    // Both are known now: a fresh place draws them without measuring.
    await screen.rerender(<></>);
    await screen.rerender(two('Tea'));
    expect(copyOf('name')).toBeNull();
    // "Tea" fits at 25 with or without this width, so the box only notes 200 in its ref and does
    // not redraw. The next step depends on that noted width.
    await fireEvent(screen.getByTestId('name-box'), 'layout', sized(200));
    expect(size()).toBe(25);
    await screen.rerender(two(name));
    // Known from the other place: no copy, and the box's 200 points give 17.
    expect(copyOf('name')).toBeNull();
    // No layout event follows the change of text: the effect on the new key takes the 200 from the
    // ref and fits the known width of 280 into it.
    expect(size()).toBe(17);
    // The box grows: the name fits at full size again.
    await fireEvent(screen.getByTestId('name-box'), 'layout', sized(400));
    expect(size()).toBe(25);
  });
});
