import { useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';

import { Colors } from '../config/palette';
import { ApiController } from '../controller/api_controller';
import { SetController } from '../controller/set_controller';
import { platform } from '../platform';
import { BusyOverlay } from '../ui/busy_overlay';
import { showConfirm } from '../ui/confirm_dialog';
import { DismissKeyboard } from '../ui/dismiss_keyboard';
import { FormTextInput } from '../ui/form_text_input';
import { usePage } from '../ui/page_nav';
import { PageAppBar } from '../ui/page_app_bar';
import { u } from '../ui/scale';
import { MsgUtil } from '../util/global_util';
import { debugLog, errorText } from '../util/log';
import { passwordError } from '../util/password_rule';
import { tr } from '../util/translate';

const MODE_UPDATE = 100;
const MODE_DELETE = 200;

/**
 * Re-authenticates with the current password, then sets the new one. True on success; a
 * refusal is shown to the owner.
 */
export async function changePassword(current: string, next: string): Promise<boolean> {
  const settings = SetController.find();
  const owner = settings.ownerInfo;
  try {
    await platform.identity.reauthenticate(owner.UserEmail, current);
  } catch (error) {
    MsgUtil.showSnackBarErr(errorText(error));
    return false;
  }
  try {
    await platform.identity.updatePassword(next);
  } catch (error) {
    MsgUtil.showSnackBarErr(errorText(error));
    return false;
  }
  MsgUtil.showSnackBar('Info', 'Change Success!!');
  if (settings.remember) owner.password = next;
  // The deletion check compares with this: it must follow the password now in force.
  owner.loginPassword = next;
  return true;
}

/**
 * Deletes every file under `path` in file storage, each sub-folder emptied before the
 * folder's own files. A file that cannot be deleted is logged and skipped; a folder that
 * cannot be listed stops the whole deletion (the error goes to the caller).
 */
export async function deleteFolderContents(path: string): Promise<void> {
  const listing = await platform.files.list(path);
  for (const folder of listing.folders) {
    debugLog('delete before folder Path : ' + folder);
    await deleteFolderContents(folder);
  }
  for (const name of listing.files) {
    debugLog('delete before file ' + name);
    try {
      await platform.files.delete(`${path}/${name}`);
      debugLog('delete after file ' + name);
    } catch (error) {
      debugLog('delete file error ' + errorText(error));
    }
  }
}

/**
 * Deletes the owner on the web server, the owner's stored pictures and the identity user,
 * in this order. True when everything is gone.
 */
async function deleteAccount(): Promise<boolean> {
  const owner = SetController.find().ownerInfo;
  // Taken before the server's reply refills the record, so only this owner's folder goes.
  const userCode = owner.UserCode;
  // The server's answer does not stop the rest: the owner asked for everything to go.
  await ApiController.apiDeleteUser(owner);
  if (userCode !== 0) {
    try {
      await deleteFolderContents(`files/${userCode}`);
    } catch (error) {
      debugLog('deleting the stored pictures failed:', errorText(error));
      MsgUtil.showToastErr(errorText(error));
      return false;
    }
  }
  try {
    await platform.identity.deleteUser();
    return true;
  } catch (error) {
    MsgUtil.showToastErr(errorText(error));
    return false;
  }
}

type FieldName = 'current' | 'next' | 'confirm';

const FIELDS: { name: FieldName; label: string; testID: string; eyeID: string }[] = [
  {
    name: 'current',
    label: 'Current password *',
    testID: 'current-password',
    eyeID: 'toggle-passwords',
  },
  { name: 'next', label: 'New password *', testID: 'new-password', eyeID: 'toggle-passwords-2' },
  {
    name: 'confirm',
    label: 'Confirm new password *',
    testID: 'confirm-password',
    eyeID: 'toggle-passwords-3',
  },
];

/**
 * Changes the account's password, or deletes the account with its pictures. Closes with
 * false after a change and true after a deletion (its openers close after it).
 */
export function ChangePasswordPopup() {
  const page = usePage<boolean>();
  const [values, setValues] = useState<Record<FieldName, string>>({
    current: '',
    next: '',
    confirm: '',
  });
  const [hide, setHide] = useState(true);
  const [mode, setMode] = useState(0);
  const [showErrors, setShowErrors] = useState(false);
  const [busy, setBusy] = useState(false);

  function fieldError(name: FieldName, actionMode: number, value: string): string | null {
    if (name !== 'current' && actionMode === MODE_DELETE) return null;
    return passwordError(value);
  }

  /** Validates all fields for the button pressed; true when they pass. */
  function validate(actionMode: number): boolean {
    setMode(actionMode);
    setShowErrors(true);
    return FIELDS.every(({ name }) => fieldError(name, actionMode, values[name]) === null);
  }

  async function onUpdate(): Promise<void> {
    Keyboard.dismiss();
    if (!validate(MODE_UPDATE)) return;
    const { current, next, confirm } = values;
    if (next !== confirm) {
      MsgUtil.showSnackBarErr(tr('!!NOTSAMEPASS'));
      return;
    }
    setBusy(true);
    const changed = await changePassword(current, next);
    setBusy(false);
    if (changed) page.close(false);
  }

  async function onDelete(): Promise<void> {
    Keyboard.dismiss();
    if (!validate(MODE_DELETE)) return;
    const { current } = values;
    if (current !== SetController.find().ownerInfo.loginPassword) {
      MsgUtil.showSnackBarErr(tr('!!NOTMATCHPASS'));
      return;
    }
    const sure = await showConfirm({
      // One key: the two words stand in a different order in Korean.
      title: tr('!!DELETEACCOUNT'),
      content: tr('!!AREYOU', [tr('!!DELETE')]),
      confirmLabel: tr('!!DELETE'),
      cancelLabel: tr('!!CANCEL'),
    });
    if (!sure) return;
    setBusy(true);
    const deleted = await deleteAccount();
    setBusy(false);
    if (deleted) page.close(true);
  }

  return (
    <View style={styles.page}>
      <PageAppBar title="Change Password" />
      <DismissKeyboard>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          {FIELDS.map(({ name, label, testID, eyeID }) => {
            const error = showErrors ? fieldError(name, mode, values[name]) : null;
            return (
              <View key={name}>
                <FormTextInput
                  testID={testID}
                  label={label}
                  value={values[name]}
                  onChangeText={(text) => setValues((old) => ({ ...old, [name]: text }))}
                  secureTextEntry={hide}
                  autoCapitalize="none"
                  autoCorrect={false}
                  textContentType={name === 'current' ? 'password' : 'newPassword'}
                  error={error !== null}
                  left={
                    // Decoration: the field itself is named; screen readers skip it.
                    <TextInput.Icon
                      icon="lock"
                      aria-hidden
                      focusable={false}
                      importantForAccessibility="no-hide-descendants"
                    />
                  }
                  right={
                    <TextInput.Icon
                      icon={hide ? 'eye-off' : 'eye'}
                      testID={eyeID}
                      accessibilityLabel={tr(hide ? '!!SHOWPASSWORD' : '!!HIDEPASSWORD')}
                      forceTextInputFocus={false}
                      onPress={() => setHide((value) => !value)}
                    />
                  }
                />
                <HelperText
                  type="error"
                  visible={error !== null}
                  maxFontSizeMultiplier={1}
                  testID={`${testID}-error`}
                >
                  {error ?? ''}
                </HelperText>
              </View>
            );
          })}
          <View style={styles.buttons}>
            <Button
              mode="contained"
              testID="delete-account"
              buttonColor={Colors.errorRed}
              textColor={Colors.white}
              style={styles.button}
              maxFontSizeMultiplier={1}
              onPress={() => void onDelete()}
            >
              Delete Account
            </Button>
            <Button
              mode="contained"
              testID="update-password"
              buttonColor={Colors.primary}
              textColor={Colors.white}
              style={styles.button}
              maxFontSizeMultiplier={1}
              onPress={() => void onUpdate()}
            >
              Update password
            </Button>
          </View>
        </ScrollView>
      </DismissKeyboard>
      <BusyOverlay visible={busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  column: { padding: u(16) },
  buttons: { flexDirection: 'row', gap: u(12), marginTop: u(16) },
  button: { flex: 1 },
});
