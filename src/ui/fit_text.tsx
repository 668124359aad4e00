import { useEffect, useRef, useState } from 'react';
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { AppText } from './text';

/** Room left for rounding: a text fitted exactly to its box may still break on a browser. */
const FIT_MARGIN = 0.97;

/**
 * The font size at which a text `naturalWidth` wide at `maxSize` fits on one line of
 * `available` width: never above `maxSize`, never below `minSize` (the text then wraps).
 * Text width grows in proportion to the font size, so one measurement is enough.
 */
export function fitFontSize(
  maxSize: number,
  minSize: number,
  naturalWidth: number,
  available: number,
): number {
  if (!(naturalWidth > 0) || !(available > 0) || naturalWidth <= available) return maxSize;
  const fitted = Math.floor(((maxSize * available) / naturalWidth) * FIT_MARGIN * 2) / 2;
  return Math.min(maxSize, Math.max(minSize, fitted));
}

/**
 * Widths of texts measured at full size, by font and text: lists repeat the same names (an
 * item ordered again, a ticket drawn again), and a known width needs no measuring copy.
 * Bounded, so that a long day of notes does not grow it without end.
 */
const knownWidths = new Map<string, number>();
const KNOWN_WIDTHS_MAX = 2000;

function widthKey(flat: TextStyle | null | undefined, size: number, text: string): string {
  return [
    size,
    flat?.fontFamily ?? '',
    flat?.fontWeight ?? '',
    flat?.fontStyle ?? '',
    flat?.letterSpacing ?? '',
    text,
  ].join('|');
}

function rememberWidth(key: string, width: number): void {
  // Not laid out (a hidden page): nothing to remember.
  if (!(width > 0)) return;
  if (knownWidths.size >= KNOWN_WIDTHS_MAX) knownWidths.clear();
  knownWidths.set(key, width);
}

/** Forgets the widths measured so far (say when the fonts in use have changed). */
export function forgetTextWidths(): void {
  knownWidths.clear();
}

interface FitTextProps {
  children: string;
  /** The text's style; its fontSize is the size the text has when it fits. */
  style: StyleProp<TextStyle>;
  /** The box the text fits into (its place in the row or column). */
  boxStyle?: StyleProp<ViewStyle>;
  /** The smallest size it shrinks to; below that it wraps onto more lines, never cut. */
  minFontSize: number;
  testID?: string;
}

/**
 * A text that shrinks to fit its one line and wraps once it has reached the floor. The same
 * measured fit on every platform: React Native's own shrinking does nothing on the web, and
 * on iOS it cuts the text once it reaches its minimum scale.
 */
export function FitText({ children, style, boxStyle, minFontSize, testID }: FitTextProps) {
  const flat = StyleSheet.flatten(style);
  const maxSize = flat?.fontSize ?? minFontSize;
  const [available, setAvailable] = useState(0);
  // The last width of the box, also when it changed nothing that is drawn.
  const room = useRef(0);
  // The width of the text on one line at full size, for the text (and font) it was taken of.
  const [natural, setNatural] = useState<{ key: string; width: number } | null>(null);
  const key = widthKey(flat, maxSize, children);
  const measured = natural?.key === key ? natural.width : (knownWidths.get(key) ?? 0);
  const fontSize = fitFontSize(maxSize, minFontSize, measured, available);

  const onBox = (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    room.current = width;
    // Most texts fit: a box that changes nothing drawn is not worth a redraw of every row.
    if (measured === 0 || fitFontSize(maxSize, minFontSize, measured, width) !== fontSize) {
      setAvailable(width);
    }
  };
  const onMeasure = (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    rememberWidth(key, width);
    setNatural({ key, width });
    setAvailable(room.current);
  };
  // A new text whose width is known already fits into the room the box was last given.
  useEffect(() => {
    const width = room.current;
    if (width > 0 && fitFontSize(maxSize, minFontSize, measured, width) !== fontSize) {
      setAvailable(width);
    }
    // Only a new text asks; the box's own changes come through its layout.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  return (
    <View style={boxStyle} onLayout={onBox} testID={testID && `${testID}-box`}>
      <AppText style={[style, { fontSize }]} testID={testID}>
        {children}
      </AppText>
      {measured === 0 && (
        // Measured once, out of sight and out of reach of screen readers, then gone.
        <View
          style={styles.measureClip}
          pointerEvents="none"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          <View style={styles.measureRoom}>
            <AppText
              style={[style, styles.measured]}
              onLayout={onMeasure}
              testID={testID && `${testID}-measure`}
            >
              {children}
            </AppText>
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // A box of no size that clips: the wide room inside it takes no space on the page.
  measureClip: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 0,
    height: 0,
    overflow: 'hidden',
    opacity: 0,
  },
  // Wide enough that no item name wraps while it is measured.
  measureRoom: { width: 10_000, alignItems: 'flex-start' },
  measured: { flexShrink: 0 },
});
