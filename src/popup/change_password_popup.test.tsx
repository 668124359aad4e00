/*
 * Drives the password page through its buttons and checks what reaches the identity service, the
 * file storage and the messages, all of them fakes. Each test starts with a signed-in owner whose
 * password is 'secret1' and with a replaced apiDeleteUser that notes the state of the other
 * services when it is called, which is how the order of a deletion is proved. The page is opened
 * from an opener page, so the value it closes with ends up in results. The last group calls the
 * folder deletion directly, without a page.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { installFakePlatform, type FakePlatform } from '../../test/fakes/platform';
import { recordEachTestsMessages } from '../../test/messages';
import {
  answerDialog,
  currentPage,
  DELETE_QUESTION,
  openFromOpener,
  settle,
} from '../../test/render_pages';
import { ApiController } from '../controller/api_controller';
import { SetController } from '../controller/set_controller';
import { Page } from '../main/page_names';
import { openPage } from '../ui/page_nav';
import { ChangePasswordPopup, deleteFolderContents } from './change_password_popup';

const EMAIL = 'owner@example.com';
const SHORT = 'Password must be at least 6 characters long.';

let fakes: FakePlatform;
let controller: SetController;
const messages = recordEachTestsMessages();
/**
 * Gains an entry only when the page closes, so an empty array means that it is still open.
 */
let results: unknown[];
/**
 * What had already happened when the server was asked to delete the owner: the number of files
 * gone, and whether the identity account still existed.
 */
let deleteUserCalls: { filesDeletedBefore: number; accountBefore: boolean }[];

const pages = [{ name: Page.changePassword, component: ChangePasswordPopup }];

/**
 * A field left out is not typed into and keeps its initial empty text. The page's result is pushed
 * later, once the page closes.
 */
async function openForm(fields: { current?: string; next?: string; confirm?: string } = {}) {
  await openFromOpener(() => openPage(Page.changePassword).then((r) => results.push(r)), pages);
  expect(currentPage()).toBe(Page.changePassword);
  if (fields.current !== undefined)
    await fireEvent.changeText(screen.getByTestId('current-password'), fields.current);
  if (fields.next !== undefined)
    await fireEvent.changeText(screen.getByTestId('new-password'), fields.next);
  if (fields.confirm !== undefined)
    await fireEvent.changeText(screen.getByTestId('confirm-password'), fields.confirm);
}

async function press(testID: string) {
  await fireEvent.press(screen.getByTestId(testID));
  await settle();
}

/** The field messages shown, by field. */
function fieldErrors() {
  return ['current-password', 'new-password', 'confirm-password'].map((id) => {
    const helper = screen.getByTestId(`${id}-error`);
    // The page renders an empty string when a field has no message; null makes the expected rows
    // easier to read.
    return helper.props.children === '' ? null : helper.props.children;
  });
}

/**
 * Owner 12 has a nested folder, two store folders and a file at the top. Folder 120 begins with
 * the same digits, so a deletion that matched by prefix instead of by folder would wrongly take
 * its picture too.
 */
function seedPictures() {
  for (const path of [
    'files/12/S1/a.jpg',
    'files/12/S1/b.jpg',
    'files/12/S1/thumbs/t.jpg',
    'files/12/S2/c.jpg',
    'files/12/top.jpg',
    'files/120/other-owner.jpg',
    'files/13/x.jpg',
  ]) {
    fakes.files.put(path);
  }
}

beforeEach(() => {
  fakes = installFakePlatform();
  controller = SetController.register(new SetController());
  // Both passwords start out equal: password is the remembered one, loginPassword the one that the
  // deletion check compares with.
  Object.assign(controller.ownerInfo, {
    UserEmail: EMAIL,
    UserCode: 12,
    password: 'secret1',
    loginPassword: 'secret1',
  });
  fakes.identity.addUser(EMAIL, 'secret1');
  fakes.identity.signInAs(EMAIL);
  results = [];
  deleteUserCalls = [];
  // Counts are taken during the call, because afterwards the files and the account may be gone and
  // the order could no longer be seen.
  jest.spyOn(ApiController, 'apiDeleteUser').mockImplementation(async (owner) => {
    deleteUserCalls.push({
      filesDeletedBefore: fakes.files.deleted.length,
      accountBefore: fakes.identity.accounts.has(EMAIL),
    });
    return owner;
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('validation', () => {
  // Each row holds the button, the typed fields and the messages expected for current, new and
  // confirm. In the first row 'secret1' passes with 7 characters while the two empty fields are
  // too short; in the last row the same empty fields raise nothing, since a deletion checks only
  // the current password.
  it.each([
    ['update-password', { current: 'secret1' }, [null, SHORT, SHORT]],
    [
      'update-password',
      { current: 'abc', next: 'newpass1', confirm: 'newpass1' },
      [SHORT, null, null],
    ],
    ['delete-account', { current: 'abc' }, [SHORT, null, null]],
  ])('%s with %j shows the field messages and sends nothing', async (button, fields, errors) => {
    await openForm(fields);
    await press(button);
    expect(fieldErrors()).toEqual(errors);
    // Validation comes before everything else, so neither the identity service nor the server is
    // called and no question appears.
    expect(fakes.identity.calls).toEqual([]);
    expect(deleteUserCalls).toEqual([]);
    expect(screen.queryByText(DELETE_QUESTION)).toBeNull();
  });

  it('lets "Delete Account" pass with empty new and confirm fields', async () => {
    await openForm({ current: 'secret1' });
    await press('delete-account');
    expect(fieldErrors()).toEqual([null, null, null]);
    expect(screen.getByText(DELETE_QUESTION)).toBeOnTheScreen();
    await answerDialog('Cancel');
  });

  it('shows and hides all three passwords with any eye', async () => {
    await openForm();
    const hidden = () =>
      ['current-password', 'new-password', 'confirm-password'].map(
        (id) => screen.getByTestId(id).props.secureTextEntry,
      );
    expect(hidden()).toEqual([true, true, true]);
    // The third eye reveals and the first one hides again, which shows that all the fields share
    // one flag.
    await press('toggle-passwords-3');
    expect(hidden()).toEqual([false, false, false]);
    await press('toggle-passwords');
    expect(hidden()).toEqual([true, true, true]);
  });
});

describe('password change', () => {
  it('refuses differing new passwords before asking the identity service', async () => {
    // Both new passwords have 8 characters and pass the length rule, so only the comparison
    // between them can stop the change.
    await openForm({ current: 'secret1', next: 'newpass1', confirm: 'newpass2' });
    await press('update-password');
    expect(messages.requests).toEqual([
      expect.objectContaining({ kind: 'snackBarErr', message: 'The new passwords do not match.' }),
    ]);
    expect(fakes.identity.calls).toEqual([]);
    expect(currentPage()).toBe(Page.changePassword);
  });

  it('shows the refusal of a wrong current password and changes nothing', async () => {
    // Seven characters pass the form's own check, so the refusal comes from re-authentication,
    // before the new password is sent.
    await openForm({ current: 'wrong12', next: 'newpass1', confirm: 'newpass1' });
    await press('update-password');
    expect(messages.texts()).toEqual([
      'The password is invalid or the user does not have a password.',
    ]);
    expect(fakes.identity.accounts.get(EMAIL)?.password).toBe('secret1');
    expect(currentPage()).toBe(Page.changePassword);
    expect(results).toEqual([]);
  });

  it('shows the refusal of the new password', async () => {
    // Only the second step fails: 'secret1' re-authenticates, then the service turns the new
    // password down.
    fakes.identity.faults.failNext('updatePassword', new Error('Password is too weak'));
    await openForm({ current: 'secret1', next: 'newpass1', confirm: 'newpass1' });
    await press('update-password');
    expect(messages.requests).toEqual([
      expect.objectContaining({ kind: 'snackBarErr', message: 'Password is too weak' }),
    ]);
    expect(currentPage()).toBe(Page.changePassword);
  });

  // The second value is what ownerInfo.password holds afterwards: it follows the change only when
  // remember is on, while loginPassword follows it in both rows.
  it.each([
    [true, 'newpass1'],
    [false, 'secret1'],
  ])('changes the password and closes with false (remember %s)', async (remember, kept) => {
    controller.remember = remember;
    await openForm({ current: 'secret1', next: 'newpass1', confirm: 'newpass1' });
    await press('update-password');
    expect(fakes.identity.accounts.get(EMAIL)?.password).toBe('newpass1');
    expect(messages.requests).toEqual([
      { kind: 'snackBar', title: 'Info', message: 'Change Success!!', sec: 3 },
    ]);
    // False tells the opener that the account still exists; true is kept for a deletion.
    expect(results).toEqual([false]);
    expect(currentPage()).toBe('Opener');
    expect(controller.ownerInfo.password).toBe(kept);
    // A deletion right after must take the password now in force.
    expect(controller.ownerInfo.loginPassword).toBe('newpass1');
  });
});

describe('account deletion', () => {
  it('refuses a password other than the sign-in one without asking anybody', async () => {
    // Long enough for validation but different from loginPassword. The comparison is made locally,
    // hence no identity call and no question.
    await openForm({ current: 'other12' });
    await press('delete-account');
    expect(messages.requests).toEqual([
      expect.objectContaining({
        kind: 'snackBarErr',
        message: 'The current password is incorrect.',
      }),
    ]);
    expect(fakes.identity.calls).toEqual([]);
    expect(screen.queryByText(DELETE_QUESTION)).toBeNull();
  });

  it('deletes nothing when the question is cancelled', async () => {
    seedPictures();
    await openForm({ current: 'secret1' });
    await press('delete-account');
    // The question's title, beside the button's own label.
    expect(screen.getAllByText('Delete Account')).toHaveLength(2);
    await answerDialog('Cancel');
    await settle();
    expect(deleteUserCalls).toEqual([]);
    expect(fakes.files.deleted).toEqual([]);
    expect(fakes.identity.accounts.has(EMAIL)).toBe(true);
    expect(currentPage()).toBe(Page.changePassword);
  });

  it('deletes the owner, then the whole folder tree, then the user, and closes with true', async () => {
    seedPictures();
    await openForm({ current: 'secret1' });
    await press('delete-account');
    await answerDialog('Delete');
    await settle();
    // No file was gone and the account still existed at the time of the call, so the server is
    // asked first.
    expect(deleteUserCalls).toEqual([{ filesDeletedBefore: 0, accountBefore: true }]);
    // The comparison includes the order. Sub-folders come before a folder's own files: thumbs,
    // then the rest of S1, then S2, and top.jpg last.
    expect(fakes.files.deleted).toEqual([
      'files/12/S1/thumbs/t.jpg',
      'files/12/S1/a.jpg',
      'files/12/S1/b.jpg',
      'files/12/S2/c.jpg',
      'files/12/top.jpg',
    ]);
    expect([...fakes.files.objects.keys()].sort()).toEqual([
      'files/120/other-owner.jpg',
      'files/13/x.jpg',
    ]);
    expect(fakes.identity.accounts.has(EMAIL)).toBe(false);
    expect(fakes.identity.currentUser()).toBeNull();
    expect(results).toEqual([true]);
    expect(currentPage()).toBe('Opener');
  });

  it('keeps the page and shows the refusal when the identity service will not delete', async () => {
    // No pictures are stored in this test, so the identity step is the only one that fails.
    fakes.identity.faults.failNext('deleteUser', new Error('Please sign in again first.'));
    await openForm({ current: 'secret1' });
    await press('delete-account');
    await answerDialog('Delete');
    await settle();
    expect(messages.requests).toEqual([
      { kind: 'toastErr', message: 'Please sign in again first.' },
    ]);
    expect(currentPage()).toBe(Page.changePassword);
    expect(results).toEqual([]);
  });

  it('stops before the user when a folder cannot be listed, and says so', async () => {
    seedPictures();
    // The first listing, that of files/12 itself, fails. The server has been called by then, but
    // the identity user must remain because the pictures are still there.
    fakes.files.faults.failNext('list', new Error('storage/unauthorized'));
    await openForm({ current: 'secret1' });
    await press('delete-account');
    await answerDialog('Delete');
    await settle();
    expect(deleteUserCalls).toHaveLength(1);
    expect(fakes.identity.accounts.has(EMAIL)).toBe(true);
    expect(messages.texts()).toEqual(['storage/unauthorized']);
    expect(currentPage()).toBe(Page.changePassword);
  });
});

describe('deleteFolderContents', () => {
  it('goes on past a file that cannot be deleted', async () => {
    seedPictures();
    // Taken and bound before the spy replaces the method; calling fakes.files.delete inside the
    // mock would call the mock itself again.
    const original = fakes.files.delete.bind(fakes.files);
    jest.spyOn(fakes.files, 'delete').mockImplementation(async (path) => {
      if (path === 'files/12/S1/a.jpg') throw new Error('denied');
      return original(path);
    });
    // The refused a.jpg does not reject the promise: the other four files under files/12 go,
    // including those listed after it.
    await deleteFolderContents('files/12');
    expect(fakes.files.deleted).toEqual([
      'files/12/S1/thumbs/t.jpg',
      'files/12/S1/b.jpg',
      'files/12/S2/c.jpg',
      'files/12/top.jpg',
    ]);
    expect(fakes.files.objects.has('files/12/S1/a.jpg')).toBe(true);
  });
});
