import { Text, type TextProps } from 'react-native-paper';

/** Text that keeps its size whatever the system's font-size setting says. */
// Paper's ref type predates React Native's element refs; no caller passes one.
export function AppText(props: Omit<TextProps<never>, 'ref'>) {
  return <Text allowFontScaling={false} maxFontSizeMultiplier={1} {...props} />;
}
