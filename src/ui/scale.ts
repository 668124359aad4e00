import { Dimensions } from 'react-native';

/** Width of the design frame that sizes are given in. */
const DESIGN_WIDTH = 360;

/** A size in design units scaled to the device's width. */
export function u(size: number): number {
  const { width } = Dimensions.get('window');
  return (size * Math.min(width, 720)) / DESIGN_WIDTH;
}
