import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A page background, as on phones. The browser itself takes the focus off a field when the
 * page around it is clicked; a press handler here would also take it off the field just
 * clicked into, since a click in a field reaches its background too.
 */
export function DismissKeyboard({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return <View style={[{ flex: 1 }, style]}>{children}</View>;
}
