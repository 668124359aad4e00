import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { QrCodeProps, QrService } from './types';

// The encoder and the vector drawing load with the first code shown, not with the app.
const QrSvg = lazy(() => import('./qr_svg'));

function QrCode(props: QrCodeProps) {
  return (
    <Suspense fallback={<View style={{ width: props.size, height: props.size }} />}>
      <QrSvg {...props} />
    </Suspense>
  );
}

export function createQr(): QrService {
  return {
    QrCode,
    svgMarkup: (text, version, level, color) =>
      import('./qr_markup').then((m) => m.qrSvgMarkup(text, version, level, color)),
  };
}
