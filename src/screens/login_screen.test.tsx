/*
 * Runs the sign-in page inside a small navigator over fake platform services, with the web
 * server's calls replaced by spies, and checks the visible fields, the page reached, the
 * controller's state, the stored settings and the recorded messages. Each test gets new fakes and
 * a new controller, arranges saved settings, faults and server answers, then calls showLogin and
 * acts through test IDs. Whatever an automatic sign-in depends on has to be arranged before
 * showLogin, because the page starts that sign-in by itself as it opens.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { installFakePlatform, type FakePlatform } from '../../test/fakes/platform';
import { recordEachTestsMessages } from '../../test/messages';
import { currentPage, pressBack, renderPages, settle } from '../../test/render_pages';
import { ApiController } from '../controller/api_controller';
import { DEVICE_NOT_REGISTERED, SetController } from '../controller/set_controller';
import { readSettingsEarly } from '../main/morning_start';
import { Page } from '../main/page_names';
import { CompInfo, type CompInfoFields } from '../model/comp_info';
import type { DeviceInfo } from '../model/device_info';
import { ORDER_LIST_QUERY, orderCollectionPath } from '../model/served_line';
import { IdentityError, type IdentityUser } from '../platform/identity/types';
import { navigationRef, usePage } from '../ui/page_nav';
import { CryptoUtil } from '../util/crypto_util';
import { DateUtil } from '../util/global_util';
import { PASSWORD_TOO_SHORT } from '../util/password_rule';
import { tr } from '../util/translate';
import { ForgotPasswordScreen } from './forgotpassword_screen';
import { INVALID_EMAIL, LoginSingupScreen, PASSWORDS_DIFFER } from './login_screen';

const EMAIL = 'owner@example.com';
/**
 * Seven characters, so it passes the six-character minimum and a test that uses it fails only for
 * the reason it sets up.
 */
const PASSWORD = 'secret1';
/**
 * Both stores belong to owner 12 and differ in CoId and CoName, so a test can tell which of them
 * was selected.
 */
const STORE_A: Partial<CompInfoFields> = { UserCode: 12, CoId: 'S1', CoName: 'Plum Café' };
const STORE_B: Partial<CompInfoFields> = { UserCode: 12, CoId: 'S2', CoName: 'Plum Bakery' };

let fakes: FakePlatform;
let controller: SetController;
const messages = recordEachTestsMessages();
/** Copies of the device record as each registration was asked for. */
let registrations: { UserCode: number; CoId: string; type: number }[];
/**
 * Read when the registration is called, not when the spy is set up, so a test can still turn it to
 * false after beforeEach.
 */
let deviceAnswer: boolean;

/**
 * Takes the main screen's place in the navigator, so that a sign-in has somewhere to arrive
 * without drawing the real screen.
 */
function MainStandIn() {
  usePage();
  return <View testID="main-stand-in" />;
}

function CompInfoStandIn() {
  usePage();
  return <View testID="comp-info-stand-in" />;
}

/** The web server answers the sign-in with owner 12 and these stores. */
function serverAnswers(stores: Partial<CompInfoFields>[], count = stores.length) {
  // Fills in the record it is handed and returns that same object. The count is separate from the
  // list so that the two can disagree: serverAnswers([], 2) reports two stores but delivers none.
  return jest.spyOn(ApiController, 'apiLoginUser').mockImplementation(async (owner) => {
    owner.UserCode = 12;
    owner.CoListCount = count;
    owner.CoList = stores.map((fields) => new CompInfo(fields));
    return owner;
  });
}

beforeEach(() => {
  fakes = installFakePlatform();
  // The push service and the device record hold the same token, which the start-up test later
  // expects to find encrypted in the secure store.
  fakes.push.token = 'fcm-token-1';
  controller = SetController.register(new SetController());
  controller.deviceInfo.DeviceToken = 'fcm-token-1';
  controller.deviceInfo.DeviceName = 'Pixel 8';
  // Added without options, this account counts as verified; tests of the unverified case add their
  // own user with verified set to false.
  fakes.identity.addUser(EMAIL, PASSWORD);
  registrations = [];
  deviceAnswer = true;
  jest
    .spyOn(ApiController, 'apiChangeDevice')
    .mockImplementation(async (device: DeviceInfo, type: number) => {
      // The values are copied out because the device record is a live object: a stored reference
      // would show its later state instead of what was asked for.
      registrations.push({ UserCode: device.UserCode, CoId: device.CoId, type });
      return deviceAnswer;
    });
});

afterEach(() => {
  // The spies sit on ApiController itself, which the tests share, so one left in place would
  // answer for the next test.
  jest.restoreAllMocks();
});

/**
 * The sign-in page stands at Page.home, and the other entries are the places it can navigate to.
 * The final settle lets the start-up work finish, including an automatic sign-in, so the caller
 * sees its outcome.
 */
async function showLogin(): Promise<void> {
  await renderPages([
    { name: Page.home, component: LoginSingupScreen },
    { name: Page.main, component: MainStandIn },
    { name: Page.compInfo, component: CompInfoStandIn },
    { name: Page.forgotPassword, component: ForgotPasswordScreen },
  ]);
  await settle();
}

/**
 * Hands over the complete new text, so typing into a filled field replaces its content and does
 * not add to it.
 */
async function type(testID: string, text: string): Promise<void> {
  await fireEvent.changeText(screen.getByTestId(testID), text);
}

/**
 * The press only starts the sign-in or sign-up; settle lets the pending promises run before the
 * caller checks anything.
 */
async function submit(): Promise<void> {
  await fireEvent.press(screen.getByTestId('submit'));
  await settle();
}

async function signInWith(email: string, password: string): Promise<void> {
  await type('login-email', email);
  await type('login-password', password);
  await submit();
}

/**
 * Reads the value prop, which is the text the page passes down, so it also shows what the page
 * itself filled in or emptied.
 */
function fieldText(testID: string): string {
  return screen.getByTestId(testID).props.value as string;
}

/**
 * Compares with true, so a field without the prop counts as revealed.
 */
function passwordHidden(): boolean {
  return screen.getByTestId('login-password').props.secureTextEntry === true;
}

/**
 * Counts the calls the fake recorded under one operation name. A count of 0 proves that the page
 * stopped before reaching the identity service.
 */
function identityOps(op: string): number {
  return fakes.identity.calls.filter((call) => call.op === op).length;
}

/**
 * Returns the messages in the order they were asked for. Comparing the whole list also catches a
 * message that is repeated or should not be there.
 */
function errorSnackBars(): string[] {
  return messages.requests.filter((r) => r.kind === 'snackBarErr').map((r) => r.message);
}

function toasts(): string[] {
  return messages.requests.filter((r) => r.kind === 'toast').map((r) => r.message);
}

describe('the page and the automatic sign-in', () => {
  it('starts in sign-in mode with empty fields and no attempt when nothing is saved', async () => {
    await showLogin();
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(screen.getByTestId('login-title')).toHaveTextContent('Welcome Quorbelin');
    expect(screen.getByText('Sign to continue')).toBeTruthy();
    expect(fieldText('login-email')).toBe('');
    expect(fieldText('login-password')).toBe('');
    expect(passwordHidden()).toBe(true);
    expect(fakes.identity.calls).toEqual([]);
    expect(controller.timeZone).toBe('Asia/Seoul');
    expect(screen.queryByTestId('busy-overlay')).toBeNull();

    await fireEvent.press(screen.getByTestId('tab-signup'));
    expect(screen.getByTestId('login-title')).toHaveTextContent('Welcome Sign up');
    expect(screen.getByText('Signup to conutinue')).toBeTruthy();
    expect(screen.queryByTestId('switch-remember')).toBeNull();
    expect(screen.queryByTestId('forgot-link')).toBeNull();
  });

  // Mirrors how the settings are kept: the two flags as plain preferences, the address and
  // password encrypted in the secure store.
  function saveSignIn(autoLogin: boolean): void {
    fakes.preferences.values.set('remember', true);
    fakes.preferences.values.set('autologin', autoLogin);
    fakes.secureStore.values.set('email', CryptoUtil.enCrypt(EMAIL));
    fakes.secureStore.values.set('password', CryptoUtil.enCrypt(PASSWORD));
  }

  it('signs in at start-up without a tap when remember and auto sign-in were saved', async () => {
    saveSignIn(true);
    // An ad-free period started half an hour ago for the first store.
    const start = DateUtil.getCurrentDate(new Date(Date.now() - 30 * 60_000));
    // The key ends in the store's CoId, S1, so it matches the store that the server is about to
    // give.
    fakes.preferences.values.set('removeAdS1', start);
    serverAnswers([STORE_A]);

    await showLogin();
    expect(currentPage()).toBe(Page.main);
    expect(controller.isLogin).toBe(true);
    expect(controller.compInfo.CoId).toBe('S1');
    // Exactly one entry, so the automatic path registers the device once, for the selected store.
    expect(registrations).toEqual([{ UserCode: 12, CoId: 'S1', type: 1 }]);
    expect(controller.removeAdDate).toBe(start);
    expect(controller.removeAd).toBe(true);
    // The settings are written again, with the remembered password.
    expect(CryptoUtil.deCrypt(fakes.secureStore.values.get('password') ?? '')).toBe(PASSWORD);
    expect(CryptoUtil.deCrypt(fakes.secureStore.values.get('DeviceToken') ?? '')).toBe(
      'fcm-token-1',
    );
  });

  it('fills the remembered fields but waits for the owner when auto sign-in is off', async () => {
    saveSignIn(false);
    await showLogin();
    expect(currentPage()).toBe(Page.home);
    expect(fieldText('login-email')).toBe(EMAIL);
    expect(fieldText('login-password')).toBe(PASSWORD);
    // Both fields are filled and would pass validation, so it is the saved flag alone that holds
    // the attempt back.
    expect(identityOps('signIn')).toBe(0);
  });
});

describe("a remembered owner's start", () => {
  function saveAutoSignIn(): void {
    fakes.preferences.values.set('remember', true);
    fakes.preferences.values.set('autologin', true);
    fakes.secureStore.values.set('email', CryptoUtil.enCrypt(EMAIL));
    fakes.secureStore.values.set('password', CryptoUtil.enCrypt(PASSWORD));
  }

  function deferred<T>() {
    // A promise runs its executor at once, so resolve is assigned before the function returns; the
    // exclamation mark tells the type checker so.
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((done) => (resolve = done));
    return { promise, resolve };
  }

  // Each row gives a label, a way to restore a session, the expected number of signIn calls and
  // the page reached. The first row restores the address in upper case and still expects 0 calls,
  // so the comparison with the saved address ignores case. The other two sessions do not serve as
  // proof, so the saved password is used once.
  it.each([
    // A session kept from yesterday proves what the saved password would.
    ['the remembered owner', () => fakes.identity.signInAs(EMAIL.toUpperCase()), 0, Page.main],
    [
      'another owner',
      () => {
        fakes.identity.addUser('other@example.com', 'other-password');
        fakes.identity.signInAs('other@example.com');
      },
      1,
      Page.main,
    ],
    [
      'the remembered owner before the address was verified',
      () => {
        fakes.identity.signInAs(EMAIL);
        // Changes the account behind the restored session. The one sign-in that follows meets the
        // same unverified account, so the page stays and shows the reminder.
        fakes.identity.accounts.get(EMAIL)!.emailVerified = false;
      },
      1,
      Page.home,
    ],
  ])(
    'with a session restored for %s, signs in with the saved password %s more time(s)',
    async (_name, restore, signIns, page) => {
      saveAutoSignIn();
      restore();
      serverAnswers([STORE_A]);
      await showLogin();
      expect(identityOps('signIn')).toBe(signIns);
      expect(currentPage()).toBe(page);
      if (page === Page.main) {
        // Holds for the first row too, where no signIn call was made: the login password then
        // comes from the saved settings.
        expect(controller.ownerInfo).toMatchObject({ UserEmail: EMAIL, loginPassword: PASSWORD });
      } else {
        expect(toasts()).toEqual([tr('!!VerifyEmail')]);
      }
    },
  );

  it('draws no form while the automatic sign-in runs, and the form when it fails', async () => {
    saveAutoSignIn();
    // Keeps the server's answer open for as long as the test needs to look at the waiting state.
    const reply = deferred<void>();
    jest.spyOn(ApiController, 'apiLoginUser').mockImplementation(async (owner) => {
      await reply.promise;
      // The record goes back as it came, with no UserCode or stores filled in, which the page
      // takes as no owner.
      return owner;
    });
    await showLogin();
    expect(screen.getByTestId('login-waiting')).toBeTruthy();
    expect(screen.queryByTestId('login-email')).toBeNull();
    expect(screen.queryByTestId('submit')).toBeNull();

    // The server gives no owner: the owner signs in by hand, on the filled form.
    await act(async () => reply.resolve());
    await settle();
    expect(currentPage()).toBe(Page.home);
    expect(screen.queryByTestId('login-waiting')).toBeNull();
    expect(fieldText('login-email')).toBe(EMAIL);
    expect(fieldText('login-password')).toBe(PASSWORD);
  });

  // The faults are wrapped in functions because the table is built while the tests are being
  // collected, before beforeEach has assigned fakes. Called inside the test, they reach that
  // test's own fakes.
  it.each([
    [
      'a wrong saved password',
      () =>
        fakes.identity.faults.failNext(
          'signIn',
          new IdentityError('auth/wrong-password', 'The password is invalid.'),
        ),
      tr('!!NOPASS'),
    ],
    [
      'no network',
      () => fakes.identity.faults.failNext('signIn', new Error('network request failed')),
      'network request failed',
    ],
    [
      'a server that cannot be reached',
      () => jest.spyOn(ApiController, 'apiLoginUser').mockRejectedValue(new Error('timed out')),
      'timed out',
    ],
  ])('lands on the filled form with one message after %s', async (_name, fail, message) => {
    saveAutoSignIn();
    serverAnswers([STORE_A]);
    // Has to follow serverAnswers: the last row spies on the same apiLoginUser, and the behaviour
    // set last is the one that counts. In the other order the server would answer normally.
    fail();
    await showLogin();
    expect(currentPage()).toBe(Page.home);
    expect(fieldText('login-email')).toBe(EMAIL);
    // The whole list is compared, so a failure that was reported twice on its way up would show
    // here.
    expect(errorSnackBars()).toEqual([message]);
    expect(controller.isLogin).toBe(false);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it('draws no form under the main screen it opened, and the form once the owner is back', async () => {
    saveAutoSignIn();
    fakes.identity.signInAs(EMAIL);
    serverAnswers([STORE_A]);
    await showLogin();
    expect(currentPage()).toBe(Page.main);
    // The sign-in page lies hidden under the main screen, and a plain query passes over hidden
    // elements. Without this option the check would succeed even if the form had been drawn.
    expect(screen.queryByTestId('login-email', { includeHiddenElements: true })).toBeNull();

    await pressBack();
    await settle();
    expect(currentPage()).toBe(Page.home);
    expect(fieldText('login-email')).toBe(EMAIL);
  });

  it('opens the main screen before the device registration answers, and tells a refusal after', async () => {
    saveAutoSignIn();
    serverAnswers([STORE_A]);
    const answer = deferred<boolean>();
    // Replaces the answer set in beforeEach with one that stays pending, so the state before and
    // after the registration's reply can be checked apart.
    jest.spyOn(ApiController, 'apiChangeDevice').mockImplementation(() => answer.promise);
    await showLogin();
    expect(currentPage()).toBe(Page.main);
    expect(controller.isLogin).toBe(true);
    // The device record names the owner and store while the request is still open; it does not
    // wait for the server's consent.
    expect(controller.deviceInfo).toMatchObject({ UserCode: 12, CoId: 'S1' });
    expect(messages.requests.filter((r) => r.kind === 'toastErr')).toEqual([]);

    // A refusal arriving this late only produces the message: the owner stays on the main screen.
    await act(async () => answer.resolve(false));
    await settle();
    expect(messages.requests).toContainEqual({ kind: 'toastErr', message: DEVICE_NOT_REGISTERED });
    expect(currentPage()).toBe(Page.main);
  });

  it('takes the owner record that start-up asked for on the strength of a restored session', async () => {
    saveAutoSignIn();
    fakes.identity.signInAs(EMAIL);
    const asked = serverAnswers([STORE_A]);
    // Runs before any page is rendered, as at start-up. The settle after it lets the early server
    // request finish, so the page later meets a completed answer.
    readSettingsEarly(controller);
    await settle();
    // Asked before the sign-in page exists, and not again by it.
    expect(asked).toHaveBeenCalledTimes(1);
    await showLogin();
    expect(asked).toHaveBeenCalledTimes(1);
    // The restored session already proved who the owner is, so the saved password is never sent.
    expect(identityOps('signIn')).toBe(0);
    expect(currentPage()).toBe(Page.main);
    expect(controller.compInfo.CoId).toBe('S1');
    expect(controller.ownerInfo).toMatchObject({ UserCode: 12, loginPassword: PASSWORD });
  });

  it('keeps the saved settings over the address that the first page copied meanwhile', async () => {
    // Remember is off although an address is stored. The form must therefore stay empty, whatever
    // address reaches the owner record between the early read and the page.
    fakes.preferences.values.set('remember', false);
    fakes.secureStore.values.set('email', CryptoUtil.enCrypt(EMAIL));
    readSettingsEarly(controller);
    await settle();
    // The first page hears of a restored, verified user after the settings were read.
    controller.ownerInfo.UserEmail = EMAIL;
    await showLogin();
    expect(fieldText('login-email')).toBe('');
    expect(fieldText('login-password')).toBe('');
  });

  it('keeps what the owner types when start-up had read settings without automatic sign-in', async () => {
    fakes.preferences.values.set('remember', true);
    fakes.secureStore.values.set('email', CryptoUtil.enCrypt(EMAIL));
    fakes.secureStore.values.set('password', CryptoUtil.enCrypt(PASSWORD));
    // A spy without its own implementation still calls the real method, so the settings are loaded
    // as usual and only counted.
    const loadData = jest.spyOn(controller, 'loadData');
    readSettingsEarly(controller);
    await settle();
    await showLogin();
    expect(fieldText('login-email')).toBe(EMAIL);
    await type('login-email', 'typed@example.com');
    await settle();
    expect(fieldText('login-email')).toBe('typed@example.com');
    // One load covers both start-up and the page. Another one finishing after the typing could put
    // the saved address back over the new text.
    expect(loadData).toHaveBeenCalledTimes(1);
  });

  it('waits for the settings that start-up began reading instead of reading them again', async () => {
    saveAutoSignIn();
    serverAnswers([STORE_A]);
    const loadData = jest.spyOn(controller, 'loadData');
    // No settle follows, unlike in the tests above, so the page opens while this read may still be
    // under way and has to join it.
    readSettingsEarly(controller);
    await showLogin();
    expect(loadData).toHaveBeenCalledTimes(1);
    expect(currentPage()).toBe(Page.main);
  });
});

describe('validation', () => {
  // Each row has one fault and leaves the other field valid, so the message can only come from the
  // named field. The password 12345 is one character under the minimum.
  it.each([
    ['an empty address', '', PASSWORD, 'loginEmail', INVALID_EMAIL],
    ['an address without "@"', 'owner.example.com', PASSWORD, 'loginEmail', INVALID_EMAIL],
    ['a five-character password', EMAIL, '12345', 'loginPassword', PASSWORD_TOO_SHORT],
  ])('refuses %s at sign-in before the identity service', async (_n, email, pw, field, text) => {
    await showLogin();
    await signInWith(email, pw);
    // The message's test ID is the field's name with -error added, for example loginEmail-error.
    expect(screen.getByTestId(`${field}-error`)).toHaveTextContent(text);
    expect(identityOps('signIn')).toBe(0);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  // The confirmation abc is both too short and different from the password, and the length message
  // is the one shown. The confirmation secret2 has seven characters, so only the difference is
  // left to report.
  it.each([
    [
      'a short password',
      'owner@example.com',
      '12345',
      '12345',
      'signupPassword',
      PASSWORD_TOO_SHORT,
    ],
    ['a short confirmation', EMAIL, PASSWORD, 'abc', 'signupConfirm', PASSWORD_TOO_SHORT],
    ['a different confirmation', EMAIL, PASSWORD, 'secret2', 'signupConfirm', PASSWORDS_DIFFER],
    ['an address without "@"', 'owner', PASSWORD, PASSWORD, 'signupEmail', INVALID_EMAIL],
  ])('refuses %s at sign-up', async (_n, email, pw, confirm, field, text) => {
    await showLogin();
    await fireEvent.press(screen.getByTestId('tab-signup'));
    await type('signup-email', email);
    await type('signup-password', pw);
    await type('signup-confirm', confirm);
    await submit();
    expect(screen.getByTestId(`${field}-error`)).toHaveTextContent(text);
    expect(identityOps('signUp')).toBe(0);
  });

  // The lower edge of the rule: 123456 passes here, while 12345 is refused in the tables above.
  it('accepts exactly six characters', async () => {
    fakes.identity.addUser('six@example.com', '123456');
    serverAnswers([STORE_A]);
    await showLogin();
    await signInWith('six@example.com', '123456');
    expect(screen.queryByTestId('loginPassword-error')).toBeNull();
    expect(currentPage()).toBe(Page.main);
  });
});

describe('an unverified address', () => {
  it('reminds, sends the mail again, reminds, sends again', async () => {
    fakes.identity.addUser('new@example.com', PASSWORD, { verified: false });
    const login = serverAnswers([STORE_A]);
    await showLogin();
    // Four full attempts with the same account. The first and third only remind, the second and
    // fourth send the mail, which makes four toasts but two mails.
    for (let i = 0; i < 4; i++) await signInWith('new@example.com', PASSWORD);

    const remind = tr('!!VerifyEmail');
    const sent = tr('!!SendMail');
    expect(toasts()).toEqual([remind, sent, remind, sent]);
    expect(fakes.identity.verificationMails).toEqual(['new@example.com', 'new@example.com']);
    // The address is checked before the server phase, so an unverified owner never gets as far as
    // the web server.
    expect(login).not.toHaveBeenCalled();
    expect(controller.isLogin).toBe(false);
    expect(currentPage()).toBe(Page.home);
  });

  it('shows a failed resend and does not count it as sent', async () => {
    fakes.identity.addUser('new@example.com', PASSWORD, { verified: false });
    // The fault waits for the first mail, which the second attempt asks for; the first attempt
    // only reminds and leaves it untouched.
    fakes.identity.faults.failNext('sendVerificationEmail', new Error('mail service down'));
    await showLogin();
    await signInWith('new@example.com', PASSWORD);
    await signInWith('new@example.com', PASSWORD);
    expect(errorSnackBars()).toEqual(['mail service down']);
    expect(toasts()).toEqual([tr('!!VerifyEmail')]);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });
});

describe('the identity service refuses', () => {
  // Each row gives the service's message, the expected key or text, and whether one press then
  // reveals the password. The match goes by words inside the message. A word at the very start
  // does not count: "password is wrong" is shown as it stands, whereas "The password is invalid"
  // becomes the key for a wrong password.
  it.each([
    [
      'an unknown user',
      'There is no user record corresponding to this identifier. The user may have been deleted.',
      '!!NOUSER',
      false,
    ],
    [
      'a blocked device',
      'We have blocked all requests from this device due to unusual activity. Try again later.',
      '!!BLOCKED',
      false,
    ],
    [
      'a wrong password',
      'The password is invalid or the user does not have a password.',
      '!!NOPASS',
      true,
    ],
    // Later words are looked for in the text the earlier ones left.
    ['"no user" and "password"', 'Sorry, no user has this password', '!!NOUSER', false],
    ['a mapped word at position 0', 'password is wrong', 'password is wrong', false],
  ])('at sign-in, with %s', async (_n, message, expected, offersToggle) => {
    // The code is the same in all rows, so the choice of message can only rest on the text.
    fakes.identity.faults.failNext('signIn', new IdentityError('auth/x', message));
    await showLogin();
    await signInWith(EMAIL, PASSWORD);
    expect(errorSnackBars()).toEqual([tr(expected)]);
    expect(controller.isLogin).toBe(false);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();

    // After a wrong password the icon is the toggle at once; otherwise the lock only offers it.
    await fireEvent.press(screen.getByTestId('password-toggle'));
    expect(passwordHidden()).toBe(!offersToggle);
  });

  // Sign-up looks for its own words. "already" in the middle of a sentence gives the key for an
  // address in use, but "already taken" begins with it and is shown unchanged.
  it.each([
    ['an address in use', 'The email address is already in use by another account.', '!!ALREADY'],
    ['a malformed address', 'The email address is badly formatted.', '!!FORMATTED'],
    ['a blocked device', 'Requests are blocked for now.', '!!BLOCKED'],
    ['a mapped word at position 0', 'already taken', 'already taken'],
  ])('at sign-up, with %s, staying in sign-up mode', async (_n, message, expected) => {
    fakes.identity.faults.failNext('signUp', new IdentityError('auth/x', message));
    await showLogin();
    await fireEvent.press(screen.getByTestId('tab-signup'));
    await type('signup-email', 'new@example.com');
    await type('signup-password', PASSWORD);
    await type('signup-confirm', PASSWORD);
    await submit();
    expect(errorSnackBars()).toEqual([tr(expected)]);
    expect(screen.getByTestId('signup-email')).toBeTruthy();
    // The account was refused, so no verification mail may go out for it.
    expect(fakes.identity.verificationMails).toEqual([]);
  });

  it('shows any other failure with its own text', async () => {
    // A plain Error, not an IdentityError, so its text passes through without a search for known
    // words.
    fakes.identity.faults.failNext('signIn', new Error('network down'));
    await showLogin();
    await signInWith(EMAIL, PASSWORD);
    expect(errorSnackBars()).toEqual(['network down']);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it('ignores a second press while the sign-in is under way', async () => {
    // Starts as an empty function so that the variable has a value before signIn is called; the
    // promise below then puts its own resolve here.
    let finish: (user: IdentityUser) => void = () => {};
    // Replaces the fake's method with one that stays pending until finish is called, which keeps
    // the page busy during the second press.
    fakes.identity.signIn = (email) =>
      new Promise((resolve) => {
        // The replaced method did the recording, so this one has to add the entry itself or
        // identityOps would count nothing.
        fakes.identity.calls.push({ op: 'signIn', args: [email] });
        finish = resolve;
      });
    serverAnswers([STORE_A]);
    await showLogin();
    await signInWith(EMAIL, PASSWORD);
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    await submit();
    expect(identityOps('signIn')).toBe(1);
    // Only now does the first sign-in receive its user, verified so that it goes on to the server
    // phase and the main screen.
    await act(async () => finish({ uid: 'u', email: EMAIL, emailVerified: true }));
    await settle();
    expect(currentPage()).toBe(Page.main);
  });
});

describe("the card's height", () => {
  /** The card's content reports its height, as after a layout. */
  async function contentHeight(height: number): Promise<void> {
    // The layout event goes to the card's first child, not to the card, because the height wanted
    // is that of the content.
    const content = screen.getByTestId('login-card').children[0];
    // A child can also be plain text, which takes no events; the check narrows the type and stops
    // the test with a clear message.
    if (typeof content === 'string') throw new Error('the card holds no view');
    await fireEvent(content, 'layout', {
      nativeEvent: { layout: { height } },
    });
  }

  // The style may be a nested list, so it is flattened first. Undefined means that the card sets
  // no height and takes that of its content.
  function cardHeight(): unknown {
    return StyleSheet.flatten(screen.getByTestId('login-card').props.style).height;
  }

  // Two ways to change the content: another set of fields, or an added error line. The second
  // presses submit on the empty form, which fails on the address.
  it.each([
    ['the sign-up tab', () => fireEvent.press(screen.getByTestId('tab-signup'))],
    ["a field's message", () => submit()],
  ])('starts from the last measured height when %s changes its content', async (_n, change) => {
    // The height moves over time, so the test drives the clock itself. The finally block brings
    // the real timers back even when a check fails, since later tests need them.
    jest.useFakeTimers();
    try {
      await showLogin();
      await contentHeight(300);
      // Its own height until then: nothing is drawn again for the measurement.
      expect(cardHeight()).toBeUndefined();
      await change();
      // The last measurement, 300, becomes the fixed starting point at the moment of the change,
      // before the new content has reported its own height.
      expect(cardHeight()).toBe(300);
      await contentHeight(420);
      // Advances one second, enough for the movement from 300 to 420 to end.
      await act(async () => jest.advanceTimersByTime(1000));
      expect(cardHeight()).toBe(420);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('sign-up', () => {
  it('creates the account, sends the mail and returns to sign-in with the fields filled', async () => {
    await showLogin();
    await fireEvent.press(screen.getByTestId('tab-signup'));
    expect(fieldText('signup-email')).toBe('');
    await type('signup-email', 'new@example.com');
    await type('signup-password', 'newpass1');
    await type('signup-confirm', 'newpass1');
    await submit();

    // Reads the fake's own account list, so this shows the password that arrived at the service
    // and not merely what the form held.
    expect(fakes.identity.accounts.get('new@example.com')?.password).toBe('newpass1');
    expect(fakes.identity.verificationMails).toEqual(['new@example.com']);
    expect(toasts()).toEqual([tr('!!CheckMail')]);
    expect(screen.getByTestId('login-title')).toHaveTextContent('Welcome Quorbelin');
    // The sign-in fields were never typed into here: they show what the sign-up fields wrote into
    // the owner record.
    expect(fieldText('login-email')).toBe('new@example.com');
    expect(fieldText('login-password')).toBe('newpass1');
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it('starts with empty fields each time the tab is chosen', async () => {
    await showLogin();
    await fireEvent.press(screen.getByTestId('tab-signup'));
    await type('signup-email', 'half@example.com');
    // Leaving the tab and coming back is what drops the half-typed address; nothing was submitted
    // in between.
    await fireEvent.press(screen.getByTestId('tab-login'));
    await fireEvent.press(screen.getByTestId('tab-signup'));
    expect(fieldText('signup-email')).toBe('');
  });
});

describe('the server phase', () => {
  it('selects the first of two stores, registers the device and opens the main screen', async () => {
    // Only the first store carries a message, so the snack bar further down also confirms which
    // store was selected.
    serverAnswers([{ ...STORE_A, Message: '!!AREYOU', EndDate: '20251231' }, STORE_B]);
    const ahead = jest.fn();
    // Puts a recording function on this test's document store. It has to be there before the
    // sign-in, which is when the page asks for the lines.
    Object.assign(fakes.docStore, { subscribeAhead: ahead });
    await showLogin();
    await signInWith(EMAIL, PASSWORD);

    expect(currentPage()).toBe(Page.main);
    expect(controller.isLogin).toBe(true);
    expect(controller.compInfo.CoName).toBe('Plum Café');
    expect(controller.ownerInfo.UserCode).toBe(12);
    expect(controller.ownerInfo.loginPassword).toBe(PASSWORD);
    expect(controller.deviceInfo.CoId).toBe('S1');
    expect(registrations).toEqual([{ UserCode: 12, CoId: 'S1', type: 1 }]);
    // The board's lines of that store are asked for while the main screen is drawn.
    expect(ahead).toHaveBeenCalledWith(orderCollectionPath(12, 'S1'), ORDER_LIST_QUERY);
    // The store's message is a key taking the address and the end date.
    expect(messages.requests).toContainEqual({
      kind: 'snackBar',
      title: 'Info',
      message: tr('!!AREYOU', [EMAIL, '20251231']),
      sec: 7,
    });
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it('sends an owner without a store to the new-store form, signed in only half', async () => {
    // An empty list with a count of 0 means that the owner exists but has no store yet, which is
    // different from a list that failed to arrive.
    serverAnswers([]);
    await showLogin();
    await signInWith(EMAIL, PASSWORD);

    expect(currentPage()).toBe(Page.compInfo);
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ type: 'NEW' });
    expect(controller.isLogin).toBe(false);
    expect(controller.ownerInfo.UserCode).toBe(12);
    // Registration needs a store and the settings are saved only with a complete sign-in, so
    // neither has happened at this point.
    expect(registrations).toEqual([]);
    expect(fakes.secureStore.values.size).toBe(0);
    expect(fakes.preferences.values.has('remember')).toBe(false);
    // Remember is off: the password is gone.
    expect(controller.ownerInfo.password).toBe('');
  });

  it('stays on the page with an empty store when the server gives no owner', async () => {
    jest.spyOn(ApiController, 'apiLoginUser').mockImplementation(async (owner) => owner);
    // Leftovers of an earlier sign-in, set on purpose: without them the empty CoId and the false
    // isLogin below would prove nothing.
    controller.compInfo.CoId = 'OLD';
    controller.isLogin = true;
    await showLogin();
    await signInWith(EMAIL, PASSWORD);
    expect(currentPage()).toBe(Page.home);
    expect(controller.isLogin).toBe(false);
    expect(controller.compInfo.CoId).toBe('');
    expect(registrations).toEqual([]);
  });

  it('stops with a message when the stores could not be read', async () => {
    // The server counts two stores but the list is empty. The page must treat this as an error and
    // not send the owner to the new-store form, as it does for a count of 0.
    serverAnswers([], 2);
    await showLogin();
    await signInWith(EMAIL, PASSWORD);
    expect(currentPage()).toBe(Page.home);
    expect(errorSnackBars()).toEqual(['Unknow Error!!!']);
    expect(controller.isLogin).toBe(false);
    expect(registrations).toEqual([]);
  });

  it('completes the sign-in when the device cannot be registered', async () => {
    // The spy from beforeEach reads this variable at the call, so the registration is now refused
    // without a new spy.
    deviceAnswer = false;
    serverAnswers([STORE_A]);
    await showLogin();
    await signInWith(EMAIL, PASSWORD);
    expect(messages.requests).toContainEqual({ kind: 'toastErr', message: DEVICE_NOT_REGISTERED });
    expect(currentPage()).toBe(Page.main);
    expect(controller.isLogin).toBe(true);
  });

  // The last column is the password expected afterwards in the record, the field and the store:
  // empty with remember off, the typed one with it on.
  it.each([
    ['off', false, ''],
    ['on', true, PASSWORD],
  ])('with remember %s, keeps the password accordingly', async (_n, remember, kept) => {
    serverAnswers([STORE_A]);
    await showLogin();
    if (remember) await fireEvent(screen.getByTestId('switch-remember'), 'valueChange', true);
    await signInWith(EMAIL, PASSWORD);
    expect(currentPage()).toBe(Page.main);
    // Returns to the sign-in page, whose password field shows what was kept after the sign-in.
    await pressBack();

    expect(controller.ownerInfo.password).toBe(kept);
    expect(fieldText('login-password')).toBe(kept);
    const stored = fakes.secureStore.values.get('password');
    // An empty password is stored as an empty string, while a kept one must begin with the marker
    // of the encrypted form, so plain text would fail here.
    expect(stored).toEqual(kept === '' ? '' : expect.stringMatching(/^@1\^/));
    expect(CryptoUtil.deCrypt(stored ?? '')).toBe(kept);
    // The address is saved in both rows; remember decides only about the password.
    expect(CryptoUtil.deCrypt(fakes.secureStore.values.get('email') ?? '')).toBe(EMAIL);
    expect(fakes.preferences.values.get('remember')).toBe(remember);
  });
});

describe('the password field of a signed-in owner', () => {
  // Remember is switched on so that the password is still in the field after coming back; with it
  // off there would be nothing left to protect.
  async function signedInAndBack(): Promise<void> {
    serverAnswers([STORE_A]);
    await showLogin();
    await fireEvent(screen.getByTestId('switch-remember'), 'valueChange', true);
    await signInWith(EMAIL, PASSWORD);
    await pressBack();
    expect(currentPage()).toBe(Page.home);
  }

  it('offers no toggle on the lock', async () => {
    await signedInAndBack();
    // For an owner who is not signed in, the second of these presses reveals the password, as the
    // last test of this group shows. Here both leave it hidden.
    await fireEvent.press(screen.getByTestId('password-toggle'));
    await fireEvent.press(screen.getByTestId('password-toggle'));
    expect(passwordHidden()).toBe(true);
    expect(fieldText('login-password')).toBe(PASSWORD);
  });

  it('empties the password when it is revealed', async () => {
    // The wrong password is what turns the lock into the toggle. The fault applies to the next
    // call only, so the second submit succeeds and the toggle is still there after coming back.
    fakes.identity.faults.failNext(
      'signIn',
      new IdentityError('auth/wrong-password', 'The password is invalid.'),
    );
    serverAnswers([STORE_A]);
    await showLogin();
    await fireEvent(screen.getByTestId('switch-remember'), 'valueChange', true);
    await signInWith(EMAIL, PASSWORD);
    await submit();
    expect(currentPage()).toBe(Page.main);
    await pressBack();

    // One press reveals the field, but the password is dropped from the field and the record in
    // the same step, so a signed-in owner's password never appears on the screen.
    await fireEvent.press(screen.getByTestId('password-toggle'));
    expect(passwordHidden()).toBe(false);
    expect(fieldText('login-password')).toBe('');
    expect(controller.ownerInfo.password).toBe('');
  });

  it('shows the password of an owner not signed in', async () => {
    await showLogin();
    await type('login-password', PASSWORD);
    // The first press only exchanges the lock for the toggle; the next one reveals the text, which
    // is kept because nobody is signed in.
    await fireEvent.press(screen.getByTestId('password-toggle'));
    expect(passwordHidden()).toBe(true);
    await fireEvent.press(screen.getByTestId('password-toggle'));
    expect(passwordHidden()).toBe(false);
    expect(fieldText('login-password')).toBe(PASSWORD);
  });
});

describe('the switches and the reset link', () => {
  it('ties auto sign-in to remember and saves neither at once', async () => {
    await showLogin();
    // Looked up again at each use, so the props read are those of the latest render and not of the
    // one before the change.
    const remember = () => screen.getByTestId('switch-remember');
    const autoLogin = () => screen.getByTestId('switch-autologin');
    expect(autoLogin().props.disabled).toBe(true);

    await fireEvent(remember(), 'valueChange', true);
    expect(autoLogin().props.disabled).toBe(false);
    await fireEvent(autoLogin(), 'valueChange', true);
    expect(controller.autoLogin).toBe(true);
    expect(autoLogin().props.value).toBe(true);

    // Turning remember off takes auto sign-in with it, since an automatic start needs the saved
    // password. Its switch goes back to off and is disabled again.
    await fireEvent(remember(), 'valueChange', false);
    expect(controller.remember).toBe(false);
    expect(controller.autoLogin).toBe(false);
    expect(autoLogin().props.value).toBe(false);
    expect(autoLogin().props.disabled).toBe(true);
    // The switches change only the controller; the preferences are written when a sign-in
    // completes.
    expect(fakes.preferences.values.size).toBe(0);
  });

  it('opens the reset page on top', async () => {
    await showLogin();
    await fireEvent.press(screen.getByTestId('forgot-link'));
    await settle();
    expect(currentPage()).toBe(Page.forgotPassword);
    // Going back lands on the sign-in page, so the reset page was put on top of it and did not
    // replace it.
    await pressBack();
    expect(currentPage()).toBe(Page.home);
  });
});
