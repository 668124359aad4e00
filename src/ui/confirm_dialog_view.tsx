import { StyleSheet, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { Colors } from '../config/palette';
import { AppText } from './text';
import type { ConfirmOptions } from './confirm_dialog';

/** The confirmation question as drawn: apart, since the first page never needs it drawn. */
export function ConfirmDialog({
  options,
  onAnswer,
}: {
  options: ConfirmOptions;
  onAnswer: (answer?: boolean) => void;
}) {
  const { title, content, note, confirmLabel, cancelLabel, emphasis } = options;
  const labelStyle = emphasis ? styles.bold : undefined;
  return (
    <Dialog visible onDismiss={() => onAnswer(undefined)}>
      {/* Named by its title, so that its answers are told apart from the page's own buttons. */}
      <View role="dialog" aria-modal accessibilityLabel={title} testID="confirm-dialog">
        <Dialog.Title style={styles.title}>
          <AppText variant="titleLarge">{title}</AppText>
        </Dialog.Title>
        <Dialog.Content>
          {note !== undefined && (
            <AppText style={styles.note} testID="confirm-note">
              {note}
            </AppText>
          )}
          <AppText style={emphasis ? styles.emphasis : undefined}>{content}</AppText>
        </Dialog.Content>
        <Dialog.Actions style={emphasis ? styles.actions : undefined}>
          <Button labelStyle={labelStyle} onPress={() => onAnswer(false)}>
            {cancelLabel}
          </Button>
          <Button labelStyle={labelStyle} onPress={() => onAnswer(true)}>
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  // The dialog gives its first child the top margin; here that is the wrapper.
  title: { marginTop: 0 },
  bold: { fontWeight: 'bold' },
  note: { color: Colors.errorRed, marginBottom: 8 },
  emphasis: { fontWeight: 'bold', fontSize: 20 },
  actions: { gap: 5 },
});
