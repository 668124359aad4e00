import { useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText } from 'react-native-paper';

import { Colors } from '../config/palette';
import { ApiController } from '../controller/api_controller';
import { SetController, useSetController } from '../controller/set_controller';
import { BusyOverlay } from '../ui/busy_overlay';
import { DismissKeyboard } from '../ui/dismiss_keyboard';
import { FormTextInput } from '../ui/form_text_input';
import { usePage } from '../ui/page_nav';
import { PageAppBar } from '../ui/page_app_bar';
import { u } from '../ui/scale';
import { useMounted } from '../ui/use_mounted';
import { CvtUtil, showSaved } from '../util/global_util';
import { tr } from '../util/translate';

/** A coordinate as decimal text; a whole number keeps one decimal ("37.0"). */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The largest range the service stores: any whole number of metres up to this. */
export const MAX_RANGE = Number.MAX_SAFE_INTEGER;
const RANGE_DIGITS = String(MAX_RANGE).length;

/** The range field's message, or null; an empty field saves 0. */
export function rangeError(text: string): string | null {
  return Number(text) > MAX_RANGE ? `Up to ${MAX_RANGE} m.` : null;
}

/** What the range field keeps of typed or pasted text: digits, as many as the largest range has. */
function rangeDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, RANGE_DIGITS);
}

/**
 * The location form: the point chosen on the map, read-only, and the ordering range, which
 * the owner may correct before "Save" sends the store record.
 */
export function GPSInfoPopup() {
  const controller = useSetController();
  const page = usePage();
  const store = controller.compInfo;
  const [rangeText, setRangeText] = useState(() => String(store.AllowRange));
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  const mounted = useMounted();

  useEffect(() => {
    void SetController.find().getRemoveAd();
  }, []);

  async function save(): Promise<void> {
    Keyboard.dismiss();
    if (busy.current) return;
    if (rangeError(rangeText) !== null) return;
    const record = SetController.find().compInfo;
    record.AllowRange = CvtUtil.parseInt(rangeText);
    busy.current = true;
    setSaving(true);
    let ok = false;
    try {
      ok = await ApiController.apiEditCompGPSInfo(record);
    } finally {
      busy.current = false;
      if (mounted.current) setSaving(false);
    }
    // A refusal has been shown by the server client; the form stays for another try.
    if (!ok) return;
    showSaved();
    page.close();
  }

  const error = rangeError(rangeText);
  return (
    <View style={styles.page}>
      <PageAppBar title={tr('!!SAVELOCATION')} />
      <DismissKeyboard>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <FormTextInput
            testID="gps-latitude"
            label={tr('!!LATITUDE')}
            value={decimalText(store.Latitude)}
            editable={false}
            disabled
          />
          <FormTextInput
            testID="gps-longitude"
            label={tr('!!LONGITUDE')}
            value={decimalText(store.Longitude)}
            editable={false}
            disabled
            style={styles.field}
          />
          <FormTextInput
            testID="gps-range"
            label={tr('!!ALLOWRANGE') + ' *'}
            value={rangeText}
            onChangeText={(text) => setRangeText(rangeDigits(text))}
            keyboardType="number-pad"
            error={error !== null}
            style={styles.field}
          />
          {error !== null && (
            <HelperText type="error" maxFontSizeMultiplier={1} testID="gps-range-error">
              {error}
            </HelperText>
          )}
          <View style={styles.buttons}>
            <Button
              mode="contained"
              testID="gps-save"
              maxFontSizeMultiplier={1}
              onPress={() => void save()}
            >
              {tr('!!SAVE')}
            </Button>
            <Button
              mode="outlined"
              testID="gps-close"
              maxFontSizeMultiplier={1}
              onPress={() => page.close()}
            >
              {tr('!!CLOSE')}
            </Button>
          </View>
        </ScrollView>
      </DismissKeyboard>
      <BusyOverlay visible={saving} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  column: { padding: u(16), paddingBottom: u(40) },
  field: { marginTop: u(12) },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: u(16), marginTop: u(24) },
});
