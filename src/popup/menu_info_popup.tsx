/*
 * Edits one menu item held as a working copy, with its texts, use flag and picture kept apart
 * until a save. Typing, ticking and picking only change local state and mark the form as changed;
 * leaving then checks the texts, asks, and runs the save, which closes the page with the written
 * record. Saving, deleting, category assignment and picture handling all go through one guard, so
 * two of them never overlap. A picked picture stays a local file until the server has accepted the
 * record, and is uploaded and linked after that.
 */
import { useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, IconButton } from 'react-native-paper';

import { Colors } from '../config/palette';
import { ApiController } from '../controller/api_controller';
import { SetController } from '../controller/set_controller';
import { Page } from '../main/page_names';
import { MenuInfo } from '../model/menu_info';
import { platform } from '../platform';
import type { CompressedPicture } from '../platform/image/types';
import { BusyOverlay } from '../ui/busy_overlay';
import { CheckRow } from '../ui/check_row';
import { askCloseUnsaved, askDelete, askSaveChanges, cannotSaveReason } from '../ui/confirm_dialog';
import { DismissKeyboard } from '../ui/dismiss_keyboard';
import { FormTextInput } from '../ui/form_text_input';
import { FieldMessages } from '../ui/field_messages';
import { PageAppBar } from '../ui/page_app_bar';
import { openPage, usePage, type PageControl } from '../ui/page_nav';
import { u } from '../ui/scale';
import { AppText } from '../ui/text';
import { MsgUtil, showSaved } from '../util/global_util';
import { debugLog, errorText } from '../util/log';
import { tr } from '../util/translate';
import {
  ALL_FIELDS,
  groupAmount,
  limitText,
  MENU_FIELDS,
  menuFieldError,
  menuFromFields,
  NOTES_FIELD,
  NOTES_LINES,
  NOTES_MAX,
  valuesOf,
  type FieldSpec,
  type MenuFieldValues,
} from './menu_fields';
import {
  deleteFileFRomFirebase,
  PICTURE_QUALITY,
  PICTURE_SCALE_PERCENT,
  pictureTarget,
  storageObjectPath,
  storedPictureName,
  uploadPicture,
} from './menu_picture';
import { removeInOrder } from '../screens/ordered_list';
import { PicturePreview } from './menu_picture_preview';
import { useFormRecord } from './form_record';

/**
 * The menu item form: adds an item ("NEW"), changes or deletes one ("EDIT"), with its
 * picture. It saves when it is left, after a question, and returns the saved item; nothing
 * after a delete or when left without saving.
 */
export function MenuInfoPopup() {
  // leave is a hoisted function declaration, so it can be handed over before its place in the
  // body. It works on the control it receives, not on page.
  const page = usePage<MenuInfo>(leave);
  // Any type other than "EDIT" opens the form for a new item.
  const mode = page.args.type === 'EDIT' ? 'EDIT' : 'NEW';
  const listIndex = page.args.index ?? -1;
  const menu = useFormRecord(mode, () => MenuInfo.from(page.args.data as MenuInfo));
  const [values, setValues] = useState<MenuFieldValues>(() => valuesOf(menu));
  const [useYn, setUseYn] = useState(menu.MenuUseYn);
  const [showErrors, setShowErrors] = useState(false);
  const [isSaving, setSaving] = useState(false);
  // Holds the stored address, the local uri of a picked picture, or the empty text. Empty hides
  // the preview, and with a stored address and nothing picked it tells saveMenu that the picture
  // was cleared.
  const [imageSource, setImageSource] = useState(menu.ImageUrl1);
  const [pictureName, setPictureName] = useState(() =>
    menu.ImageUrl1 === '' ? '' : storedPictureName(menu.ImageUrl1),
  );
  // Only ever set to true: ticking the use box twice restores the value, yet leaving still asks.
  const isChanged = useRef(false);
  // The compressed picture waiting to be uploaded.
  const picked = useRef<CompressedPicture | null>(null);
  // A step runs (picking, saving, deleting): another waits for it to end.
  const busy = useRef(false);
  // Mirrors values without waiting for a redraw. Two changes between redraws both build on this
  // ref, where the state seen by the handler would lose the first one.
  const latest = useRef(values);

  useEffect(() => {
    void SetController.find().getRemoveAd();
    // A picture picked but never saved leaves no copy behind.
    return () => {
      // Once an upload has started the ref is already null, because uploadPicture deletes the
      // local copy itself. Only a picture that never got that far is dropped here.
      const waiting = picked.current;
      picked.current = null;
      if (waiting) void dropLocal(waiting.uri);
    };
  }, []);

  // A call made while another step runs returns at once, and its step is dropped, not queued. The
  // flag is a ref so that a second tap sees it before any redraw, and the finally frees it even
  // when the step throws; otherwise every later action, leaving included, would stay blocked.
  async function run(step: () => Promise<void>): Promise<void> {
    if (busy.current) return;
    busy.current = true;
    try {
      await step();
    } finally {
      busy.current = false;
    }
  }

  /** Why the texts cannot be saved, naming the first field that fails; null when they can. */
  function saveProblem(current: MenuFieldValues): string | null {
    // The order of ALL_FIELDS decides which field is named when several fail.
    for (const field of ALL_FIELDS) {
      const error = menuFieldError(field, current[field.key]);
      if (error !== null) return cannotSaveReason(tr(field.label), error);
    }
    return null;
  }

  async function leave(control: PageControl<MenuInfo>): Promise<void> {
    // Leaving is ignored while a step runs, so a save or delete under way keeps its page.
    if (busy.current) return;
    if (!isChanged.current) {
      control.close();
      return;
    }
    Keyboard.dismiss();
    // Field errors stay hidden until the first attempt to leave a changed form; from then on each
    // redraw shows them.
    setShowErrors(true);
    // The texts checked here are the same object handed to saveMenu, so what is written is what
    // passed the check.
    const current = latest.current;
    const problem = saveProblem(current);
    if (problem !== null) {
      // With a failing text no save is offered: the user either closes and loses the changes or
      // stays to correct them.
      if (await askCloseUnsaved(problem)) control.close();
      return;
    }
    const save = await askSaveChanges();
    if (!save) {
      control.close();
      return;
    }
    await run(() => saveMenu(control, current));
  }

  // Writes the record first, then uploads the picture, writes the record again with the new
  // address, and only then deletes the object that is no longer referenced. Each stage depends on
  // the one before, so the order must stay.
  async function saveMenu(control: PageControl<MenuInfo>, current: MenuFieldValues) {
    // Written afresh each time, so a refused save leaves the working copy as it was.
    const record = menuFromFields(menu, current, useYn);
    void MsgUtil.showToast('saving...');
    setSaving(true);
    const settings = SetController.find();
    const stored = menu.ImageUrl1;
    const picture = picked.current;
    // Clearing and then picking again does not count as cleared: the picked picture replaces the
    // stored one through the upload instead.
    const cleared = picture === null && stored !== '' && imageSource === '';
    if (cleared) record.ImageUrl1 = '';

    // The stored picture is only touched once the server has taken the record: a refused
    // save leaves both the record and its picture as they were.
    const ok = await ApiController.apiAddEditMenuInfo(settings, mode === 'NEW' ? 0 : 1, record);
    // The page stays open after a refusal and picked still holds its picture, so the next attempt
    // can upload it.
    if (!ok) {
      setSaving(false);
      return;
    }
    if (picture) {
      // Ownership of the local file passes to uploadPicture, which deletes it whether or not the
      // upload works. Left in the ref, it would be deleted a second time when the page goes.
      picked.current = null;
      // The folder is named after the MenuId, which a new item has only now.
      const address = await uploadPicture(record, picture);
      // An empty address means the upload failed. The texts are saved already, so the form goes on
      // and closes with the record as first written.
      if (address !== '') {
        record.ImageUrl1 = address;
        const linked = await ApiController.apiAddEditMenuInfo(settings, 1, record);
        // Paths are compared, not addresses, since two addresses of one object can differ in their
        // query part. If the stored picture was M5_1.jpg and the new one is too, the upload has
        // replaced that object and deleting "the former" would remove the new picture; if the
        // extension differs, the former object is left over and goes.
        const before = storageObjectPath(stored);
        const moved = before !== storageObjectPath(address);
        if (!linked) {
          // The server kept the former address: the new object would belong to nothing.
          record.ImageUrl1 = stored;
          if (moved) await deleteFileFRomFirebase(record, address);
        } else if (stored !== '' && before !== null && moved) {
          await deleteFileFRomFirebase(record, stored);
        }
      }
    }
    // Cleared implies that nothing was picked, so this never follows an upload. The former address
    // comes from stored because record.ImageUrl1 is already empty, and an empty address deletes
    // nothing.
    if (cleared) await deleteFileFRomFirebase(record, stored);
    // The overlay is drawn above every page: it must not cover the assignment dialog. The
    // step still runs, so nothing else starts meanwhile.
    setSaving(false);
    if (mode === 'NEW' && settings.categoryList.length > 0) {
      await openPage(Page.menuCategoryList, { type: 'LIST', data: record });
    }
    showSaved();
    control.close(record);
  }

  const removeMenu = () =>
    run(async () => {
      Keyboard.dismiss();
      if (!(await askDelete())) return;
      const settings = SetController.find();
      // The second argument is 0 to add, 1 to change and 2 to delete. The working copy is sent, so
      // texts typed but not saved play no part.
      const ok = await ApiController.apiAddEditMenuInfo(settings, 2, menu);
      // A refused delete keeps the item, and so its picture.
      if (!ok) return;
      // This call catches its own storage errors, so the list below is updated even when the
      // picture could not be deleted.
      await deleteFileFRomFirebase(menu, menu.ImageUrl1);
      removeInOrder(
        settings.menuList,
        listIndex,
        (m) => m.MenuId === menu.MenuId,
        (n) => (settings.compInfo.MenuCnt = n),
      );
      showSaved();
      page.close();
    });

  const assignCategories = () =>
    run(async () => {
      Keyboard.dismiss();
      await openPage(Page.menuCategoryList, { type: 'LIST', data: menu });
    });

  // Picks, measures and compresses in turn. The form changes only after all three have worked, so
  // a failed or abandoned pick keeps the former picture.
  const pickPicture = () =>
    run(async () => {
      Keyboard.dismiss();
      const chosen = await callImage('pick', () => platform.image.pick());
      // Null comes from the picker itself, undefined from callImage after a failure; both end the
      // step without a message.
      if (chosen === null || chosen === undefined) return;
      const size = await callImage('size', () => platform.image.size(chosen.uri));
      // Asking for "greater than zero" and negating it also refuses NaN.
      if (!size || !(size.width > 0 && size.height > 0)) {
        MsgUtil.showSnackBarErr(tr('!!IMAGEERROR'));
        return;
      }
      // A 4032 × 3024 picture gets the target 533 × 400; one of 400 × 300 gets 0 × 0, which stands
      // for no resizing target.
      const target = pictureTarget(size.width, size.height);
      const compressed = await callImage('compress', () =>
        platform.image.compress(chosen.uri, {
          quality: PICTURE_QUALITY,
          scalePercent: PICTURE_SCALE_PERCENT,
          ...target,
        }),
      );
      if (!compressed) {
        MsgUtil.showSnackBarErr(tr('!!IMAGEERROR'));
        return;
      }
      const before = picked.current;
      picked.current = compressed;
      if (before) void dropLocal(before.uri);
      isChanged.current = true;
      // The preview shows the picture as chosen, while the compressed copy in picked is what gets
      // uploaded.
      setImageSource(chosen.uri);
      setPictureName(chosen.label);
    });

  const clearPicture = () =>
    run(async () => {
      if (menu.ImageUrl1 === '') return;
      if (!(await askDelete())) return;
      // Nothing is deleted in storage yet. saveMenu does that after the server has taken the
      // record, so leaving without saving keeps the stored picture.
      isChanged.current = true;
      // A picture picked before the clearing goes too: what the form shows is what it saves.
      const waiting = picked.current;
      picked.current = null;
      if (waiting) void dropLocal(waiting.uri);
      setImageSource('');
      setPictureName('');
    });

  // Amounts are regrouped and other texts cut to the field's inputMax before they are kept, so the
  // state never holds the raw input.
  function onChange(field: FieldSpec, text: string) {
    isChanged.current = true;
    const value = field.amount ? groupAmount(text) : limitText(text, field.inputMax);
    const next = { ...latest.current, [field.key]: value };
    latest.current = next;
    setValues(next);
  }

  function input(field: FieldSpec, autoFocus = false) {
    const value = values[field.key];
    const error = showErrors ? menuFieldError(field, value) : null;
    return (
      <View key={field.key}>
        <FormTextInput
          testID={`menu-field-${field.key}`}
          label={tr(field.label) + (field.star ? ' *' : ' ')}
          value={value}
          onChangeText={(text) => onChange(field, text)}
          maxLength={field.inputMax}
          keyboardType={field.keyboardType}
          multiline={field.multiline}
          numberOfLines={field.multiline ? NOTES_LINES : undefined}
          style={field.multiline ? styles.multiline : undefined}
          autoFocus={autoFocus}
          error={error !== null}
        />
        <FieldMessages
          error={error}
          errorTestID={`menu-error-${field.key}`}
          count={field.multiline ? `${value.length}/${NOTES_MAX}` : undefined}
          countTestID="menu-count-MenuEtc"
        />
      </View>
    );
  }

  return (
    <View style={styles.page} testID="menu-form">
      <PageAppBar title={tr('!!MENUINFO')}>
        {mode === 'EDIT' && (
          <>
            <Appbar.Action
              icon="delete"
              color={Colors.white}
              testID="menu-delete"
              accessibilityLabel={tr('!!DELETE')}
              onPress={() => void removeMenu()}
            />
            <Button
              textColor={Colors.white}
              testID="menu-categories"
              compact
              maxFontSizeMultiplier={1}
              onPress={() => void assignCategories()}
            >
              {tr('!!ADDCATEGORY')}
            </Button>
          </>
        )}
      </PageAppBar>
      <DismissKeyboard>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          {MENU_FIELDS.map((field, i) => input(field, i === 0 && mode === 'NEW'))}
          <CheckRow
            testID="menu-use"
            label={tr('!!MENUUSEYN')}
            checked={useYn !== 0}
            style={styles.check}
            onPress={() => {
              // Any value other than 0 counts as ticked, and a tap writes exactly 0 or 1.
              isChanged.current = true;
              setUseYn(useYn !== 0 ? 0 : 1);
            }}
          >
            <AppText variant="bodyLarge" style={styles.checkLabel}>
              {tr('!!MENUUSEYN')}
            </AppText>
          </CheckRow>
          {imageSource !== '' && <PicturePreview source={imageSource} />}
          <View style={styles.pictureRow}>
            <FormTextInput
              testID="menu-picture-name"
              label={tr('!!IMAGEPATH') + ' '}
              value={pictureName}
              editable={false}
              style={styles.grow}
            />
            <IconButton
              icon="close"
              testID="menu-picture-clear"
              accessibilityLabel={tr('!!IMAGECLEAR')}
              onPress={() => void clearPicture()}
            />
            <IconButton
              icon="magnify"
              testID="menu-picture-pick"
              accessibilityLabel={tr('!!IMAGEPICK')}
              onPress={() => void pickPicture()}
            />
          </View>
          {input(NOTES_FIELD)}
        </ScrollView>
      </DismissKeyboard>
      <BusyOverlay visible={isSaving} />
    </View>
  );
}

/** A picture step; undefined (and a debug line) when it failed. */
async function callImage<T>(name: string, step: () => Promise<T>): Promise<T | undefined> {
  try {
    // The await is needed: without it a rejected promise would pass this catch and reach the
    // caller.
    return await step();
  } catch (error) {
    debugLog(`picture ${name} failed:`, errorText(error));
    return undefined;
  }
}

/**
 * Never rejects, so callers may start it without waiting; a file that cannot be deleted only
 * leaves a debug line.
 */
async function dropLocal(uri: string): Promise<void> {
  try {
    await platform.image.deleteLocal(uri);
  } catch (error) {
    debugLog('compressed picture not deleted:', errorText(error));
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  column: { padding: u(16), paddingBottom: u(40) },
  grow: { flex: 1 },
  multiline: { maxHeight: u(24) * NOTES_LINES + u(16) },
  check: { paddingVertical: u(8), marginBottom: u(8) },
  checkLabel: { flex: 1, textAlign: 'left' },
  pictureRow: { flexDirection: 'row', alignItems: 'center', marginBottom: u(20) },
});
