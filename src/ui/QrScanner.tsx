// The camera barcode scanner: a live camera view that reports every QR code it reads. It
// opens the camera when shown and ends it when taken away; the reading library is loaded as
// it opens, not with the page.

import type jsQRType from 'jsqr';
import { useEffect, useRef, useState } from 'react';
import { useTimers } from './timers';

// Often enough to feel instant, seldom enough to leave the page idle between reads.
const READ_EVERY_MS = 150;
// Frames are read at most this wide; a code held up to the camera stays well readable.
const READ_WIDTH = 640;

/** `unavailable` is what shows in place of the picture when there is no camera to open. */
export function QrScanner({
  onRead,
  className,
  unavailable,
}: {
  onRead: (text: string) => void;
  className?: string;
  unavailable: string;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const [noCamera, setNoCamera] = useState(false);
  const read = useRef(onRead);
  read.current = onRead;
  const timers = useTimers();

  useEffect(() => {
    let stream: MediaStream | undefined;
    let stopReading = () => {};
    let ended = false;
    const page = video.current?.ownerDocument;
    if (!page) return;
    const canvas = page.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });

    let jsQR: typeof jsQRType | undefined;
    // Frames are read once it has come.
    import('jsqr')
      .then(({ default: read }) => {
        jsQR = read;
      })
      .catch(() => undefined);
    const readFrame = () => {
      const v = video.current;
      if (!jsQR || !v || !context || v.readyState < 2 || v.videoWidth === 0) return;
      const scale = Math.min(1, READ_WIDTH / v.videoWidth);
      canvas.width = Math.round(v.videoWidth * scale);
      canvas.height = Math.round(v.videoHeight * scale);
      context.drawImage(v, 0, 0, canvas.width, canvas.height);
      const image = context.getImageData(0, 0, canvas.width, canvas.height);
      const code = jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' });
      if (code?.data) read.current(code.data);
    };

    const media = page.defaultView?.navigator.mediaDevices;
    if (!media?.getUserMedia) {
      setNoCamera(true);
      return;
    }
    media
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then((opened) => {
        if (ended) {
          for (const track of opened.getTracks()) track.stop();
          return;
        }
        stream = opened;
        if (video.current) {
          video.current.srcObject = opened;
          void video.current.play().catch(() => undefined);
        }
        stopReading = timers.every(READ_EVERY_MS, readFrame);
      })
      .catch(() => {
        // No camera, or none allowed: a black box would say nothing, so the box says why.
        if (!ended) setNoCamera(true);
      });

    return () => {
      ended = true;
      stopReading();
      for (const track of stream?.getTracks() ?? []) track.stop();
      if (video.current) video.current.srcObject = null;
    };
  }, [timers]);

  return (
    <>
      <video ref={video} className={className} muted playsInline data-testid="qr-scanner" hidden={noCamera} />
      {noCamera && (
        <p className="qr-scanner-unavailable" role="status">
          {unavailable}
        </p>
      )}
    </>
  );
}
