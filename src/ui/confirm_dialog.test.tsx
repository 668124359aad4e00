/*
 * Checks that a confirmation survives a failed first load of its view: the question stays pending,
 * appears after the retry and resolves with the pressed answer.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { installFakePlatform } from '../../test/fakes/platform';
import { renderPages, settle } from '../../test/render_pages';
import { showConfirm } from './confirm_dialog';

beforeEach(() => {
  installFakePlatform();
});

afterEach(() => jest.useRealTimers());

describe('the confirmation question', () => {
  it('is still asked and answered when its code failed to load at first', async () => {
    let loads = 0;
    // Unlike jest.mock, doMock is not hoisted, so the factory can use `loads`. It must be
    // registered before the first dynamic import of the view.
    jest.doMock('./confirm_dialog_view', () => {
      loads += 1;
      if (loads === 1) throw new Error('chunk not fetched');
      return jest.requireActual('./confirm_dialog_view');
    });
    jest.useFakeTimers();
    // Drawn by the app's dialog host, as every question is.
    await renderPages([{ name: 'Home', component: () => null }]);
    const answer = showConfirm({
      title: 'Leave?',
      content: 'Really?',
      confirmLabel: 'Yes',
      cancelLabel: 'No',
    });
    await settle();
    expect(screen.queryByText('Really?')).toBeNull();
    // Advancing the fake clock lets the second load happen; the earlier settle showed the question
    // still undrawn.
    await settle(2000);
    expect(loads).toBe(2);
    await fireEvent.press(screen.getByText('Yes'));
    await expect(answer).resolves.toBe(true);
  });
});
