// Small toolkit pieces: activity indicator, image with a load-failure event, the status bar.

import { type CSSProperties, useEffect, useState } from 'react';

export function Spinner({
  size = 48,
  color = '#e50914',
  label,
}: {
  size?: number;
  color?: string;
  /** The accessible name, in the page's language. */
  label: string;
}) {
  return (
    <span
      className="spinner"
      role="progressbar"
      aria-label={label}
      style={{
        width: `${size / 16}rem`,
        height: `${size / 16}rem`,
        borderColor: `${color} transparent ${color} transparent`,
      }}
    />
  );
}

/** An image that reports when it cannot be loaded; an empty address counts as a failure. */
export function Picture({
  src,
  alt,
  onFail,
  className,
  style,
}: {
  src: string | undefined | null;
  alt: string;
  onFail: () => void;
  className?: string;
  style?: CSSProperties;
}) {
  const empty = !src;
  useEffect(() => {
    if (empty) onFail();
  }, [empty, onFail]);
  if (empty) return null;
  return (
    <img src={src} alt={alt} className={className} style={style} loading="lazy" decoding="async" onError={onFail} />
  );
}

/** Hook form for views: a flag that turns true once the picture failed. */
export function useFailed(): [boolean, () => void] {
  const [failed, setFailed] = useState(false);
  return [failed, () => setFailed(true)];
}

// A web page has no system status bar to hide; kept so screens state their wish the same way everywhere.
export function hideStatusBar(): void {}
