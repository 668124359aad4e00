import { useState } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

import { PlainIconButton } from './plain_buttons';

/** The button at the field's end (the password's show and hide). */
export interface FieldAction {
  icon: string;
  testID: string;
  accessibilityLabel: string;
  onPress(): void;
}

export interface OutlinedFieldProps extends Omit<TextInputProps, 'style'> {
  /** The glyph before the text; decoration only. */
  icon: string;
  action?: FieldAction;
  error?: boolean;
  fontSize: number;
  style?: StyleProp<ViewStyle>;
}

// The toolkit's outlined field without a label, as the sign-in page has always drawn it.
const HEIGHT = 56;
const ICON = 24;
const ICON_OFFSET = 16;
const TEXT_OFFSET = 16;

/**
 * A one-line text field drawn like react-native-paper's outlined TextInput without a label
 * (outline, colours, icons and their places), from the platform's own TextInput: the first
 * page then needs none of that toolkit's text-field code.
 */
export function OutlinedField({
  icon,
  action,
  error = false,
  fontSize,
  style,
  onFocus,
  onBlur,
  ...input
}: OutlinedFieldProps) {
  const { colors, fonts, roundness } = useTheme();
  const [focused, setFocused] = useState(false);
  const active = focused || error;
  const outside = ICON_OFFSET + ICON + TEXT_OFFSET;

  return (
    <View
      style={[styles.box, { backgroundColor: colors.background, borderRadius: roundness }, style]}
    >
      <TextInput
        placeholderTextColor={colors.onSurfaceVariant}
        selectionColor={error ? colors.error : colors.primary}
        underlineColorAndroid="transparent"
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        style={[
          styles.input,
          styles.noRing,
          {
            ...fonts.bodyLarge,
            fontSize,
            lineHeight: fontSize * 1.2,
            color: colors.onSurface,
            paddingLeft: outside,
            paddingRight: action ? outside : TEXT_OFFSET,
          },
        ]}
        {...input}
      />
      {/* Drawn over the text field (which has no background), so that nothing covers it. */}
      <View
        pointerEvents="none"
        style={[
          StyleSheet.absoluteFill,
          {
            borderRadius: roundness,
            borderWidth: active ? 2 : 1,
            borderColor: active ? (error ? colors.error : colors.primary) : colors.outline,
          },
        ]}
      />
      {/* Under no touch: a press on the glyph lands in the field behind it. */}
      <View
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={[styles.adornment, { left: ICON_OFFSET }]}
      >
        <Icon source={icon} size={ICON} color={colors.onSurfaceVariant} />
      </View>
      {action && (
        <View style={[styles.adornment, { right: ICON_OFFSET }]}>
          <PlainIconButton
            icon={action.icon}
            size={ICON}
            style={styles.actionButton}
            testID={action.testID}
            accessibilityLabel={action.accessibilityLabel}
            onPress={action.onPress}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: HEIGHT, justifyContent: 'center' },
  input: {
    height: HEIGHT,
    margin: 0,
    paddingVertical: 0,
    textAlignVertical: 'center',
  },
  // The outline is drawn by the view under the text; the browser's own focus ring is not.
  noRing: Platform.select({ web: { outline: 'none' } as TextStyle, default: {} }),
  adornment: {
    position: 'absolute',
    top: (HEIGHT - ICON) / 2,
    width: ICON,
    height: ICON,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionButton: { margin: 0 },
});
