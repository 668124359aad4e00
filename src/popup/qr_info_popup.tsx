import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { Colors } from '../config/palette';
import { appSettings } from '../config/settings';
import { SetController } from '../controller/set_controller';
import { TableInfo } from '../model/table_info';
import { platform } from '../platform';
import { toastBand } from '../ui/message_host';
import { usePage } from '../ui/page_nav';
import { u } from '../ui/scale';
import { AppText } from '../ui/text';
import { MsgUtil } from '../util/global_util';
import { debugLog, errorText } from '../util/log';
import { orderAddress } from '../util/order_address';
import { tr } from '../util/translate';

/** The code's fixed form: version 18 (89 × 89 modules) at level L holds 718 bytes. */
export const QR_VERSION = 18;
export const QR_LEVEL = 'L';
export const QR_ERROR_TEXT = 'qr make error...';

/**
 * A table's QR code, for a screen capture or a print: the table's name, the code of its
 * ordering address and its notice. The address is also put on the clipboard.
 */
export function QRInfoPopup() {
  const page = usePage();
  const [table] = useState(() =>
    TableInfo.from((page.args.data as TableInfo | undefined) ?? new TableInfo()),
  );
  // The notice is never part of the address (the shared builder leaves it out).
  const [address] = useState(() => orderAddress(appSettings().serverUrl, table));
  const [side, setSide] = useState(0);
  const { QrCode } = platform.qr;

  useEffect(() => {
    let shown = true;
    void SetController.find().getRemoveAd();
    void (async () => {
      try {
        await platform.clipboard.setText(address);
        if (shown) void MsgUtil.showToast('Save URL ClipBoard');
      } catch (error) {
        debugLog('address not copied:', errorText(error));
        MsgUtil.showSnackBarErr(errorText(error));
      }
      if (shown) void MsgUtil.showToast('Use Capture or Print');
    })();
    return () => {
      shown = false;
    };
  }, [address]);

  return (
    <View style={styles.page} testID="qr-page">
      <View style={styles.gap} />
      <AppText style={styles.name} testID="qr-table-name">
        {table.TableName}
      </AppText>
      <View
        style={styles.code}
        onLayout={(event) => {
          const { width, height } = event.nativeEvent.layout;
          setSide(Math.floor(Math.min(width, height)));
        }}
      >
        {side > 0 && (
          <QrCode
            value={address}
            version={QR_VERSION}
            level={QR_LEVEL}
            size={side}
            quietZone={u(10)}
            color={Colors.black}
            testID="qr-code"
            errorView={
              <AppText style={styles.error} testID="qr-error">
                {QR_ERROR_TEXT}
              </AppText>
            }
          />
        )}
      </View>
      <AppText style={styles.notice} testID="qr-table-notice">
        {table.TableEtc}
      </AppText>
      {/* The toasts of this page ("Use Capture or Print") appear here, never over the code. */}
      <View style={{ height: Math.max(u(30), toastBand()) }} testID="qr-toast-band" />
      {/* The web and iOS have no back button; a small mark in the corner closes the page. */}
      <IconButton
        icon="close"
        size={u(20)}
        iconColor="#9e9e9e"
        style={styles.close}
        testID="qr-close"
        accessibilityLabel={tr('!!CLOSE')}
        onPress={() => page.close()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Colors.white,
    alignItems: 'stretch',
    justifyContent: 'space-evenly',
  },
  gap: { height: u(30) },
  name: { fontSize: u(50), fontWeight: 'bold', textAlign: 'center', color: Colors.black },
  code: { flex: 1, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  error: { fontSize: u(20), textAlign: 'center', color: Colors.black },
  notice: { fontSize: u(30), fontWeight: 'bold', textAlign: 'center', color: Colors.black },
  close: { position: 'absolute', top: 0, left: 0, margin: u(2) },
});
