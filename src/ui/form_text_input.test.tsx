/*
 * Checks the name a screen reader gets for a form field: the label without its required mark,
 * unless the caller passes a name.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { FormTextInput } from './form_text_input';

describe('a form text field', () => {
  // Only trailing spaces and one star at the very end are dropped, so "(m)" stays in the name and
  // a label without a mark passes through unchanged.
  it.each([
    ['Store name *', 'Store name'],
    ['매장명 *', '매장명'],
    ['Table key ', 'Table key'],
    ['Ordering range (m) *', 'Ordering range (m)'],
    ['Email', 'Email'],
  ])('labelled %j is named %j', async (label, name) => {
    await render(
      <PaperProvider>
        <FormTextInput testID="field" label={label} value="" />
      </PaperProvider>,
    );
    expect(screen.getByTestId('field').props.accessibilityLabel).toBe(name);
    expect(screen.getByTestId('field').props.maxFontSizeMultiplier).toBe(1);
  });

  it('keeps a name it is given', async () => {
    await render(
      <PaperProvider>
        <FormTextInput testID="field" label="Current password *" accessibilityLabel="Old" />
      </PaperProvider>,
    );
    // A given name is used as it stands; the label is not consulted.
    expect(screen.getByTestId('field').props.accessibilityLabel).toBe('Old');
  });
});
