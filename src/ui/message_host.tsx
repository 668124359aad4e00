import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import {
  dismissMessage,
  messageState,
  pageChanged,
  setMessagePresenter,
  type ErrorToastMessage,
  type MessageState,
  type PlainToastMessage,
  type SnackBarMessage,
} from '../util/msg_util';
import { navigationRef } from './page_nav';
import { u } from './scale';
import {
  messageFloor,
  snackBarTop,
  snackLane,
  subscribeClearance,
  type SnackLane,
} from './snack_bar_clearance';

const ERROR_SNACK_BACKGROUND = '#DE4B39';
const INFO_SNACK_BACKGROUND = '#425D9C';
const INFO_SNACK_TEXT = '#FFEB3B';
const ERROR_TOAST_BACKGROUND = '#F44336';
const PLAIN_TOAST_BACKGROUND = 'rgba(97, 97, 97, 0.95)';
const SNACK_FADE_MS = 250;
/** Width of the design frame that a lane's snack bar is drawn in. */
const DESIGN_WIDTH = 360;
/** Toasts end this far above the page's bottom views, as Android's do. */
const TOAST_GAP = 24;
/** The height of a toast of one line, in design units (the taller, red kind). */
const TOAST_ONE_LINE = 48;

/**
 * The band at the bottom of a page, above its banner, where toasts of one line appear: a
 * page keeps what must stay readable (a QR code) out of it.
 */
export function toastBand(): number {
  return u(TOAST_GAP + TOAST_ONE_LINE);
}
const PLAIN_TOAST_FADE_MS = 200;

/** Texts here keep their size whatever the system's font-size setting says. */
const fixedSize = { allowFontScaling: false, maxFontSizeMultiplier: 1 } as const;

/**
 * Draws the app's snack bars and toasts over every page. Mounted once at the app root; it
 * registers itself with MsgUtil, which decides what is shown and for how long.
 */
export function MessageHost() {
  const [state, setState] = useState<MessageState>(messageState);
  const insets = useContext(SafeAreaInsetsContext);

  // Snack bars sit below the app bar (and a page's own top controls), never over them.
  const clearance = useSyncExternalStore(subscribeClearance, snackBarTop);
  // Toasts sit above the banner strip, or the bottom of the screen on a page without one.
  const registeredFloor = useSyncExternalStore(subscribeClearance, messageFloor);
  // A page may keep snack bars to a lane of its own (a wide board's column).
  const lane = useSyncExternalStore(subscribeClearance, snackLane);
  const { height } = useWindowDimensions();
  const floor = registeredFloor ?? height - (insets?.bottom ?? 0);
  const toastBottom = height - floor + u(TOAST_GAP);
  const snackTop = Math.max(insets?.top ?? 0, clearance);

  useEffect(() => setMessagePresenter(setState), []);

  // A new page on top takes away an error about the page that was left.
  useEffect(() => {
    let shownKey = navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined;
    return navigationRef.addListener('state', () => {
      const key = navigationRef.getCurrentRoute()?.key;
      if (key === shownKey) return;
      // The stack's first state (a stack that loads after the first page) is no page change.
      const first = shownKey === undefined;
      shownKey = key;
      if (!first) pageChanged();
    });
  }, []);

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {state.errorToast ? (
        <ErrorToast key={state.errorToast.id} toast={state.errorToast} bottom={toastBottom} />
      ) : null}
      {state.plainToast ? (
        <PlainToast key={state.plainToast.id} toast={state.plainToast} bottom={toastBottom} />
      ) : null}
      {state.snackBar ? (
        <SnackBar
          key={state.snackBar.id}
          snack={state.snackBar}
          top={snackTop}
          lane={lane}
          // The lower half of the page stays in view: the board shows its newest line there,
          // and a long order scrolls inside its snack bar instead of covering it.
          maxHeight={Math.max(u(80), (floor - snackTop - u(8)) / 2)}
        />
      ) : null}
    </View>
  );
}

/** Opacity that fades in, holds and fades out again within `durationMs`. */
function useFade(durationMs: number, fadeMs: number): Animated.Value {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const fade = Math.min(fadeMs, durationMs / 2);
    const animation = Animated.sequence([
      Animated.timing(opacity, { toValue: 1, duration: fade, useNativeDriver: true }),
      Animated.delay(Math.max(0, durationMs - 2 * fade)),
      Animated.timing(opacity, { toValue: 0, duration: fade, useNativeDriver: true }),
    ]);
    animation.start();
    return () => animation.stop();
  }, [opacity, durationMs, fadeMs]);
  return opacity;
}

function SnackBar({
  snack,
  top,
  lane,
  maxHeight,
}: {
  snack: SnackBarMessage;
  top: number;
  lane: SnackLane | null;
  maxHeight: number;
}) {
  const opacity = useFade(snack.durationMs, SNACK_FADE_MS);
  // In a lane the design frame is the lane's width: a column's snack bar has a phone's text.
  const unit = lane ? lane.width / DESIGN_WIDTH : u(1);
  const place = lane
    ? { left: lane.left, width: lane.width, paddingHorizontal: 8 * unit }
    : styles.wide;
  const inner = {
    borderRadius: 4 * unit,
    paddingHorizontal: 16 * unit,
    paddingVertical: 12 * unit,
  };
  const isError = snack.kind === 'error';
  const textColor = isError ? '#FFFFFF' : INFO_SNACK_TEXT;
  return (
    <Animated.View
      style={[styles.snackWrap, place, { top: top + 8 * unit, opacity }]}
      pointerEvents="box-none"
    >
      <Pressable
        testID="snack-bar"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        onPress={() => dismissMessage(snack.id)}
        style={[
          styles.snack,
          inner,
          { backgroundColor: isError ? ERROR_SNACK_BACKGROUND : INFO_SNACK_BACKGROUND, maxHeight },
        ]}
      >
        <ScrollView style={styles.snackScroll} testID="snack-bar-scroll">
          {snack.title !== '' ? (
            <Text
              {...fixedSize}
              style={[
                styles.snackTitle,
                { color: textColor, fontSize: 15 * unit, marginBottom: 2 * unit },
              ]}
            >
              {snack.title}
            </Text>
          ) : null}
          <Text
            {...fixedSize}
            style={[styles.snackText, { color: textColor, fontSize: 14 * unit }]}
          >
            {snack.message}
          </Text>
        </ScrollView>
      </Pressable>
    </Animated.View>
  );
}

function ErrorToast({ toast, bottom }: { toast: ErrorToastMessage; bottom: number }) {
  const opacity = useFade(toast.durationMs, toast.fadeMs);
  return (
    <View style={[styles.low, { bottom }]} pointerEvents="none">
      <Animated.View
        testID="error-toast"
        accessibilityRole="alert"
        accessibilityLiveRegion="assertive"
        style={[styles.errorToast, { opacity }]}
      >
        <Text {...fixedSize} style={styles.errorToastText}>
          {toast.message}
        </Text>
      </Animated.View>
    </View>
  );
}

function PlainToast({ toast, bottom }: { toast: PlainToastMessage; bottom: number }) {
  const opacity = useFade(toast.durationMs, PLAIN_TOAST_FADE_MS);
  return (
    <View style={[styles.low, { bottom }]} pointerEvents="none">
      <Animated.View
        testID="plain-toast"
        accessibilityLiveRegion="polite"
        style={[styles.plainToast, { opacity }]}
      >
        <Text {...fixedSize} style={styles.plainToastText}>
          {toast.message}
        </Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  snackWrap: { position: 'absolute' },
  wide: { left: 0, right: 0, paddingHorizontal: u(8) },
  snack: {
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  snackTitle: { fontWeight: 'bold' },
  snackText: {},
  snackScroll: { flexGrow: 0, flexShrink: 1 },
  low: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    paddingHorizontal: u(24),
  },
  errorToast: {
    backgroundColor: ERROR_TOAST_BACKGROUND,
    borderRadius: u(25),
    paddingHorizontal: u(24),
    paddingVertical: u(12),
  },
  errorToastText: {
    color: '#FFFFFF',
    fontSize: u(18),
    textAlign: 'center',
  },
  plainToast: {
    backgroundColor: PLAIN_TOAST_BACKGROUND,
    borderRadius: u(20),
    paddingHorizontal: u(20),
    paddingVertical: u(10),
  },
  plainToastText: {
    color: '#FFFFFF',
    fontSize: u(16),
    textAlign: 'center',
  },
});
