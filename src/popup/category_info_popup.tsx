/*
 * Shows a form that adds, changes or deletes one category and passes the saved record to whoever
 * opened the page. Typed text lives in component state, and a save writes it into a separate
 * record built at that moment. Saving and deleting both go through run, which holds the busy flag
 * until the server has answered; leaving the page checks the same flag. The page closes after a
 * request only when the server accepted it. A delete also updates the controller's shared list and
 * count, while a saved record is only handed back through page.close.
 */
import { useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText } from 'react-native-paper';

import { Colors } from '../config/palette';
import { ApiController } from '../controller/api_controller';
import { SetController } from '../controller/set_controller';
import { CategoryInfo } from '../model/category_info';
import { askCloseUnsaved, askDelete, cannotSaveReason } from '../ui/confirm_dialog';
import { DismissKeyboard } from '../ui/dismiss_keyboard';
import { FormTextInput } from '../ui/form_text_input';
import { PageAppBar } from '../ui/page_app_bar';
import { usePage, type PageControl } from '../ui/page_nav';
import { u } from '../ui/scale';
import { CvtUtil, DateUtil, showSaved } from '../util/global_util';
import { debugLog, errorText } from '../util/log';
import { tr } from '../util/translate';
import { removeInOrder } from '../screens/ordered_list';
import { isBlank } from './field_rules';
import { useFormRecord } from './form_record';

export const CATEGORY_NAME_MAX = 30;

/**
 * The name field's message, or null. Lengths count UTF-16 code units; blanks alone are no
 * name (the service refuses them).
 */
export function categoryNameError(name: string): string | null {
  if (isBlank(name)) return 'Enter some text';
  // The limit itself passes: a name of 30 units gives null, one of 31 gives the message. An emoji
  // outside the basic plane counts as two.
  if (name.length > CATEGORY_NAME_MAX) return `Up to ${CATEGORY_NAME_MAX} bytes.`;
  return null;
}

/** The registration time that a category id begins with; empty when it holds none. */
export function registrationDate(categoryId: string): string {
  try {
    // This runs while the edit form renders, so an error thrown here would break the whole form;
    // it is caught and the date field stays empty instead.
    return DateUtil.getDate(categoryId);
  } catch (error) {
    debugLog('no registration time in', categoryId, errorText(error));
    return '';
  }
}

/**
 * The category form: adds a category ("NEW") or changes or deletes one ("EDIT"). It returns
 * the saved category, and nothing after a delete or when left without saving.
 */
export function CategoryInfoPopup() {
  // leave is a function declaration and therefore hoisted, which lets it be handed over before its
  // text appears below.
  const page = usePage<CategoryInfo>(leave);
  // Any type other than 'EDIT', a missing one included, opens the form for a new category.
  const mode = page.args.type === 'EDIT' ? 'EDIT' : 'NEW';
  // -1 means the opener gave no position. The ?? operator keeps index 0, the first row, where ||
  // would turn it into -1.
  const listIndex = page.args.index ?? -1;
  const category = useFormRecord(mode, () => CategoryInfo.from(page.args.data as CategoryInfo));
  const [name, setName] = useState(category.CategoryName);
  // Kept as text so the field may be empty or half typed; it becomes a number only when save
  // builds the record.
  const [orderSeq, setOrderSeq] = useState(String(category.OrderSeq));
  const [showErrors, setShowErrors] = useState(false);
  // Set by typing and not reset here, so a letter typed and deleted again still counts as a
  // change. As a ref it causes no redraw.
  const isChanged = useRef(false);
  // A request runs: a second press, or leaving, waits for its answer.
  const busy = useRef(false);

  useEffect(() => {
    void SetController.find().getRemoveAd();
  }, []);

  async function leave(control: PageControl<CategoryInfo>): Promise<void> {
    if (busy.current) return;
    if (!isChanged.current) {
      control.close();
      return;
    }
    // Leaving never saves here; a name that could not be saved says why, in the field too.
    const error = categoryNameError(name);
    if (error !== null) setShowErrors(true);
    // With a valid name the reason stays undefined and the question is asked without one; an empty
    // name passes on 'Enter some text' with the field's label.
    const reason = error === null ? undefined : cannotSaveReason(tr('!!CATEGORYNAME'), error);
    if (await askCloseUnsaved(reason)) control.close();
  }

  async function run(step: () => Promise<void>): Promise<void> {
    if (busy.current) return;
    // A ref changes at once, so a second press that arrives before the next render is already
    // stopped. State would still show the old value there.
    busy.current = true;
    try {
      await step();
    } finally {
      // Runs after an early return or a thrown error too. Without it one failed request would
      // block both buttons and leaving for good.
      busy.current = false;
    }
  }

  const save = () =>
    run(async () => {
      Keyboard.dismiss();
      setShowErrors(true);
      if (categoryNameError(name) !== null) return;
      // Written afresh each time, so a refused save leaves the working copy as it was.
      const record = CategoryInfo.from(category);
      record.CategoryName = name;
      record.OrderSeq = CvtUtil.parseInt(orderSeq);
      // The second argument selects the action: 0 adds, 1 changes, and remove below sends 2 to
      // delete.
      const ok = await ApiController.apiAddEditCategoryInfo(
        SetController.find(),
        mode === 'NEW' ? 0 : 1,
        record,
      );
      // A refusal keeps the page open with the typed text in place, so the owner can press the
      // button again.
      if (!ok) return;
      showSaved();
      page.close(record);
    });

  const remove = () =>
    run(async () => {
      Keyboard.dismiss();
      // The question is asked inside run, so busy is already set while it is open and a save
      // cannot start behind it.
      if (!(await askDelete())) return;
      // Sends the record the form was opened with; text typed but not saved plays no part in a
      // delete.
      const ok = await ApiController.apiAddEditCategoryInfo(SetController.find(), 2, category);
      if (!ok) return;
      const set = SetController.find();
      // Done only after the server has accepted the delete, so a refusal leaves the shared list as
      // it was. The last callback stores the new count in compInfo.
      removeInOrder(
        set.categoryList,
        listIndex,
        (c) => c.CategoryId === category.CategoryId,
        (n) => (set.compInfo.CategoryCnt = n),
      );
      showSaved();
      page.close();
    });

  // Nothing is shown until the first attempt to save or leave. From then on the check runs at each
  // render, so the message goes as soon as the name is valid.
  const nameError = showErrors ? categoryNameError(name) : null;
  return (
    <View style={styles.page} testID="category-form">
      <PageAppBar title={tr('!!CATEGORYINFO')} />
      <DismissKeyboard>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          {mode === 'EDIT' && (
            <FormTextInput
              testID="category-date"
              label={tr('!!REGISTDATE')}
              value={registrationDate(category.CategoryId)}
              editable={false}
              disabled
              style={styles.field}
            />
          )}
          <FormTextInput
            testID="category-name"
            label={tr('!!CATEGORYNAME') + ' *'}
            value={name}
            onChangeText={(text) => {
              isChanged.current = true;
              setName(text);
            }}
            autoFocus={mode === 'NEW'}
            error={nameError !== null}
          />
          <HelperText
            type="error"
            visible={nameError !== null}
            testID="category-name-error"
            maxFontSizeMultiplier={1}
          >
            {nameError ?? ''}
          </HelperText>
          <FormTextInput
            testID="category-order"
            label={tr('!!ORDERSEQ') + ' *'}
            value={orderSeq}
            keyboardType="number-pad"
            onChangeText={(text) => {
              isChanged.current = true;
              setOrderSeq(text);
            }}
            style={styles.field}
          />
          <View style={styles.buttons}>
            {mode === 'EDIT' && (
              <Button
                mode="contained"
                buttonColor={Colors.errorRed}
                textColor={Colors.white}
                testID="category-delete"
                maxFontSizeMultiplier={1}
                onPress={() => void remove()}
              >
                {tr('!!DELETE')}
              </Button>
            )}
            <Button
              mode="contained"
              testID="category-save"
              maxFontSizeMultiplier={1}
              onPress={() => void save()}
            >
              {tr(mode === 'EDIT' ? '!!EDIT' : '!!NEW')}
            </Button>
          </View>
        </ScrollView>
      </DismissKeyboard>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  column: { padding: u(16), paddingBottom: u(40) },
  field: { marginBottom: u(12) },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: u(16),
    marginTop: u(12),
  },
});
