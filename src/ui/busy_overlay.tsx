import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Portal } from 'react-native-paper';

/**
 * The modal busy overlay of long steps: grey at 30 % opacity with a circular indicator,
 * drawn above everything (app bar included) and taking all input while shown.
 */
export function BusyOverlay({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return (
    <Portal>
      <View style={styles.overlay} testID="busy-overlay" accessibilityViewIsModal>
        <ActivityIndicator size="large" />
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(128, 128, 128, 0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
