// Material Design Icons by name. Only the icons the screens use are bundled.

import {
  mdiAccount,
  mdiAccountConvert,
  mdiAccountPlus,
  mdiArrowLeft,
  mdiClose,
  mdiContentSave,
  mdiDotsVertical,
  mdiHeart,
  mdiHeartOutline,
  mdiMagnify,
  mdiSync,
  mdiTelevisionGuide,
  mdiUpdate,
} from '@mdi/js';
import type { CSSProperties } from 'react';

const ICONS: Record<string, string> = {
  account: mdiAccount,
  'account-convert': mdiAccountConvert,
  'account-plus': mdiAccountPlus,
  'arrow-left': mdiArrowLeft,
  close: mdiClose,
  'content-save': mdiContentSave,
  'dots-vertical': mdiDotsVertical,
  heart: mdiHeart,
  'heart-outline': mdiHeartOutline,
  magnify: mdiMagnify,
  sync: mdiSync,
  'television-guide': mdiTelevisionGuide,
  update: mdiUpdate,
};

/** Registers further icons by name (screens with icons of their own call this once). */
export function registerIcons(more: Record<string, string>): void {
  Object.assign(ICONS, more);
}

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
  const path = ICONS[name];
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
