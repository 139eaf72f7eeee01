// A QR code drawn on a canvas, `size` CSS pixels square. The drawing library is loaded the
// first time a code is shown, not with the page.

import { useEffect, useRef } from 'react';
import { pixelRatio } from './page';

export function QrCode({
  value,
  size,
  color = '#ffffff',
  background = '#000000',
  label,
}: {
  value: string;
  size: number;
  color?: string;
  background?: string;
  label: string;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const drawn = canvas.current;
    if (!drawn) return;
    let ended = false;
    // Drawn at the screen's pixel density, shown at `size`.
    const scale = Math.max(1, Math.round(pixelRatio(drawn)));
    import('qrcode')
      .then(({ default: QRCode }) =>
        ended
          ? undefined
          : QRCode.toCanvas(drawn, value, {
              width: size * scale,
              margin: 2,
              errorCorrectionLevel: 'M',
              color: { dark: color, light: background },
            }),
      )
      .then(() => {
        if (!ended) Object.assign(drawn.style, { width: `${size}px`, height: `${size}px` });
      })
      .catch(() => undefined);
    return () => {
      ended = true;
    };
  }, [value, size, color, background]);
  return <canvas ref={canvas} role="img" aria-label={label} data-qr={value} width={size} height={size} />;
}
