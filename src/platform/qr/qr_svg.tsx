import { useMemo } from 'react';
import Svg, { Path } from 'react-native-svg';

import { debugLog, errorText } from '../../util/log';
import { encodeQr, findersPath, modulesPath } from './qr_matrix';
import type { QrCodeProps } from './types';

/** The gap between neighbouring modules, as a share of a module's width. */
const MODULE_GAP = 0.1;

/** A QR code drawn as vector paths: square modules, solid finder patterns, no background. */
export default function QrSvg({
  value,
  version,
  level,
  size,
  quietZone,
  color,
  errorView,
  testID,
}: QrCodeProps) {
  const matrix = useMemo(() => {
    try {
      return encodeQr(value, version, level);
    } catch (error) {
      debugLog('qr make error:', errorText(error));
      return null;
    }
  }, [value, version, level]);

  if (!matrix) return <>{errorView}</>;
  const geometry = {
    offset: quietZone,
    cell: Math.max(0, size - 2 * quietZone) / matrix.size,
    gap: MODULE_GAP,
  };
  return (
    <Svg width={size} height={size} testID={testID} accessibilityRole="image">
      <Path d={findersPath(matrix.size, geometry)} fill={color} fillRule="evenodd" />
      <Path d={modulesPath(matrix, geometry)} fill={color} />
    </Svg>
  );
}
