import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { installFakePlatform, type FakePlatform } from '../../test/fakes/platform';
import { answerDialog, mockSystemBack, settle } from '../../test/render_pages';
import { SetController } from '../controller/set_controller';
import { DialogHost } from '../ui/confirm_dialog';
import { MessageHost } from '../ui/message_host';
import { navigationRef } from '../ui/page_nav';
// The web build's pages, whose stack loads after the first page is drawn.
import { Pages } from './first_page_host.web';
import { paperTheme } from './theme';

const EXIT_QUESTION = 'Are you sure you want to Exit?';

/** The idle callbacks the page asked for, run when a test says the page is idle. */
let idle: (() => void)[] = [];

let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
  SetController.register(new SetController());
  idle = [];
  globalThis.requestIdleCallback = (run: IdleRequestCallback) =>
    idle.push(() => run({ didTimeout: false, timeRemaining: () => 50 })) as number;
  globalThis.cancelIdleCallback = () => {};
});

async function renderApp() {
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 640 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={paperTheme(false)}>
        <Pages />
        <DialogHost />
        <MessageHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await settle();
}

/** Whether the first page is in view (a hidden one is left out of the queries). */
function firstPageShown(): boolean {
  return screen.queryByTestId('first-page') !== null;
}

describe('the first page drawn before the page stack', () => {
  it('keeps the field and what was typed when the stack arrives', async () => {
    await renderApp();
    expect(navigationRef.isReady()).toBe(false);
    const field = screen.getByTestId('login-email');
    await fireEvent.changeText(field, 'typed@exam');

    // Settled a second later, it waits for the page to be idle.
    await settle(1100);
    expect(navigationRef.isReady()).toBe(false);
    await act(async () => idle.forEach((run) => run()));
    await settle();
    expect(navigationRef.isReady()).toBe(true);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
    // The same element: the form was not drawn again, so neither focus nor a key is lost.
    expect(screen.getByTestId('login-email')).toBe(field);
    expect(field.props.value).toBe('typed@exam');
    expect(firstPageShown()).toBe(true);
  });

  it('opens a page asked for before the stack is there, and comes back to the same form', async () => {
    const pressBack = mockSystemBack();
    await renderApp();
    await fireEvent.changeText(screen.getByTestId('login-email'), 'owner@example.com');

    // No idle time yet: the press itself loads the stack.
    await fireEvent.press(screen.getByTestId('forgot-link'));
    await settle();
    expect(screen.getByTestId('forgot-password-screen')).toBeTruthy();
    expect(firstPageShown()).toBe(false);

    // The back button now belongs to the page on top, not to the first page's exit question.
    await pressBack();
    await settle();
    expect(screen.queryByText(EXIT_QUESTION)).toBeNull();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
    expect(firstPageShown()).toBe(true);
    expect(screen.getByTestId('login-email').props.value).toBe('owner@example.com');

    await pressBack();
    expect(screen.getByText(EXIT_QUESTION)).toBeTruthy();
    await answerDialog('No');
    await settle();
    expect(screen.queryByText(EXIT_QUESTION)).toBeNull();
  });

  it('loads the stack at once for an owner the saved settings sign in automatically', async () => {
    fakes.preferences.values.set('remember', true);
    fakes.preferences.values.set('autologin', true);
    await renderApp();
    await settle();
    expect(idle).toHaveLength(0);
    expect(navigationRef.isReady()).toBe(true);
  });

  it('asks its exit question on the back button before the stack has loaded', async () => {
    const pressBack = mockSystemBack();
    await renderApp();
    await pressBack();
    expect(navigationRef.isReady()).toBe(false);
    expect(screen.getByText(EXIT_QUESTION)).toBeTruthy();
    await answerDialog('No');
  });
});
