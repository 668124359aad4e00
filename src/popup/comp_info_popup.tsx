/*
 * Draws a form over a copy of the controller's store record and sends the edited texts to the
 * server when the owner leaves with changes. The field table drives the drawing, the length cut,
 * the checks and the copying to and from the record. Typed texts live in state for drawing and in
 * a ref for code that resumes after a wait. Leaving runs the checks, then a question, then the
 * save, which replaces the controller's record only once the server has accepted it. The sound
 * test and the bell-repeat choice run beside this path.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { Appbar, HelperText, IconButton, SegmentedButtons, TextInput } from 'react-native-paper';

import { ORDER_BELL } from '../config/assets';
import { Colors } from '../config/palette';
import { ApiController } from '../controller/api_controller';
import {
  BELL_REPEAT_CHOICES,
  type BellRepeat,
  DEVICE_NOT_REGISTERED,
  ORDER_SPEECH_RATE,
  SetController,
  useSetController,
} from '../controller/set_controller';
import { Page } from '../main/page_names';
import { CompInfo } from '../model/comp_info';
import { platform } from '../platform';
import type { AudioPlayer } from '../platform/audio/types';
import type { SpeechEngine } from '../platform/speech/types';
import { BusyOverlay } from '../ui/busy_overlay';
import { askCloseUnsaved, askSaveChanges, cannotSaveReason } from '../ui/confirm_dialog';
import { DismissKeyboard } from '../ui/dismiss_keyboard';
import { openPage, usePage, type PageControl } from '../ui/page_nav';
import { PageAppBar } from '../ui/page_app_bar';
import { u } from '../ui/scale';
import { AppText } from '../ui/text';
import { MsgUtil } from '../util/global_util';
import { debugLog, errorText } from '../util/log';
import { currentLocale, tr } from '../util/translate';
import { wait } from '../util/wait';
import { isBlank } from './field_rules';

/** The store record's text members that this form edits. */
export type CompFieldKey =
  | 'CoName'
  | 'CeoName'
  | 'Tel1'
  | 'Addr1'
  | 'Addr2'
  | 'HompPage'
  | 'OrderMsg'
  | 'OpenInfo'
  | 'CompEtc';

/**
 * One row of the form: `key` names both the record member and the test IDs, and `label` is a
 * translation key that goes through `tr` before it is shown.
 */
interface FieldSpec {
  key: CompFieldKey;
  label: string;
  max: number;
  required?: boolean;
  /** The length is checked on saving (the limit alone only stops typing). */
  checkLength?: boolean;
  multiline?: boolean;
  keyboardType?: KeyboardTypeOptions;
}

/**
 * The order matters: fields are drawn in it, the first one takes the focus for a new store, and
 * the first failing one is named when the owner leaves. The table must hold each `CompFieldKey`,
 * or that text would be neither loaded nor saved.
 */
export const COMP_FIELDS: readonly FieldSpec[] = [
  { key: 'CoName', label: '!!COMPNAME', max: 50, required: true, checkLength: true },
  { key: 'CeoName', label: '!!NAME', max: 50, required: true, checkLength: true },
  { key: 'Tel1', label: '!!TEL', max: 20, keyboardType: 'phone-pad' },
  { key: 'Addr1', label: '!!ADDR1', max: 50 },
  { key: 'Addr2', label: '!!ADDR2', max: 50 },
  { key: 'HompPage', label: '!!HOMEPAGE', max: 50 },
  { key: 'OrderMsg', label: '!!ORDERMSG', max: 30, checkLength: true, multiline: true },
  { key: 'OpenInfo', label: '!!OPENINFO', max: 100, multiline: true },
  { key: 'CompEtc', label: '!!ETC', max: 200, multiline: true },
];

/**
 * Milliseconds between the return of the bell's `play()` and the start of the speech test.
 */
const BELL_TO_SPEECH_MS = 800;
/**
 * Used for both the input's line count and its greatest height in the styles, so the two stay in
 * step.
 */
const MAX_LINES = 5;

type FieldValues = Record<CompFieldKey, string>;

/** The field's message, or null when it is valid. Lengths count UTF-16 code units. */
export function compFieldError(field: FieldSpec, value: string): string | null {
  // Blank is tested first, so a required field holding three spaces gets this message and not a
  // length message.
  if (field.required && isBlank(value)) return 'Enter some text';
  // Typing is already cut to `max`, so this catches a text that was loaded too long and never
  // edited. With `max` 30, an `OrderMsg` of 30 units passes and one of 31 fails.
  if (field.checkLength && value.length > field.max) return `Up to ${field.max} bytes.`;
  return null;
}

/** Cuts typed or pasted text at the limit, without splitting a surrogate pair. */
function limitText(text: string, max: number): string {
  if (text.length <= max) return text;
  // With `max` 50 and an emoji at indexes 49 and 50, unit 49 is a high surrogate, so `end` drops
  // to 49 and the whole emoji goes. A plain slice at 50 would leave half a character at the end.
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end);
}

/**
 * The cast starts from an empty object; the loop makes it complete because the table has a row for
 * each key. A key without a row would be undefined here although the type says string.
 */
function valuesOf(store: CompInfo): FieldValues {
  const values = {} as FieldValues;
  for (const field of COMP_FIELDS) values[field.key] = store[field.key];
  return values;
}

/**
 * The store record form: creates the owner's first store (completing the sign-in) or changes
 * the selected one. It saves when it is left, after a question; the app bar leads to the
 * password page and the order-alert setting.
 */
export function CompInfoPopup() {
  const controller = useSetController();
  // The initializer runs once per opening, so a later change of the controller's record does not
  // replace what the form was opened with.
  const [copy] = useState(() => CompInfo.from(controller.compInfo));
  const [values, setValues] = useState<FieldValues>(() => valuesOf(copy));
  const [showErrors, setShowErrors] = useState(false);
  const [saving, setSaving] = useState(false);
  // Fixed at opening, because `isLogin` turns true during the first save and the form would
  // otherwise change its mind while still shown.
  const [focusName] = useState(() => !controller.isLogin);
  // Counts up only to force a render, since a new number is always a changed state.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // Set by the first edit and never cleared, so typing a letter and deleting it still counts as a
  // change. A ref is enough because nothing drawn depends on it.
  const isChanged = useRef(false);
  // The field texts as typed, for steps that read them after a wait.
  const latest = useRef(values);
  // Tells steps that resume after a wait whether the form is still there.
  const mounted = useRef(true);
  const player = useRef<AudioPlayer | null>(null);
  const speech = useRef<SpeechEngine | null>(null);

  useEffect(() => {
    // Set again here because the cleanup turns it false, and the effect can run more than once in
    // the life of the form.
    mounted.current = true;
    void controller.getRemoveAd();
    return () => {
      mounted.current = false;
      // Both refs are still null if the sound test never ran. A cleanup cannot wait for the
      // promise, so a failed stop is logged here and does not become an unhandled rejection.
      speech.current
        ?.stop()
        .catch((error) => debugLog('stopping the speech failed:', errorText(error)));
      player.current?.release();
    };
  }, [controller]);

  // Handed to `usePage` as the step that decides whether the form may go. An unchanged form closes
  // without checks or questions; a changed one closes only through one of the branches below.
  async function leave(control: PageControl<boolean>): Promise<void> {
    if (!isChanged.current) {
      control.close();
      return;
    }
    Keyboard.dismiss();
    // Marks each failing field on the form, while the dialog below names only the first.
    setShowErrors(true);
    // The texts that are checked are the same ones that are saved, whatever happens while the
    // questions are open.
    const current = values;
    const failing = COMP_FIELDS.find((field) => compFieldError(field, current[field.key]) !== null);
    if (failing) {
      const reason = cannotSaveReason(
        tr(failing.label),
        compFieldError(failing, current[failing.key])!,
      );
      // Invalid input cannot be saved, so the choice is to close without it or to stay and mend
      // it.
      if (await askCloseUnsaved(reason)) control.close();
      return;
    }
    const save = await askSaveChanges();
    if (!save) {
      control.close();
      return;
    }
    await saveStore(control, current);
  }

  // Sends the record, and only after a success touches the shared controller, the sign-in state
  // and the page. Expects texts that have passed the checks in `leave`.
  async function saveStore(control: PageControl<boolean>, current: FieldValues): Promise<void> {
    // Written afresh from the opening copy each time, so a refused save leaves nothing behind.
    const record = CompInfo.from(copy);
    for (const field of COMP_FIELDS) record[field.key] = current[field.key];
    void MsgUtil.showToast('saving...');
    const settings = SetController.find();
    // A store saved before the sign-in has completed is the owner's first one.
    const isNew = !settings.isLogin;
    // A first store has no owner code of its own yet, so it takes the signed-in owner's.
    if (isNew) record.UserCode = settings.ownerInfo.UserCode;
    setSaving(true);
    // The second argument is 0 for a new store and 1 for a change to an existing one.
    const ok = await ApiController.apiAddEditCompInfo(record, isNew ? 0 : 1);
    // On failure the server client has told the owner; the input stays for another try.
    if (!ok) {
      if (mounted.current) setSaving(false);
      return;
    }
    // Only an accepted record becomes the shared one; after a refusal the controller still holds
    // the old record.
    settings.compInfo = record;
    if (isNew) {
      settings.isLogin = true;
      // The sign-in that found no store registered nothing: without this the first day's
      // orders would ring nowhere.
      if (!(await settings.registerDevice())) MsgUtil.showToastErr(DEVICE_NOT_REGISTERED);
      // Nor did it save the owner's "Remember me" choice: without this the next morning
      // asks for the password again.
      settings.saveData().catch((error: unknown) => debugLog('saveData failed:', errorText(error)));
    }
    if (mounted.current) setSaving(false);
    // Comes after the record and the sign-in flag are set, so whatever it refreshes finds both in
    // place.
    settings.update();
    MsgUtil.showSnackBar(tr('!!RESULT'), tr('!!SUCCESS') + '!!!');
    // Relies on `isNew` having been read before the save, as `isLogin` is true by now in both
    // cases.
    if (isNew) control.replaceWith(Page.main);
    else control.close();
  }

  const page = usePage<boolean>(leave);

  function onChange(field: FieldSpec, text: string) {
    isChanged.current = true;
    // Builds on the ref and not on `values`, so two changes arriving before the next render are
    // both kept.
    const next = { ...latest.current, [field.key]: limitText(text, field.max) };
    latest.current = next;
    setValues(next);
  }

  // Plays the order bell, pauses, then speaks the order message. A failure of the bell is shown
  // and ends the test before the speech.
  async function soundTest(): Promise<void> {
    try {
      // Created on the first test and reused by later ones; the effect's cleanup releases it.
      player.current ??= platform.audio.createPlayer();
      await player.current.setAsset(ORDER_BELL);
      await player.current.play();
    } catch (error) {
      MsgUtil.showSnackBarErr(errorText(error));
      return;
    }
    await wait(BELL_TO_SPEECH_MS);
    // The cleanup has already run if the form closed during the pause, so an engine created now
    // would never be stopped.
    if (!mounted.current) return;
    // The text in the field now, saved or not.
    const text = latest.current.OrderMsg;
    if (text.trim() === '') {
      MsgUtil.showToastErr(tr('!!ORDERMSG') + ' Nothing !!');
      return;
    }
    void MsgUtil.showToast('Sound Test : \n' + text);
    try {
      speech.current ??= platform.speech.createEngine();
      // The order alert's rate, so the test sounds as an alert will.
      await speech.current.setSpeechRate(ORDER_SPEECH_RATE);
      await speech.current.setLanguage(currentLocale());
      await speech.current.speak(text);
    } catch (error) {
      MsgUtil.showSnackBarErr(errorText(error));
    }
  }

  async function openPasswordPage(): Promise<void> {
    Keyboard.dismiss();
    // Waits until the password page has closed; its result is then passed on to whoever opened
    // this form.
    const result = await openPage<boolean>(Page.changePassword);
    // Unsaved input is dropped: the owner chose to leave the form for the password page.
    page.close(result);
  }

  async function openAlertSetting(): Promise<void> {
    await openPage(Page.notificationInfo);
    rebuild();
  }

  return (
    <View style={styles.page}>
      <PageAppBar title={tr('!!COMPINFO')}>
        <Appbar.Action
          icon="key"
          color={Colors.white}
          testID="key-button"
          accessibilityLabel={tr('!!CHANGEPASS')}
          onPress={() => void openPasswordPage()}
        />
        <Appbar.Action
          icon="bell"
          color={Colors.white}
          testID="bell-button"
          accessibilityLabel={tr('!!ORDERPUSH')}
          onPress={() => void openAlertSetting()}
        />
      </PageAppBar>
      <DismissKeyboard>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          {COMP_FIELDS.map((field, index) => {
            const value = values[field.key];
            // Nothing is marked until the owner first tries to leave with changes. From then on
            // each render checks again, so a message disappears as soon as its field is mended.
            const error = showErrors ? compFieldError(field, value) : null;
            const label = tr(field.label) + (field.required ? ' *' : '');
            // Built once here because it is placed in two layouts: beside the sound button for
            // `OrderMsg`, alone for the others.
            const input = (
              <TextInput
                testID={`comp-field-${field.key}`}
                mode="outlined"
                label={label}
                accessibilityLabel={label}
                value={value}
                onChangeText={(text) => onChange(field, text)}
                maxLength={field.max}
                keyboardType={field.keyboardType}
                multiline={field.multiline}
                numberOfLines={field.multiline ? MAX_LINES : undefined}
                style={field.multiline ? styles.multiline : undefined}
                autoFocus={index === 0 && focusName}
                error={error !== null}
                maxFontSizeMultiplier={1}
              />
            );
            return (
              <View key={field.key}>
                {field.key === 'OrderMsg' ? (
                  <View style={styles.withButton}>
                    <View style={styles.grow}>{input}</View>
                    <IconButton
                      icon="volume-high"
                      testID="sound-test"
                      accessibilityLabel={tr('!!SOUNDTEST')}
                      iconColor={Colors.primary}
                      size={u(28)}
                      onPress={() => void soundTest()}
                    />
                  </View>
                ) : (
                  input
                )}
                <View style={styles.helper}>
                  <HelperText
                    type="error"
                    visible={error !== null}
                    style={styles.grow}
                    maxFontSizeMultiplier={1}
                    testID={`comp-error-${field.key}`}
                  >
                    {error ?? ''}
                  </HelperText>
                  <HelperText
                    type="info"
                    maxFontSizeMultiplier={1}
                    testID={`comp-count-${field.key}`}
                  >
                    {`${value.length}/${field.max}`}
                  </HelperText>
                </View>
                {field.key === 'OrderMsg' && <BellRepeatSetting />}
              </View>
            );
          })}
        </ScrollView>
      </DismissKeyboard>
      <BusyOverlay visible={saving} />
    </View>
  );
}

/**
 * Zero means the repeat is off, so it gets a word in place of a number of seconds.
 */
function repeatLabel(seconds: BellRepeat): string {
  return seconds === 0 ? tr('!!OFF') : tr('!!SECONDS', [String(seconds)]);
}

/**
 * "Repeat the bell until seen", a setting of this device: it applies at once and is kept in
 * the preference store, not sent with the store record.
 */
function BellRepeatSetting() {
  const controller = useSetController();
  const title = tr('!!BELLREPEAT');
  return (
    <View style={styles.setting}>
      <AppText style={styles.settingTitle}>{title}</AppText>
      <SegmentedButtons
        value={String(controller.bellRepeat)}
        onValueChange={(value) => {
          // The segmented buttons work with strings, so a choice goes out through `String` and
          // comes back through `Number`: 0 becomes "0" and then 0 again.
          const seconds = Number(value) as BellRepeat;
          void controller.setBellRepeat(seconds);
        }}
        buttons={BELL_REPEAT_CHOICES.map((seconds) => ({
          value: String(seconds),
          label: repeatLabel(seconds),
          accessibilityLabel: `${title}: ${repeatLabel(seconds)}`,
          testID: `bell-repeat-${seconds}`,
          labelStyle: styles.settingChoice,
        }))}
      />
    </View>
  );
}

/**
 * Sizes pass through `u`; the multiline limit is five lines of `u(24)` plus `u(16)`, after which
 * the text scrolls inside the field.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  setting: { marginBottom: u(16), gap: u(6) },
  settingTitle: { fontSize: u(14), color: Colors.black },
  settingChoice: { fontSize: u(12) },
  column: { padding: u(16), paddingBottom: u(40) },
  withButton: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  helper: { flexDirection: 'row', alignItems: 'flex-start' },
  multiline: { maxHeight: u(24) * MAX_LINES + u(16) },
});
