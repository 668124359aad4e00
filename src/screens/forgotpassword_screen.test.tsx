/*
 * Walks from the sign-in page to the password-reset page and back, with a fake identity service
 * that records its calls and the mails it sends. The address lives on the controller, so the tests
 * check it in the fields of both pages and in `ownerInfo`. `showReset` is the usual way in; the
 * last test opens the page directly because it needs the promise that `openPage` returns.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { installFakePlatform, type FakePlatform } from '../../test/fakes/platform';
import { recordEachTestsMessages } from '../../test/messages';
import { currentPage, pressBack, renderPages, settle } from '../../test/render_pages';
import { SetController } from '../controller/set_controller';
import { Page } from '../main/page_names';
import { openPage } from '../ui/page_nav';
import { tr } from '../util/translate';
import { ForgotPasswordScreen } from './forgotpassword_screen';
import { LoginSingupScreen } from './login_screen';

const EMAIL = 'owner@example.com';

let fakes: FakePlatform;
let controller: SetController;
const messages = recordEachTestsMessages();

beforeEach(() => {
  fakes = installFakePlatform();
  controller = SetController.register(new SetController());
  // The one account the fake service knows: a reset for this address is accepted, and the
  // addresses in the refusal cases below are not.
  fakes.identity.addUser(EMAIL, 'secret1');
});

/**
 * Types the address on the sign-in page and follows its link, so that the reset page can have the
 * address only through the shared controller.
 */
async function showReset(): Promise<void> {
  await renderPages([
    { name: Page.home, component: LoginSingupScreen },
    { name: Page.forgotPassword, component: ForgotPasswordScreen },
  ]);
  await settle();
  await fireEvent.changeText(screen.getByTestId('login-email'), EMAIL);
  await fireEvent.press(screen.getByTestId('forgot-link'));
  await settle();
  expect(currentPage()).toBe(Page.forgotPassword);
}

async function pressReset(): Promise<void> {
  await fireEvent.press(screen.getByTestId('reset-password'));
  await settle();
}

/**
 * The `value` prop is what the controller supplied at the last render, so it shows that typing
 * went to the controller and came back.
 */
const emailField = (testID: string) => screen.getByTestId(testID).props.value as string;

it('shares the address with the sign-in page, both ways', async () => {
  await showReset();
  expect(screen.getByText('ForgotPassword')).toBeTruthy();
  expect(screen.getByText(tr('!!RESETPASS'))).toBeTruthy();
  expect(emailField('forgot-email')).toBe(EMAIL);

  await fireEvent.changeText(screen.getByTestId('forgot-email'), 'other@example.com');
  // Checked before going back, which shows that the address is stored on each change and not on
  // leaving the page.
  expect(controller.ownerInfo.UserEmail).toBe('other@example.com');
  await pressBack();
  expect(currentPage()).toBe(Page.home);
  expect(emailField('login-email')).toBe('other@example.com');
});

it('sends a reset mail and says so on every press', async () => {
  await showReset();
  // Two presses must give two mails and two messages; the page does not lock itself after the
  // first success.
  await pressReset();
  await pressReset();
  expect(fakes.identity.resetMails).toEqual([EMAIL, EMAIL]);
  const info = { kind: 'snackBar', title: 'Info', message: 'Check your Email or Spam Email' };
  expect(messages.requests).toEqual([expect.objectContaining(info), expect.objectContaining(info)]);
});

// Each case reaches the service exactly once, the empty address too, since the page does no
// checking of its own. After the refusal there is no mail and no message, and the typed text
// stays.
it.each([
  ['an address without an account', 'nobody@example.com'],
  ['an empty address', ''],
  ['a malformed address', 'owner'],
])('shows nothing when the service refuses %s', async (_name, address) => {
  await showReset();
  await fireEvent.changeText(screen.getByTestId('forgot-email'), address);
  await pressReset();
  expect(fakes.identity.calls.filter((c) => c.op === 'sendPasswordResetEmail')).toHaveLength(1);
  expect(fakes.identity.resetMails).toEqual([]);
  expect(messages.requests).toEqual([]);
  expect(emailField('forgot-email')).toBe(address);
  expect(currentPage()).toBe(Page.forgotPassword);
});

it('answers its opener when it is left', async () => {
  await renderPages([
    { name: Page.home, component: LoginSingupScreen },
    { name: Page.forgotPassword, component: ForgotPasswordScreen },
  ]);
  await settle();
  let answered = false;
  // The promise is not awaited inside `act`: it settles when the page is left, so waiting for it
  // here would block the test before `pressBack`.
  await act(async () => {
    void openPage(Page.forgotPassword).then(() => {
      answered = true;
    });
  });
  await settle();
  await pressBack();
  await settle();
  expect(answered).toBe(true);
});
