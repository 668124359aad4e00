import { useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { Colors } from '../config/palette';
import { tr } from '../util/translate';
import { AppText } from './text';

type Close<R> = (result?: R) => void;

interface OpenDialog {
  id: number;
  draw: () => ReactNode;
}

let dialogs: OpenDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: OpenDialog[]) {
  dialogs = next;
  for (const listener of [...listeners]) listener();
}

/**
 * Shows a dialog drawn by `render` and resolves with what it closes with (undefined when it
 * is dismissed without an answer). DialogHost, mounted once at the root, draws it.
 */
export function openDialog<R>(render: (close: Close<R>) => ReactNode): Promise<R | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    let done = false;
    const close: Close<R> = (result) => {
      if (done) return;
      done = true;
      publish(dialogs.filter((d) => d.id !== id));
      resolve(result);
    };
    publish([...dialogs, { id, draw: () => render(close) }]);
  });
}

export interface ConfirmOptions {
  title: string;
  content: string;
  confirmLabel: string;
  cancelLabel: string;
  /** A line above the content saying what the question is about (why a form cannot save). */
  note?: string;
  /** Bold content at size 20 and bold buttons, as the exit question is drawn. */
  emphasis?: boolean;
}

/** The one confirmation question: true only for the confirm button. */
export async function showConfirm(options: ConfirmOptions): Promise<boolean> {
  const answer = await openDialog<boolean>((close) => (
    <ConfirmDialog options={options} onAnswer={close} />
  ));
  return answer === true;
}

/** A question under "!!CONFIRM" answered "!!YES" (true) or "!!NO". */
export function askYesNo(content: string, note?: string): Promise<boolean> {
  return showConfirm({
    title: tr('!!CONFIRM'),
    content,
    note,
    confirmLabel: tr('!!YES'),
    cancelLabel: tr('!!NO'),
  });
}

/** The forms' question before they delete a record or its picture; true for "Yes". */
export function askDelete(): Promise<boolean> {
  return askYesNo(tr('!!AREYOU', [tr('!!DELETE')]));
}

/**
 * The forms' question on leaving what cannot be saved; `reason` names the first field that
 * fails. True for "Yes" (close without saving).
 */
export function askCloseUnsaved(reason?: string): Promise<boolean> {
  return askYesNo(tr('!!AREYOU', [tr('!!CLOSE')]), reason);
}

/** The reason `askCloseUnsaved` gives: the field's label and its message. */
export function cannotSaveReason(label: string, message: string): string {
  return tr('!!CANNOTSAVE', [label, message]);
}

/** The forms' question on leaving with changes; true for "Yes" (save). */
export function askSaveChanges(): Promise<boolean> {
  return showConfirm({
    title: tr('!!CONFIRM'),
    content: tr('!!SAVEUPDATE'),
    confirmLabel: 'Yes',
    cancelLabel: 'No',
  });
}

function ConfirmDialog({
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

/** Draws the open dialogs; mount once inside the theme provider. */
export function DialogHost() {
  const open = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => dialogs,
  );
  return (
    <Portal>
      {open.map((d) => (
        <DialogSlot key={d.id} draw={d.draw} />
      ))}
    </Portal>
  );
}

function DialogSlot({ draw }: { draw: () => ReactNode }) {
  return <>{draw()}</>;
}

const styles = StyleSheet.create({
  // The dialog gives its first child the top margin; here that is the wrapper.
  title: { marginTop: 0 },
  bold: { fontWeight: 'bold' },
  note: { color: Colors.errorRed, marginBottom: 8 },
  emphasis: { fontWeight: 'bold', fontSize: 20 },
  actions: { gap: 5 },
});
