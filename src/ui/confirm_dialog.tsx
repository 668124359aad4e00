import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Portal } from 'react-native-paper';

import { loadRetrying } from '../util/load_once';
import { tr } from '../util/translate';
import { whenIdle } from '../util/when_idle';

type Close<R> = (result?: R) => void;

// The question's code (the toolkit's dialog) is not needed for the first page to be drawn:
// it loads this long after the root is drawn, when the app is next idle, so that its work
// does not fall between the sign-in form and the owner's first keys.
const SETTLE_MS = 1000;

const loadView = loadRetrying('question', () =>
  import('./confirm_dialog_view').then((m) => m.ConfirmDialog),
);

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
  const ConfirmDialog = await loadView();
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

/** Draws the open dialogs; mount once inside the theme provider. */
export function DialogHost() {
  useEffect(() => {
    return whenIdle(() => void loadView(), { after: SETTLE_MS });
  }, []);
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
