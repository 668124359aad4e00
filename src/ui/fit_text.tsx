import { useState } from 'react';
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
  const maxSize = StyleSheet.flatten(style)?.fontSize ?? minFontSize;
  const [available, setAvailable] = useState(0);
  // The width of the text on one line at full size, for the text (and size) it was taken of.
  const [natural, setNatural] = useState<{ key: string; width: number } | null>(null);
  const key = `${maxSize}|${children}`;
  const measured = natural?.key === key ? natural.width : 0;
  const fontSize = fitFontSize(maxSize, minFontSize, measured, available);

  const onBox = (event: LayoutChangeEvent) => setAvailable(event.nativeEvent.layout.width);
  const onMeasure = (event: LayoutChangeEvent) =>
    setNatural({ key, width: event.nativeEvent.layout.width });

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
