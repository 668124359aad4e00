/*
 * Checks the plain buttons through the names and presses a user meets, and the colour arithmetic
 * behind their pressed and hovered layers. The colour cases call withAlpha directly, one row per
 * form of input. The button case renders three kinds of button under one provider with a separate
 * mock each, so a press that reached the wrong action would show in the counts.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { PlainButton, PlainIconButton, PlainTextButton, withAlpha } from './plain_buttons';

describe('withAlpha', () => {
  // The first column only titles the case. Hex digits are split by shifts: 0x2e7d32 gives 46, 125
  // and 50.
  it.each([
    ['a hex colour', '#2e7d32', 'rgba(46, 125, 50, 0.12)'],
    ['an rgb() colour', 'rgb(73, 69, 79)', 'rgba(73, 69, 79, 0.12)'],
    ['an rgba() colour: its own opacity gives way', 'rgba(1, 2, 3, 0.5)', 'rgba(1, 2, 3, 0.12)'],
    ['a colour it cannot read stays as it is', 'white', 'white'],
  ])('%s', (_case, colour, expected) => {
    expect(withAlpha(colour, 0.12)).toBe(expected);
  });
});

describe('the plain buttons', () => {
  it('are buttons by their names, and a press calls their action', async () => {
    const served = jest.fn();
    const deleted = jest.fn();
    const forgot = jest.fn();
    await render(
      <PaperProvider>
        <PlainButton
          icon="check"
          buttonColor="#2e7d32"
          textColor="#ffffff"
          accessibilityLabel="Served, table 3"
          onPress={served}
        >
          Served
        </PlainButton>
        <PlainIconButton
          icon="delete-outline"
          size={38}
          accessibilityLabel="Delete Tea"
          onPress={deleted}
        />
        <PlainTextButton compact onPress={forgot}>
          Forgot password?
        </PlainTextButton>
      </PaperProvider>,
    );
    expect(screen.getByText('Served')).toBeTruthy();
    // The accessible name is the accessibilityLabel, not the visible "Served" found above.
    await fireEvent.press(screen.getByRole('button', { name: 'Served, table 3' }));
    expect(served).toHaveBeenCalledTimes(1);
    expect(deleted).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'Delete Tea' }));
    expect(deleted).toHaveBeenCalledTimes(1);
    // A text button is named by its label without a name of its own.
    await fireEvent.press(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(forgot).toHaveBeenCalledTimes(1);
    // Still one: the two later presses did not reach the first button's action.
    expect(served).toHaveBeenCalledTimes(1);
  });
});
