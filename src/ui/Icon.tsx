// An icon by name (ui/icons.ts), and an icon-only button.

import type { CSSProperties } from 'react';
import { iconPath } from './icons';

export function Icon({
  name,
  size = 24,
  color = 'currentColor',
  style,
}: {
  name: string;
  size?: number;
  color?: string;
  style?: CSSProperties;
}) {
  const path = iconPath(name);
  return (
    // The size is given in pixels of a 1280x720 screen and grows with the root size, as text does.
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ width: `${size / 16}rem`, height: `${size / 16}rem`, ...style }}
      data-icon={name}
    >
      {path && <path d={path} fill={color} />}
    </svg>
  );
}

/** An icon-only button; `label` is its accessible name. */
export function IconButton({
  name,
  label,
  onPress,
  size = 28,
  color = '#fff',
  disabled,
  control,
}: {
  name: string;
  label: string;
  onPress: () => void;
  size?: number;
  color?: string;
  disabled?: boolean;
  /** Names the button among its screen's controls (`data-control`), for the screen and its tests. */
  control?: string;
}) {
  return (
    <button
      type="button"
      className="icon-button"
      data-control={control}
      aria-label={label}
      title={label}
      onClick={onPress}
      disabled={disabled}
    >
      <Icon name={name} size={size} color={color} />
    </button>
  );
}
