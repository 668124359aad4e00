import { Text, type TextProps } from 'react-native-paper';

/** Text that keeps its size whatever the system's font-size setting says. */
export function AppText(props: TextProps<never>) {
  return <Text allowFontScaling={false} maxFontSizeMultiplier={1} {...props} />;
}
