import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { LiveState } from '../platform/doc_store/types';
import { u } from '../ui/scale';
import { ClearOfSnackBars } from '../ui/snack_bar_clearance';
import { AppText } from '../ui/text';
import { tr } from '../util/translate';

/**
 * How long the board may be without its live connection before it says so: a reconnect
 * that takes a moment (the hourly renewal of the sign-in token, say) shows nothing.
 */
export const OFFLINE_BAR_DELAY_MS = 2000;

/** When the board stopped being live, once that has lasted OFFLINE_BAR_DELAY_MS; else null. */
export function useOfflineSince(state: LiveState): number | null {
  const since = state.live ? null : state.since;
  // The `since` whose delay has run out.
  const [due, setDue] = useState<number | null>(null);
  useEffect(() => {
    if (since === null) return;
    const left = Math.max(0, since + OFFLINE_BAR_DELAY_MS - Date.now());
    const timer = setTimeout(() => setDue(since), left);
    return () => clearTimeout(timer);
  }, [since]);
  return since !== null && due === since ? since : null;
}

/** "HH:mm" of the device's clock. */
export function clockTime(ms: number): string {
  const at = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * The slim bar above the order list while the board is not live: since when, and that orders
 * may be missing. Snack bars stay below it.
 */
export function OfflineBar({ since }: { since: number }) {
  return (
    <ClearOfSnackBars style={styles.bar} testID="offline-bar">
      <AppText style={styles.text} accessibilityRole="alert" accessibilityLiveRegion="polite">
        {tr('!!OFFLINESINCE', [clockTime(since)])}
      </AppText>
    </ClearOfSnackBars>
  );
}

const BAR_AMBER = '#ffb300';
const BAR_TEXT = '#212121';

const styles = StyleSheet.create({
  bar: {
    backgroundColor: BAR_AMBER,
    paddingHorizontal: u(10),
    paddingVertical: u(4),
  },
  text: { color: BAR_TEXT, fontSize: u(13), fontWeight: 'bold', textAlign: 'center' },
});
