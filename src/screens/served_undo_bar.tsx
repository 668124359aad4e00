import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Colors } from '../config/palette';
import type { ServedStep, StoreRef } from '../controller/served_moves';
import { u } from '../ui/scale';
import { AppText } from '../ui/text';
import { tr } from '../util/translate';

/** How long Undo is offered after a ticket or line was served. */
export const UNDO_MS = 10_000;

/** The last serving step of this board, while Undo is offered. */
export interface UndoOffer {
  id: number;
  /** The store it was served in: Undo goes there, whichever store is shown by then. */
  store: StoreRef;
  /** The served ticket's table, as the bar names it. */
  table: string;
  step: ServedStep;
}

/**
 * "Served · Undo" below the tickets for UNDO_MS after the last serve; a newer serve takes its
 * place. Undo that fails keeps the bar, so the owner may try again.
 */
export function ServedUndoBar({
  offer,
  onUndo,
  onEnd,
}: {
  offer: UndoOffer;
  onUndo: (offer: UndoOffer) => Promise<boolean>;
  onEnd: (offer: UndoOffer) => void;
}) {
  const [busy, setBusy] = useState(false);
  const ending = useRef(onEnd);
  useEffect(() => {
    ending.current = onEnd;
  }, [onEnd]);
  useEffect(() => {
    const timer = setTimeout(() => ending.current(offer), UNDO_MS);
    return () => clearTimeout(timer);
  }, [offer]);

  const undo = async () => {
    if (busy) return;
    setBusy(true);
    try {
      if (await onUndo(offer)) ending.current(offer);
    } finally {
      setBusy(false);
    }
  };

  const label = offer.table === '' ? tr('!!SERVED') : tr('!!SERVEDTABLE', [offer.table]);
  return (
    <View style={styles.wrap} pointerEvents="box-none">
      <View style={styles.bar} testID="served-undo">
        <AppText style={styles.text} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {label}
        </AppText>
        <Button
          mode="text"
          textColor={UNDO_YELLOW}
          labelStyle={styles.undoLabel}
          maxFontSizeMultiplier={1}
          disabled={busy}
          accessibilityLabel={tr('!!UNDO')}
          onPress={() => void undo()}
        >
          {tr('!!UNDO')}
        </Button>
      </View>
    </View>
  );
}

const UNDO_YELLOW = '#FFEB3B';
const BAR_BLUE = '#425D9C';

const styles = StyleSheet.create({
  // In the page's flow, not over it: the newest ticket and its Served button stay free.
  wrap: { alignItems: 'center', paddingVertical: u(6) },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: u(8),
    backgroundColor: BAR_BLUE,
    borderRadius: u(6),
    paddingLeft: u(16),
    paddingRight: u(4),
    minHeight: u(44),
    maxWidth: u(340),
    elevation: 6,
    shadowColor: Colors.black,
    shadowOpacity: 0.3,
    shadowRadius: u(4),
    shadowOffset: { width: 0, height: u(2) },
  },
  text: { color: Colors.white, fontSize: u(15), fontWeight: 'bold', flexShrink: 1 },
  undoLabel: { fontSize: u(15), fontWeight: 'bold' },
});
