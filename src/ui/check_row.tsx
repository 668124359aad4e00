import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Checkbox } from 'react-native-paper';

import { u } from './scale';

interface CheckRowProps {
  checked: boolean;
  /** The control's accessible name. */
  label: string;
  onPress(): void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  /** What is drawn beside the box (the label's text). */
  children: ReactNode;
}

/**
 * A row that is one named check box: the whole row takes the tap and carries the state. The
 * box itself is drawn only; a second, nameless check box inside would be announced on its own.
 */
export function CheckRow({ checked, label, onPress, testID, style, children }: CheckRowProps) {
  return (
    <Pressable
      style={style}
      onPress={onPress}
      accessibilityRole="checkbox"
      aria-checked={checked}
      accessibilityLabel={label}
      testID={testID}
    >
      <View style={styles.row}>
        <View pointerEvents="none" importantForAccessibility="no-hide-descendants" aria-hidden>
          <Checkbox.Android status={checked ? 'checked' : 'unchecked'} />
        </View>
        {children}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: u(8) },
});
