import { useWindowDimensions } from 'react-native';

import { u } from '../ui/scale';

/** From this width (points) the board lays its tickets out in columns. */
export const WIDE_FROM = 600;
/** The narrowest a column gets: about a small phone's width. */
const MIN_COLUMN = 320;
/** Width of the design frame the tickets are drawn in. */
const DESIGN_WIDTH = 360;

export interface BoardLayout {
  /** 1 on a phone; on a wide screen, as many phone-wide columns as fit, at least 2. */
  columns: number;
  /** Points per design unit of a ticket: the screen's on a phone, the column's when wide. */
  unit: number;
}

/**
 * How the board lays out tickets on a screen `width` points wide. A phone scales the design
 * frame to the screen; a wide screen scales it to a column, so that text keeps a phone's size
 * and more tickets fit.
 */
export function boardLayout(width: number): BoardLayout {
  if (width < WIDE_FROM) return { columns: 1, unit: u(1) };
  const columns = Math.max(2, Math.floor(width / MIN_COLUMN));
  return { columns, unit: width / columns / DESIGN_WIDTH };
}

export function useBoardLayout(): BoardLayout {
  const { width } = useWindowDimensions();
  return boardLayout(width);
}
