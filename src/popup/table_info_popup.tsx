/*
 * Shows a form for the three texts of a table, checks them, saves the table and passes it to the
 * QR page. What is typed lives in state for drawing and in a ref for steps that run after a wait;
 * it is copied into the working table just before a save or before the code is shown. Refs also
 * record whether something is running, whether there are unsaved changes and whether the last save
 * succeeded. Leaving depends on these: it is refused while busy, returns at once when nothing is
 * unsaved, and otherwise asks first.
 */
import { useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { Colors } from '../config/palette';
import { ApiController } from '../controller/api_controller';
import { SetController } from '../controller/set_controller';
import { Page } from '../main/page_names';
import { TableInfo } from '../model/table_info';
import { BusyOverlay } from '../ui/busy_overlay';
import { askCloseUnsaved, askSaveChanges, cannotSaveReason } from '../ui/confirm_dialog';
import { DismissKeyboard } from '../ui/dismiss_keyboard';
import { FormTextInput } from '../ui/form_text_input';
import { FieldMessages } from '../ui/field_messages';
import { openPage, usePage, type PageControl } from '../ui/page_nav';
import { PageAppBar } from '../ui/page_app_bar';
import { u } from '../ui/scale';
import { AppText } from '../ui/text';
import { useMounted } from '../ui/use_mounted';
import { showSaved } from '../util/global_util';
import { tr } from '../util/translate';
import { isBlank } from './field_rules';
import { useFormRecord } from './form_record';

/**
 * These names are also the property names of `TableInfo`, which is what lets `Object.assign(table,
 * current)` copy the typed texts straight into the table.
 */
export type TableFieldKey = 'TableName' | 'TableKey' | 'TableEtc';

interface TableField {
  key: TableFieldKey;
  /** The label's key and what follows it: " *" marks a required field. */
  label: string;
  suffix: string;
  /**
   * The longest length still accepted: a name of 30 passes and one of 31 fails.
   */
  max: number;
  required?: boolean;
  /**
   * When present, makes the input multiline and sets its height; without it the field has one
   * line.
   */
  lines?: number;
}

/**
 * The order counts: the first failing field in it is the one named when the form cannot be saved,
 * and the first entry gets the focus in a new form.
 */
export const TABLE_FIELDS: readonly TableField[] = [
  { key: 'TableName', label: '!!TABLENAME', suffix: ' *', max: 30, required: true },
  { key: 'TableKey', label: '!!TABLEKEY', suffix: ' ', max: 10 },
  { key: 'TableEtc', label: '!!ETC', suffix: '', max: 100, lines: 3 },
];

type TableValues = Record<TableFieldKey, string>;

/** The field's message, or null when it is valid. Lengths count UTF-16 code units. */
export function tableFieldError(field: TableField, value: string): string | null {
  // Blankness is tested first and for required fields alone, so an empty key or notice passes.
  if (field.required && isBlank(value)) return 'Enter some text';
  // An emoji outside the basic plane counts as two, so 15 of them fill a name of 30.
  if (value.length > field.max) return `Up to ${field.max} bytes.`;
  return null;
}

/** Why the texts cannot be saved, naming the first field that fails; null when they can. */
function saveProblem(values: TableValues): string | null {
  for (const field of TABLE_FIELDS) {
    const error = tableFieldError(field, values[field.key]);
    if (error !== null) return cannotSaveReason(tr(field.label), error);
  }
  return null;
}

function allValid(values: TableValues): boolean {
  return saveProblem(values) === null;
}

/**
 * Picks the three editable texts and leaves the ids out, so copying the values back can never
 * overwrite an id the table has received since.
 */
function valuesOf(table: TableInfo): TableValues {
  return { TableName: table.TableName, TableKey: table.TableKey, TableEtc: table.TableEtc };
}

/**
 * The table form, for a new table ("NEW") or one of the list ("EDIT"). It works on a copy of
 * the table; the list gets the copy back only after a save that succeeded. "QR Code" saves
 * what was typed and shows the table's code.
 */
export function TableInfoPopup() {
  const [saving, setSaving] = useState(false);
  // Off at first so that a new form does not open with an error on its empty name. Pressing "QR
  // Code" or leaving with invalid texts turns it on, and it stays on.
  const [showErrors, setShowErrors] = useState(false);
  // A ref because a second press must see it at once, before the next render. It is held during a
  // save and for as long as the QR page is open.
  const busy = useRef(false);
  // Set by every edit, even one that restores the old text; a successful save from "QR Code"
  // clears it.
  const isChanged = useRef(false);
  // The outcome of the latest save. It lets a form closed without further typing still hand its
  // table to the list.
  const isSaved = useRef(false);
  const mounted = useMounted();

  // Passed to `usePage` before `table` and `latest` are declared further down. That works because
  // it is called when the page is asked to leave, after the render has set both.
  async function leave(control: PageControl<TableInfo>): Promise<void> {
    Keyboard.dismiss();
    // Returning without `control.close` keeps the page open.
    if (busy.current) return;
    if (!isChanged.current) {
      control.close(isSaved.current ? table : undefined);
      return;
    }
    const current = latest.current;
    const problem = saveProblem(current);
    if (problem !== null) {
      // The field's message stays in view behind the question, and "No" keeps the typing.
      setShowErrors(true);
      if (await askCloseUnsaved(problem)) control.close();
      return;
    }
    const yes = await askSaveChanges();
    if (!yes) {
      control.close();
      return;
    }
    // Has to come before `save`, which sends `table` and knows nothing of the typed texts.
    Object.assign(table, current);
    if (await save()) {
      showSaved();
      control.close(table);
    } else {
      control.close();
    }
  }

  const page = usePage<TableInfo>(leave);
  // Any type other than 'EDIT' is treated as a new table.
  const mode = page.args.type === 'EDIT' ? 'EDIT' : 'NEW';
  const table = useFormRecord(mode, () =>
    TableInfo.from((page.args.data as TableInfo | undefined) ?? new TableInfo()),
  );
  const [values, setValues] = useState<TableValues>(() => valuesOf(table));
  // The texts as typed, for steps that read them after a wait.
  const latest = useRef(values);

  useEffect(() => {
    void SetController.find().getRemoveAd();
  }, []);

  /** Sends the working copy: an add in mode "NEW" (every time), a change in "EDIT". */
  async function save(): Promise<boolean> {
    // Set before the first wait, so a second press or an attempt to leave during the request is
    // turned away.
    busy.current = true;
    setSaving(true);
    try {
      const ok = await ApiController.apiAddEditTableInfo(
        SetController.find(),
        mode === 'NEW' ? 0 : 1,
        table,
      );
      isSaved.current = ok;
      return ok;
    } finally {
      // In `finally`, so that a request that throws cannot leave the form locked. The state is
      // touched only while mounted, as the page may be gone by now.
      busy.current = false;
      if (mounted.current) setSaving(false);
    }
  }

  async function showCode(): Promise<void> {
    Keyboard.dismiss();
    if (busy.current) return;
    // Turned on before the check, so that a refused press shows its reason beside the field.
    setShowErrors(true);
    const current = latest.current;
    if (!allValid(current)) return;
    Object.assign(table, current);
    // A failed save has been explained by the server client; the code shows what was typed.
    if (isChanged.current && (await save())) isChanged.current = false;
    // The save may have taken a while; if the form has gone in the meantime, no code page should
    // open over whatever is shown now.
    if (!mounted.current) return;
    // `save` cleared the flag when it ended, so it is set again here. `openPage` settles when the
    // QR page closes, and until then further presses are ignored.
    busy.current = true;
    try {
      await openPage(Page.qrInfo, { type: 'NEW', data: table });
    } finally {
      busy.current = false;
    }
  }

  function onChange(key: TableFieldKey, text: string) {
    isChanged.current = true;
    // Built from the ref and not from `values`, so two edits arriving before the next render both
    // survive.
    const next = { ...latest.current, [key]: text };
    latest.current = next;
    setValues(next);
  }

  return (
    <View style={styles.page}>
      <PageAppBar title={tr('!!TABLEINFO')}>
        {mode === 'EDIT' && (
          <Appbar.Action
            icon="delete"
            color={Colors.white}
            testID="table-delete"
            accessibilityLabel={tr('!!DELETE')}
            onPress={() => Keyboard.dismiss()}
          />
        )}
      </PageAppBar>
      <DismissKeyboard>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          {TABLE_FIELDS.map((field, index) => {
            const value = values[field.key];
            // Worked out anew on each render from the current text, so a message disappears as
            // soon as the text becomes valid.
            const error = showErrors ? tableFieldError(field, value) : null;
            // For the notice, with three lines, the height comes to three times `u(24)` plus
            // `u(16)`; the other fields keep their default height.
            return (
              <View key={field.key}>
                <FormTextInput
                  testID={`table-field-${field.key}`}
                  label={tr(field.label) + field.suffix}
                  value={value}
                  onChangeText={(text) => onChange(field.key, text)}
                  multiline={field.lines !== undefined}
                  numberOfLines={field.lines}
                  style={field.lines ? { height: u(24) * field.lines + u(16) } : undefined}
                  autoFocus={index === 0 && mode === 'NEW'}
                  error={error !== null}
                />
                <FieldMessages
                  error={error}
                  errorTestID={`table-error-${field.key}`}
                  count={`${value.length}/${field.max}`}
                />
              </View>
            );
          })}
          <Pressable
            style={({ pressed }) => [styles.qrButton, pressed && styles.pressed]}
            testID="table-qr"
            accessibilityRole="button"
            onPress={() => void showCode()}
          >
            <AppText style={styles.qrText}>{'QR\nCode'}</AppText>
          </Pressable>
        </ScrollView>
      </DismissKeyboard>
      <BusyOverlay visible={saving} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  column: { padding: u(16), paddingBottom: u(40) },
  qrButton: {
    alignSelf: 'center',
    marginTop: u(16),
    minWidth: u(120),
    paddingVertical: u(12),
    paddingHorizontal: u(24),
    borderRadius: u(10),
    backgroundColor: Colors.openGreen,
    alignItems: 'center',
  },
  pressed: { opacity: 0.8 },
  qrText: { color: Colors.white, fontSize: u(20), fontWeight: 'bold', textAlign: 'center' },
});
