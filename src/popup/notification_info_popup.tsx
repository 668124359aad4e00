/*
 * Keeps the switch position in local state, seeded from the shared device record, and compares the
 * two when the page is left. If they differ, the leave handler writes the flag into the record,
 * awaits the server call under a busy overlay and restores the old flag when the answer is
 * negative. With either answer it notifies the controller before it closes the page.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { Colors } from '../config/palette';
import { ApiController } from '../controller/api_controller';
import { SetController, useSetController } from '../controller/set_controller';
import { BusyOverlay } from '../ui/busy_overlay';
import { DismissKeyboard } from '../ui/dismiss_keyboard';
import { usePage } from '../ui/page_nav';
import { PageAppBar } from '../ui/page_app_bar';
import { u } from '../ui/scale';
import { AppText } from '../ui/text';
import { MsgUtil } from '../util/global_util';
import { tr } from '../util/translate';

/**
 * Whether this device takes part in the selected store's order alerts. The switch only
 * changes the page; a real change is sent when the page is left.
 */
export function NotificationInfoPopup() {
  const controller = useSetController();
  // Any value other than 0 shows as on. The leave handler applies the same test, so both sides
  // must change together or an untouched page would send an update.
  const [on, setOn] = useState(() => controller.deviceInfo.DeviceUseYn !== 0);
  const [sending, setSending] = useState(false);

  useEffect(() => {
    void controller.getRemoveAd();
  }, [controller]);

  usePage(async (page) => {
    const settings = SetController.find();
    const device = settings.deviceInfo;
    if (on === (device.DeviceUseYn !== 0)) {
      page.close();
      return;
    }
    // Remembered because the record itself is changed before the call: the request gets the whole
    // device object and no separate flag.
    const previous = device.DeviceUseYn;
    device.DeviceUseYn = on ? 1 : 0;
    setSending(true);
    const ok = await ApiController.apiChangeDevice(device, 2);
    setSending(false);
    if (!ok) {
      // The server keeps the old value; so does the switch the next time it is shown.
      device.DeviceUseYn = previous;
      MsgUtil.showToastErr('Update Fail Device Info!!');
    }
    // Reached after a positive and a negative answer alike. Closing comes last, so the record
    // already holds its final flag when the opener is back in front.
    settings.update();
    page.close();
  });

  return (
    <View style={styles.page}>
      <PageAppBar title={tr('!!SETTING')} />
      <DismissKeyboard style={styles.body}>
        <View style={styles.row}>
          <AppText style={styles.label}>{tr('!!ORDERPUSH')}</AppText>
          <Switch
            testID="order-push-switch"
            accessibilityLabel={tr('!!ORDERPUSH')}
            value={on}
            onValueChange={setOn}
            color={Colors.primary}
            style={styles.switch}
          />
        </View>
      </DismissKeyboard>
      <BusyOverlay visible={sending} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  body: { padding: u(20) },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { fontSize: u(22), fontWeight: 'bold', flex: 1 },
  switch: { transform: [{ scale: 1.4 }] },
});
