/** ARGB colour as a 32-bit number, 0xAARRGGBB. */
export type Argb = number;

export type MaterialColor = { primary: Argb } & Record<
  50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900,
  Argb
>;

const STRENGTHS = [0.05, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9];

/** Rounds halves away from zero, as the swatch rule says (Math.round rounds -0.5 up). */
function roundAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export class Palette {
  static readonly primary: Argb = 0xff3b5999;

  /** The ten-shade swatch of the primary colour: lighter below 500, darker above. */
  static createMaterialColor(color: Argb = Palette.primary): MaterialColor {
    const r = (color >>> 16) & 0xff;
    const g = (color >>> 8) & 0xff;
    const b = color & 0xff;
    const swatch = { primary: color } as MaterialColor;
    for (const strength of STRENGTHS) {
      const ds = 0.5 - strength;
      const shade = (c: number) => c + roundAway((ds < 0 ? c : 255 - c) * ds);
      const key = Math.round(strength * 1000) as keyof Omit<MaterialColor, 'primary'>;
      swatch[key] = ((0xff << 24) | (shade(r) << 16) | (shade(g) << 8) | shade(b)) >>> 0;
    }
    return swatch;
  }
}

/** CSS/React Native colour text of an ARGB number. */
export function cssColor(color: Argb): string {
  const a = ((color >>> 24) & 0xff) / 255;
  const rgb = color & 0xffffff;
  if (a === 1) return `#${rgb.toString(16).padStart(6, '0')}`;
  return `rgba(${(rgb >>> 16) & 0xff}, ${(rgb >>> 8) & 0xff}, ${rgb & 0xff}, ${a})`;
}

/** Colours named by the screens. */
export const Colors = {
  primary: cssColor(Palette.primary),
  errorRed: cssColor(0xffde4b39),
  infoBlue: cssColor(0xff425d9c),
  openGreen: cssColor(0xff00714e),
  white: '#ffffff',
  black: '#000000',
} as const;
