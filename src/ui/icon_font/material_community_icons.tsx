import { useEffect, useState, type ReactNode } from 'react';
import { Text, type TextProps } from 'react-native';

import faces from './faces.json';
import { FIRST_PAGE_GLYPHS } from './first_page_glyphs';

/**
 * The web build's stand-in for @expo/vector-icons' MaterialCommunityIcons, which the
 * bundler puts in its place (metro.config.js) wherever a library asks for that module.
 * It draws the same glyph in the same way, but the sign-in page carries neither the
 * 180 KB name table (a chunk of its own, fetched with the first icon) nor the 1.3 MB font:
 * the font comes in pieces of 256 glyphs (scripts/make_icon_font.ts), and the browser
 * fetches only the pieces of the glyphs on screen.
 */
type GlyphMap = Record<string, number>;

let glyphMap: GlyphMap | null = null;
let pending: Promise<GlyphMap> | null = null;

function loadGlyphMap(): Promise<GlyphMap> {
  pending ??=
    import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json').then(
      (module) => (glyphMap = module.default),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
  return pending;
}

const hex = (codePoint: number) => codePoint.toString(16).toUpperCase();

/**
 * One @font-face per piece; `block` keeps a glyph invisible rather than a box while it loads.
 * The sign-in page's piece comes last: of faces whose ranges overlap, the browser tries the
 * one declared last first, so those glyphs never fetch the larger pieces that also hold them.
 */
export function fontFaceCss(baseUrl = '/icon-font/'): string {
  const face = (file: string, range: string) =>
    `@font-face{font-family:'${faces.family}';src:url('${baseUrl}${file}') format('woff2');` +
    `unicode-range:${range};font-display:block}`;
  return [
    ...faces.pieces.map(({ file, first, last }) => face(file, `U+${hex(first)}-${hex(last)}`)),
    face(faces.firstPage.file, faces.firstPage.codePoints.map((c) => `U+${hex(c)}`).join(',')),
  ].join('\n');
}

function declareFont(): void {
  if (typeof document === 'undefined' || document.getElementById('icon-font')) return;
  const style = document.createElement('style');
  style.id = 'icon-font';
  style.textContent = fontFaceCss();
  document.head.appendChild(style);
}

declareFont();

export interface IconProps extends TextProps {
  name: string;
  size?: number;
  color?: string;
  children?: ReactNode;
}

export default function MaterialCommunityIcons({
  name,
  size = 12,
  color,
  style,
  children,
  ...props
}: IconProps) {
  const [map, setMap] = useState(glyphMap);
  // The sign-in page's glyphs are known without the name table.
  const early = FIRST_PAGE_GLYPHS[name];
  useEffect(() => {
    if (map || early !== undefined) return;
    let live = true;
    loadGlyphMap().then(
      (loaded) => live && setMap(loaded),
      // The icon stays blank; nothing else on the page depends on it.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [map, early]);
  const codePoint = early ?? map?.[name];
  const glyph = codePoint ? String.fromCodePoint(codePoint) : !map ? '' : '?';
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: faces.family, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {glyph}
      {children}
    </Text>
  );
}

MaterialCommunityIcons.loadFont = () => loadGlyphMap().then(() => undefined);
