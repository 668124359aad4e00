/*
 * Builds the Paper and navigation themes from one shared swatch. Both start from their library's
 * light or dark theme and replace only a few colours, leaving everything else standard.
 */
import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { cssColor, Palette } from '../config/palette';

const swatch = Palette.createMaterialColor();

/** The toolkit's standard theme built from the primary swatch, light or dark. */
export function paperTheme(dark: boolean): MD3Theme {
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: cssColor(dark ? swatch[200] : swatch[500]),
      primaryContainer: cssColor(dark ? swatch[700] : swatch[100]),
      secondary: cssColor(dark ? swatch[300] : swatch[600]),
    },
  };
}

/**
 * Unlike paperTheme, this keeps shade 500 as primary in dark mode too.
 */
export function navigationTheme(dark: boolean): Theme {
  const base = dark ? DarkTheme : DefaultTheme;
  return { ...base, colors: { ...base.colors, primary: cssColor(swatch[500]) } };
}
