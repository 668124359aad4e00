/**
 * The glyphs of the sign-in page, by name. They are drawn without the name table (a chunk of
 * 180 KB) and come from one small piece of the font of their own, declared after the others
 * so that the browser takes them from there (scripts/make_icon_font.ts cuts it). A test
 * checks each against the installed name table.
 */
export const FIRST_PAGE_GLYPHS: Readonly<Record<string, number>> = {
  'arrow-right': 0xf0054,
  'email-outline': 0xf01f0,
  eye: 0xf0208,
  'eye-off': 0xf0209,
  lock: 0xf033e,
  'lock-outline': 0xf0341,
};
