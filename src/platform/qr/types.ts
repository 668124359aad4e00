import type { ComponentType, ReactNode } from 'react';

export type QrLevel = 'L' | 'M' | 'Q' | 'H';

export interface QrCodeProps {
  /** The text, encoded as UTF-8 in byte mode. */
  value: string;
  /** The fixed symbol version (1 to 40): the code never grows or shrinks with the text. */
  version: number;
  level: QrLevel;
  /** Width and height of the drawing, quiet zone included. */
  size: number;
  /** The empty margin around the code. */
  quietZone: number;
  /** Colour of the modules; the background stays transparent. */
  color: string;
  /** Drawn in place of the code when the text does not fit the symbol. */
  errorView: ReactNode;
  testID?: string;
}

export interface QrService {
  QrCode: ComponentType<QrCodeProps>;
  /**
   * The code as SVG markup for a printed page (vector, four-module quiet zone, filling its
   * box); null when the text does not fit the symbol.
   */
  svgMarkup(text: string, version: number, level: QrLevel, color: string): Promise<string | null>;
}
