import { memo } from 'react';
import {
  Pressable,
  type PressableStateCallbackType,
  StyleSheet,
  type StyleProp,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

import { AppText } from './text';

/**
 * Buttons drawn as Paper's contained and text Buttons and plain IconButton are, for lists that show
 * one per row: Paper's own carry an animated elevation, a ripple and colour arithmetic in
 * every instance, which a board of tickets pays for on each row it draws. Pressed and
 * hovered, they lay the same state colour over the button as Paper does.
 */

/** `colour` with the opacity `alpha` (hex or rgb() colours; others are kept as they are). */
export function withAlpha(colour: string, alpha: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return `rgba(${n >> 16}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
  }
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(colour);
  if (rgb) return `rgba(${rgb[1]}, ${rgb[2]}, ${rgb[3]}, ${alpha})`;
  return colour;
}

/** Paper's state layers: the ripple's colour when pressed, half of it when hovered. */
const PRESSED_ALPHA = 0.12;
const HOVERED_ALPHA = 0.06;

/** React Native's state, with the hover that react-native-web adds to it. */
type PressState = PressableStateCallbackType & { hovered?: boolean };

function stateLayer(colour: string, { pressed, hovered }: PressState) {
  if (pressed) return { backgroundColor: withAlpha(colour, PRESSED_ALPHA) };
  if (hovered === true) {
    return { backgroundColor: withAlpha(colour, HOVERED_ALPHA) };
  }
  return null;
}

export interface PlainButtonProps {
  children: string;
  icon: string;
  buttonColor: string;
  textColor: string;
  style?: StyleProp<ViewStyle>;
  /** Its fontSize is the icon's size too, as with Paper's Button. */
  labelStyle?: StyleProp<TextStyle>;
  accessibilityLabel: string;
  testID?: string;
  onPress: () => void;
}

/** A contained button with an icon before its label. */
export const PlainButton = memo(function PlainButton({
  children,
  icon,
  buttonColor,
  textColor,
  style,
  labelStyle,
  accessibilityLabel,
  testID,
  onPress,
}: PlainButtonProps) {
  const theme = useTheme();
  const iconSize = StyleSheet.flatten(labelStyle)?.fontSize ?? ICON_SIZE;
  return (
    <View style={[styles.button, { backgroundColor: buttonColor }, style]}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        onPress={onPress}
        style={(state) => [styles.touchable, stateLayer(textColor, state)]}
      >
        <View style={styles.content}>
          <View style={styles.icon}>
            <Icon source={icon} size={iconSize} color={textColor} />
          </View>
          <AppText
            selectable={false}
            numberOfLines={1}
            style={[theme.fonts.labelLarge, styles.label, { color: textColor }, labelStyle]}
          >
            {children}
          </AppText>
        </View>
      </Pressable>
    </View>
  );
});

export interface PlainTextButtonProps {
  children: string;
  /** The theme's primary colour without one. */
  textColor?: string;
  /** Paper's compact form: narrower margins beside the label and no minimum width. */
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Its label without one. */
  accessibilityLabel?: string;
  testID?: string;
  onPress: () => void;
}

/** A text button without a container, drawn as Paper's text-mode Button. */
export const PlainTextButton = memo(function PlainTextButton({
  children,
  textColor,
  compact = false,
  style,
  accessibilityLabel,
  testID,
  onPress,
}: PlainTextButtonProps) {
  const theme = useTheme();
  const colour = textColor ?? theme.colors.primary;
  return (
    <View style={[styles.button, compact && styles.compact, style]}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? children}
        onPress={onPress}
        style={(state) => [styles.touchable, stateLayer(colour, state)]}
      >
        <View style={styles.content}>
          <AppText
            selectable={false}
            numberOfLines={1}
            style={[
              styles.textLabel,
              compact && styles.compactLabel,
              theme.fonts.labelLarge,
              { color: colour },
            ]}
          >
            {children}
          </AppText>
        </View>
      </Pressable>
    </View>
  );
});

export interface PlainIconButtonProps {
  icon: string;
  size: number;
  /** The theme's icon colour without one. */
  iconColor?: string;
  /** Drawn as the toolkit's contained icon button with one. */
  containerColor?: string;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel: string;
  testID?: string;
  onPress: () => void;
}

/** An icon button, by default without a container colour and in the theme's icon colour. */
export const PlainIconButton = memo(function PlainIconButton({
  icon,
  size,
  iconColor,
  containerColor,
  style,
  accessibilityLabel,
  testID,
  onPress,
}: PlainIconButtonProps) {
  const theme = useTheme();
  const colour = iconColor ?? theme.colors.onSurfaceVariant;
  const box = size + 2 * ICON_PADDING;
  return (
    <View
      style={[
        styles.iconButton,
        { width: box, height: box, borderRadius: box / 2, backgroundColor: containerColor },
        style,
      ]}
    >
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        hitSlop={ICON_HIT_SLOP}
        onPress={onPress}
        style={(state) => [styles.touchable, styles.iconTouchable, stateLayer(colour, state)]}
      >
        <Icon source={icon} size={size} color={colour} />
      </Pressable>
    </View>
  );
});

/** Paper's sizes: an icon button's padding, a button's icon and corner radius. */
const ICON_PADDING = 8;
const ICON_SIZE = 18;
const BUTTON_RADIUS = 20;
const ICON_HIT_SLOP = { top: 10, left: 10, bottom: 10, right: 10 };

const styles = StyleSheet.create({
  button: { minWidth: 64, borderStyle: 'solid', borderRadius: BUTTON_RADIUS },
  touchable: {
    position: 'relative',
    overflow: 'hidden',
    borderRadius: BUTTON_RADIUS,
    cursor: 'pointer',
  },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginLeft: 16, marginRight: -16 },
  compact: { minWidth: 'auto' },
  label: { textAlign: 'center', marginVertical: 10, marginHorizontal: 24 },
  textLabel: { textAlign: 'center', marginVertical: 9, marginHorizontal: 12 },
  compactLabel: { marginHorizontal: 8 },
  iconButton: { overflow: 'hidden', margin: 6 },
  iconTouchable: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', borderRadius: 999 },
});
