// A QR code drawn on a canvas, `size` CSS pixels square.

import QRCode from 'qrcode';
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
    if (!canvas.current) return;
    // Drawn at the screen's pixel density, shown at `size`.
    const scale = Math.max(1, Math.round(pixelRatio(canvas.current)));
    QRCode.toCanvas(canvas.current, value, {
      width: size * scale,
      margin: 2,
      errorCorrectionLevel: 'M',
      color: { dark: color, light: background },
    })
      .then(() => {
        if (canvas.current) Object.assign(canvas.current.style, { width: `${size}px`, height: `${size}px` });
      })
      .catch(() => undefined);
  }, [value, size, color, background]);
  return <canvas ref={canvas} role="img" aria-label={label} data-qr={value} width={size} height={size} />;
}
