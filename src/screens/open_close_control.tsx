import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Colors } from '../config/palette';
import { openCloseCollectionPath } from '../model/served_line';
import { platform } from '../platform';
import { showConfirm } from '../ui/confirm_dialog';
import { AppText } from '../ui/text';
import { MsgUtil } from '../util/global_util';
import { debugLog, errorText } from '../util/log';
import { tr } from '../util/translate';
import { readOpenSnapshot } from './order_lines';

export const SUBSCRIPTION_ERROR_TEXT = 'Something went wrong\n\ntrue';
const STATUS_DOC = 'status';
const CLOSED_RED = '#f44336';

export type Snapshot<T> = { state: 'waiting' } | { state: 'error' } | { state: 'ready'; value: T };

export const WAITING = { state: 'waiting' } as const;

interface Keyed<T> {
  key: string;
  value: T;
}

const NOTHING = { key: '', value: WAITING };

/**
 * The store's open/closed switch for guests: followed live while a store is selected, and
 * written by the control. Each state names the store it belongs to, so that a change of
 * store starts afresh.
 */
function useOpenClose(userCode: number, coId: string) {
  const hasStore = userCode > 0;
  const storeKey = hasStore ? `${userCode}/${coId}` : '';
  // The open state as the store last reported it; null while the collection has no status.
  const [storedState, setStored] = useState<Keyed<Snapshot<boolean | null>>>(NOTHING);
  // Used while the store holds no status document: open at first, then what was last written.
  const [localState, setLocal] = useState<Keyed<boolean>>({ key: '', value: true });
  const stored = storedState.key === storeKey ? storedState.value : WAITING;
  const localOpen = localState.key === storeKey ? localState.value : true;
  const asking = useRef(false);

  useEffect(() => {
    if (!hasStore) return;
    const key = `${userCode}/${coId}`;
    return platform.docStore.subscribe(
      openCloseCollectionPath(userCode, coId),
      {},
      (docs) => {
        const open = readOpenSnapshot(docs);
        setStored((before) => {
          const last =
            before.key === key && before.value.state === 'ready' ? before.value.value : null;
          return { key, value: { state: 'ready', value: open ?? last } };
        });
      },
      (error) => {
        debugLog('open/closed subscription failed:', errorText(error));
        setStored({ key, value: { state: 'error' } });
      },
      // Both go over the same connection; the order list's state is the one shown.
      () => {},
    );
  }, [hasStore, userCode, coId]);

  const isOpen = stored.state === 'ready' && stored.value !== null ? stored.value : localOpen;

  const toggle = async () => {
    if (asking.current) return;
    asking.current = true;
    const setLocalOpen = (value: boolean) => setLocal({ key: storeKey, value });
    try {
      if (isOpen) {
        const yes = await showConfirm({
          title: 'Closed',
          content: tr('!!AREYOU', [tr('!!STOPORDERS')]),
          confirmLabel: tr('!!YES'),
          cancelLabel: tr('!!NO'),
        });
        if (!yes) return;
      }
      const next = !isOpen;
      setLocalOpen(next);
      try {
        await platform.docStore.setDoc(openCloseCollectionPath(userCode, coId), STATUS_DOC, {
          isOpen: next,
        });
      } catch (error) {
        // The store still holds the old state; keep showing it.
        setLocalOpen(isOpen);
        MsgUtil.showSnackBarErr(errorText(error));
      }
    } finally {
      asking.current = false;
    }
  };

  return { snapshot: hasStore ? stored : WAITING, isOpen, toggle };
}

/** "OPEN" or "CLOSE" with the state's text, at the right end of the board's top bar. */
export function OpenCloseControl({
  userCode,
  coId,
  unit,
}: {
  userCode: number;
  coId: string;
  /** Points per design unit: the board's, so that a wide board keeps a phone's text size. */
  unit: number;
}) {
  const { snapshot, isOpen, toggle } = useOpenClose(userCode, coId);
  if (snapshot.state === 'waiting') {
    return <AppText style={[styles.pending, { fontSize: 30 * unit }]}>...</AppText>;
  }
  if (snapshot.state === 'error') {
    return (
      <AppText style={[styles.barError, { fontSize: 12 * unit }]}>
        {SUBSCRIPTION_ERROR_TEXT}
      </AppText>
    );
  }
  return (
    <View style={[styles.control, { gap: 8 * unit }]}>
      <AppText
        style={[styles.state, { fontSize: 20 * unit, color: isOpen ? Colors.white : CLOSED_RED }]}
      >
        {tr(isOpen ? '!!ORDEROPEN' : '!!ORDERCLOSE')}
      </AppText>
      <Button
        testID="order-open-close"
        mode="contained"
        buttonColor={isOpen ? Colors.openGreen : Colors.errorRed}
        textColor={Colors.white}
        labelStyle={styles.buttonLabel}
        maxFontSizeMultiplier={1}
        onPress={() => void toggle()}
      >
        {isOpen ? 'OPEN' : 'CLOSE'}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  control: { flexDirection: 'row', alignItems: 'center' },
  pending: { color: Colors.white },
  barError: { color: Colors.white },
  state: { fontWeight: 'bold' },
  buttonLabel: { fontWeight: 'bold' },
});
