/*
 * Walks an owner's account through the browser: sign-up, address verification, the first store,
 * remembered sign-in, a password change and deletion. What the screen shows is compared with
 * text() in the browser's language, and the result is then checked behind the screen, in the
 * service through ownerRecord and in the browser through browserStorage. The steps of a test build
 * on one another, so their order matters: the store form, for example, appears only after
 * verifyEmail. Tests take their address from newOwnerEmail with a label of their own and end by
 * requiring that the list from watchPageErrors is still empty.
 */
import { expect, test } from '@playwright/test';

import {
  browserStorage,
  dialogButton,
  expectMainScreen,
  expectSnackBar,
  expectStoreForm,
  expectSwitch,
  expectToast,
  fillSignIn,
  fillStoreForm,
  newOwnerEmail,
  newOwnerWithStore,
  openApp,
  openStoreForm,
  saveStoreForm,
  setSwitch,
  shot,
  signOut,
  signUp,
  snackBar,
  storeField,
  submitSignIn,
  text,
  watchPageErrors,
} from './support/app';
import { expectVerificationMails, verifyEmail } from './support/emulator';
import { ownerRecord } from './support/service_db';

test.describe('an owner in an English browser', () => {
  // The app picks its language from the browser, so this has to agree with the 'en-US' handed to
  // text() and the helpers; otherwise the expected messages and the page would be in different
  // languages.
  test.use({ locale: 'en-US' });

  test('signs up, verifies the address, creates the first store, is signed in automatically and edits the store', async ({
    page,
  }, testInfo) => {
    // Watching starts before the first page is opened, so that errors during the initial load are
    // collected too. The list fills while the test runs and is read at the very end.
    const errors = watchPageErrors(page);
    const email = newOwnerEmail('first-store');
    const password = 'cafe-pass-1';

    await openApp(page);
    await shot(page, testInfo, 'sign-in-page');
    // The password reset page and back, unchanged.
    await page.getByTestId('forgot-link').click();
    await expect(page.getByTestId('forgot-password-screen')).toBeVisible();
    await shot(page, testInfo, 'password-reset-page');
    await page.goBack();
    // Waits until the reset page is gone, so that signUp works on the sign-in page and not on a
    // page that is still closing.
    await expect(page.getByTestId('forgot-password-screen')).toBeHidden();

    await signUp(page, 'en-US', email, password);
    // The number is the total for this address, not the mails since the last check: 1 after
    // sign-up, 2 after the resend below.
    await expectVerificationMails(page.request, email, 1);
    await shot(page, testInfo, 'signed-up');
    // The service meets the owner only at the first verified sign-in.
    expect(ownerRecord(email).owner).toBeUndefined();

    // Unverified: a reminder, then the mail once more.
    await page.getByTestId('submit').click();
    await expectToast(page, text('en-US', '!!VerifyEmail'));
    await shot(page, testInfo, 'unverified-reminder');
    // The same button gives two answers in turn while the address is unverified: the first tap
    // brings the reminder, the second the notice that the mail was sent.
    await page.getByTestId('submit').click();
    await expectToast(page, text('en-US', '!!SendMail'));
    await expectVerificationMails(page.request, email, 2);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    expect(ownerRecord(email).owner).toBeUndefined();

    // Verification goes through page.request and leaves the page alone. Its fields still hold the
    // address and password, so one more tap on submit signs in without typing.
    await verifyEmail(page.request, email);
    await page.getByTestId('submit').click();
    // No store yet: the store form comes first.
    await expectStoreForm(page, 'en-US');
    await shot(page, testInfo, 'first-store-form');
    // toMatchObject ignores further fields of the owner, but arrays must match in length, so the
    // empty list does demand that no store exists yet.
    expect(ownerRecord(email)).toMatchObject({ owner: { email, use_yn: 1 }, stores: [] });

    await fillStoreForm(page, { CoName: 'Cafe Quorbelin', CeoName: 'Mina Park' });
    await saveStoreForm(page, 'en-US');
    await expectMainScreen(page, 'en-US');
    // The leading "!!" belongs to the lookup key, while the "!!!" added at the end is part of what
    // the snack bar shows.
    await expectSnackBar(page, text('en-US', '!!SUCCESS') + '!!!');
    await page.getByTestId('main-menu-button').click();
    await expect(page.getByTestId('drawer-store-name')).toHaveText('Cafe Quorbelin');
    await expect(page.getByTestId('drawer-ceo-name')).toHaveText('Mina Park');
    await expect(page.getByTestId('drawer-email')).toHaveText(email);
    await shot(page, testInfo, 'main-screen-drawer');
    await page.getByTestId('drawer-backdrop').click();
    expect(ownerRecord(email).stores).toMatchObject([
      { co_name: 'Cafe Quorbelin', ceo_name: 'Mina Park' },
    ]);

    // "Remember me" was off when the first store was made: a reload shows the sign-in page.
    await openApp(page);
    await expect(page.getByTestId('login-email')).toHaveValue('');
    await fillSignIn(page, email, password);
    await setSwitch(page, 'switch-remember', true);
    await setSwitch(page, 'switch-autologin', true);
    await shot(page, testInfo, 'sign-in-remembered');
    await page.getByTestId('submit').click();
    await expectMainScreen(page, 'en-US');
    // A complete sign-in registers this browser for the store's order alerts and saves the
    // switches, both once the board is drawn; the password is kept, but never in the clear.
    await expect.poll(() => ownerRecord(email).devices).toBe(1);
    // Browser storage holds strings, hence 'true' in quotes. The poll is needed because the board
    // can be visible before the switches are written.
    await expect
      .poll(() => browserStorage(page))
      .toMatchObject({ remember: 'true', autologin: 'true' });
    // Joining the stored values finds the password under whatever key it might sit. The check has
    // to follow the poll: before the sign-in is saved, storage without the password would prove
    // nothing.
    expect(Object.values(await browserStorage(page)).join('\n')).not.toContain(password);

    // Remembered with automatic sign-in: a reload lands on the main screen without a tap.
    await page.reload();
    await expectMainScreen(page, 'en-US');
    await shot(page, testInfo, 'main-screen-after-reload');

    await openStoreForm(page, 'en-US');
    await expect(storeField(page, 'CoName')).toHaveValue('Cafe Quorbelin');
    // CeoName is left out on purpose of the edit: the record below must still say 'Mina Park',
    // which shows that saving some fields keeps the others.
    await fillStoreForm(page, {
      CoName: 'Cafe Quorbelin Seoul',
      Tel1: '02-555-0101',
      OrderMsg: 'New order, table please',
    });
    await shot(page, testInfo, 'store-form-edited');
    await saveStoreForm(page, 'en-US');
    await expectMainScreen(page, 'en-US');
    await expectSnackBar(page, text('en-US', '!!SUCCESS') + '!!!');
    expect(ownerRecord(email).stores).toMatchObject([
      {
        co_name: 'Cafe Quorbelin Seoul',
        ceo_name: 'Mina Park',
        tel1: '02-555-0101',
        order_msg: 'New order, table please',
      },
    ]);

    // The change comes back from the service after a reload.
    await page.reload();
    await expectMainScreen(page, 'en-US');
    await openStoreForm(page, 'en-US');
    await expect(storeField(page, 'CoName')).toHaveValue('Cafe Quorbelin Seoul');
    await expect(storeField(page, 'CeoName')).toHaveValue('Mina Park');
    await expect(storeField(page, 'Tel1')).toHaveValue('02-555-0101');
    await expect(storeField(page, 'OrderMsg')).toHaveValue('New order, table please');
    await shot(page, testInfo, 'store-form-after-reload');
    // Nothing typed: leaving asks nothing.
    await page.getByTestId('app-bar-back').click();
    await expectMainScreen(page, 'en-US');

    // Sign-out forgets the remembered sign-in: the next visit waits for the owner.
    await signOut(page, 'en-US');
    await expectSwitch(page, 'switch-remember', false);
    await expectSwitch(page, 'switch-autologin', false);
    // Sign-out has to write 'false' under both keys; simply removing them would fail here, since
    // toMatchObject needs the keys to be present.
    await expect
      .poll(() => browserStorage(page))
      .toMatchObject({ remember: 'false', autologin: 'false' });
    await shot(page, testInfo, 'signed-out');
    await openApp(page);
    await expectSwitch(page, 'switch-remember', false);
    // An element that does not exist counts as hidden at once, so this check means something only
    // after the switch above has shown that the sign-in page is loaded.
    await expect(page.getByTestId('main-screen')).toBeHidden();
    expect(errors).toEqual([]);
  });

  test('keeps the first day\'s "Remember me" and automatic sign-in: the next start goes straight to the board', async ({
    page,
  }) => {
    const errors = watchPageErrors(page);
    const email = newOwnerEmail('first-remembered');
    const password = 'cafe-pass-2';
    await openApp(page);
    await signUp(page, 'en-US', email, password);
    await verifyEmail(page.request, email);
    await fillSignIn(page, email, password);
    // No store exists yet, so this sign-in is interrupted by the store form. The switches must
    // survive that detour and be saved once the board opens; in the test above they were off at
    // this point.
    await setSwitch(page, 'switch-remember', true);
    await setSwitch(page, 'switch-autologin', true);
    await page.getByTestId('submit').click();
    await expectStoreForm(page, 'en-US');
    await fillStoreForm(page, { CoName: 'Cafe Morning', CeoName: 'Mina Park' });
    await saveStoreForm(page, 'en-US');
    await expectMainScreen(page, 'en-US');
    await expect
      .poll(() => browserStorage(page))
      .toMatchObject({ remember: 'true', autologin: 'true' });
    expect(Object.values(await browserStorage(page)).join('\n')).not.toContain(password);

    await page.reload();
    await expectMainScreen(page, 'en-US');
    expect(errors).toEqual([]);
  });

  test('is refused a wrong password with the mapped message, changes the password and signs in with the new one', async ({
    page,
  }, testInfo) => {
    const errors = watchPageErrors(page);
    const email = newOwnerEmail('password');
    const oldPassword = 'first-pass-1';
    const newPassword = 'second-pass-2';
    // Leaves the owner signed in with a store, which is why the test signs out before it tries any
    // password.
    await newOwnerWithStore(page, testInfo, 'en-US', {
      email,
      password: oldPassword,
      store: { CoName: 'Noodle Bar', CeoName: 'Jun Lee' },
    });
    await signOut(page, 'en-US');

    await submitSignIn(page, email, 'not-the-password');
    await expectSnackBar(page, text('en-US', '!!NOPASS'));
    // After a wrong password the field offers to show what was typed.
    await page.getByTestId('password-toggle').click();
    // Asks only that the field is no longer masked; a missing type attribute would pass as well as
    // 'text'.
    await expect(page.getByTestId('login-password')).not.toHaveAttribute('type', 'password');
    await shot(page, testInfo, 'wrong-password');
    // Puts the refusal away, so that it neither covers the page nor stands in for a later message.
    await snackBar(page).click();
    await expect(page.getByTestId('main-screen')).toBeHidden();

    await submitSignIn(page, email, oldPassword);
    await expectMainScreen(page, 'en-US');
    await openStoreForm(page, 'en-US');
    await shot(page, testInfo, 'store-form');
    await page.getByTestId('key-button').click();
    await expect(page.getByRole('heading', { name: 'Change Password', exact: true })).toBeVisible();
    await page.getByTestId('current-password').fill(oldPassword);
    await page.getByTestId('new-password').fill(newPassword);
    await page.getByTestId('confirm-password').fill(newPassword);
    await shot(page, testInfo, 'change-password-page');
    await page.getByTestId('update-password').click();
    await expectSnackBar(page, 'Change Success!!');
    // The password page and the store form close; the main screen stays.
    await expectMainScreen(page, 'en-US');
    await expect(page.getByTestId('comp-field-CoName')).toBeHidden();
    await shot(page, testInfo, 'password-changed');
    await snackBar(page).click();

    await signOut(page, 'en-US');
    // Both attempts are needed: the refusal of the old password shows that it was replaced, and
    // the sign-in with the new one shows that the change reached the identity service.
    await submitSignIn(page, email, oldPassword);
    await expectSnackBar(page, text('en-US', '!!NOPASS'));
    await snackBar(page).click();
    await submitSignIn(page, email, newPassword);
    await expectMainScreen(page, 'en-US');
    await shot(page, testInfo, 'signed-in-with-new-password');
    expect(errors).toEqual([]);
  });
});

test.describe('an owner in a Korean browser', () => {
  test.use({ locale: 'ko-KR' });

  test('deletes the account and is back on the sign-in page, gone from the service', async ({
    page,
  }, testInfo) => {
    const errors = watchPageErrors(page);
    const email = newOwnerEmail('delete');
    const password = 'delete-pass-1';
    await newOwnerWithStore(page, testInfo, 'ko-KR', {
      email,
      password,
      store: { CoName: '한빛 분식', CeoName: '김하나' },
    });
    // The state before deletion is the control: without it, an empty record afterwards could just
    // mean that this owner was never stored.
    const before = ownerRecord(email);
    expect(before.owner).toBeDefined();
    expect(before.stores).toMatchObject([{ co_name: '한빛 분식', ceo_name: '김하나' }]);

    await openStoreForm(page, 'ko-KR');
    await shot(page, testInfo, 'store-form');
    await page.getByTestId('key-button').click();
    await page.getByTestId('current-password').fill(password);
    await page.getByTestId('delete-account').click();
    // One word serves twice: it is filled into the question and it labels the button that confirms
    // it.
    const del = text('ko-KR', '!!DELETE');
    await expect(page.getByText(text('ko-KR', '!!AREYOU', [del]), { exact: true })).toBeVisible();
    await shot(page, testInfo, 'delete-question');
    await dialogButton(page, del).click();

    // The wait is extended to 20 seconds because the return to the sign-in page marks the end of
    // the deletion, and the record is read without polling right after it.
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('main-screen')).toBeHidden();
    await shot(page, testInfo, 'deleted');
    // toEqual is strict about extra fields with a value, so nothing else may remain in the record;
    // owner: undefined also matches a record without that key.
    expect(ownerRecord(email)).toEqual({ owner: undefined, stores: [], devices: 0, deleted: true });

    // The identity is gone too: the same address and password no longer sign in.
    await submitSignIn(page, email, password);
    // The message must be the one for an unknown user, not the !!NOPASS of a wrong password, which
    // would mean that the identity still exists.
    await expectSnackBar(page, text('ko-KR', '!!NOUSER'));
    await shot(page, testInfo, 'deleted-owner-refused');
    expect(errors).toEqual([]);
  });
});
