/*
 * Draws a centred welcome page from the translated texts and the settings controller. The owner's
 * e-mail address gets a line only when it is not empty, so no blank row takes up space in the
 * column.
 */
import { StyleSheet, View } from 'react-native';

import { Colors } from '../config/palette';
import { useSetController } from '../controller/set_controller';
import { AppText } from '../ui/text';
import { tr } from '../util/translate';

/** Stands where the sign-in screen goes until that screen is built. */
export function SignInPlaceholder() {
  const controller = useSetController();
  return (
    <View style={styles.page} testID="sign-in-placeholder">
      <AppText style={styles.title}>
        {'Welcome '}
        <AppText style={[styles.title, styles.bold]}>{tr('!!QUORBELIN')}</AppText>
      </AppText>
      <AppText style={styles.line}>{tr('!!LOGIN')}</AppText>
      {controller.ownerInfo.UserEmail !== '' && (
        <AppText style={styles.line}>{controller.ownerInfo.UserEmail}</AppText>
      )}
    </View>
  );
}

/**
 * `bold` sets the weight alone and is laid over `title`, which supplies its size and colour.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.primary,
    gap: 12,
  },
  title: { color: Colors.white, fontSize: 25 },
  bold: { fontWeight: 'bold' },
  line: { color: Colors.white, fontSize: 16 },
});
