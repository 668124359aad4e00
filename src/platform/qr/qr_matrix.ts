import QRCode from 'qrcode';

import type { QrLevel } from './types';

/** The modules of one QR symbol: `size` × `size`, true where a module is dark. */
export interface QrMatrix {
  size: number;
  isDark(row: number, col: number): boolean;
}

/**
 * Encodes `text` as UTF-8 in a single byte-mode segment into a symbol of exactly `version`.
 * Throws when the text does not fit that version at that level.
 */
export function encodeQr(text: string, version: number, level: QrLevel): QrMatrix {
  const symbol = QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], {
    version,
    errorCorrectionLevel: level,
  });
  const { modules } = symbol;
  return { size: modules.size, isDark: (row, col) => Boolean(modules.get(row, col)) };
}

/** Width of a finder pattern (the three large squares in the corners), in modules. */
export const FINDER = 7;

/** True for the modules of the three finder patterns, which are drawn as whole shapes. */
export function inFinder(size: number, row: number, col: number): boolean {
  const top = row < FINDER;
  const left = col < FINDER;
  return (top && left) || (top && col >= size - FINDER) || (left && row >= size - FINDER);
}

export interface QrGeometry {
  /** Offset of the first module from the drawing's edge (the quiet zone). */
  offset: number;
  /** Width of one module. */
  cell: number;
  /** The gap left between neighbouring modules, as a share of the cell. */
  gap: number;
}

const n = (value: number) => Number(value.toFixed(3));

/** An SVG path of every dark module outside the finder patterns, each a square of its own. */
export function modulesPath(matrix: QrMatrix, { offset, cell, gap }: QrGeometry): string {
  const side = n(cell * (1 - gap));
  const inset = (cell * gap) / 2;
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row++) {
    for (let col = 0; col < matrix.size; col++) {
      if (!matrix.isDark(row, col) || inFinder(matrix.size, row, col)) continue;
      const x = n(offset + col * cell + inset);
      const y = n(offset + row * cell + inset);
      parts.push(`M${x} ${y}h${side}v${side}h${-side}z`);
    }
  }
  return parts.join('');
}

/**
 * The three finder patterns as solid shapes: a 7-module ring around a 3-module square, for
 * an even-odd fill (the ring's inner edge leaves its inside empty).
 */
export function findersPath(size: number, { offset, cell }: QrGeometry): string {
  const corners = [
    [0, 0],
    [0, size - FINDER],
    [size - FINDER, 0],
  ];
  return corners
    .map(([row, col]) => {
      const x = offset + col * cell;
      const y = offset + row * cell;
      const outer = FINDER * cell;
      const inner = (FINDER - 2) * cell;
      const eye = 3 * cell;
      return (
        `M${n(x)} ${n(y)}h${n(outer)}v${n(outer)}h${n(-outer)}z` +
        `M${n(x + cell)} ${n(y + cell)}v${n(inner)}h${n(inner)}v${n(-inner)}z` +
        `M${n(x + 2 * cell)} ${n(y + 2 * cell)}h${n(eye)}v${n(eye)}h${n(-eye)}z`
      );
    })
    .join('');
}
