// Material Design Icons by name. Only the icons the screens use are bundled; screens with icons
// of their own add them once by name.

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
  mdiMonitorMultiple,
  mdiSync,
  mdiTelevision,
  mdiTelevisionGuide,
  mdiUpdate,
} from '@mdi/js';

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
  television: mdiTelevision,
  'monitor-multiple': mdiMonitorMultiple,
  'television-guide': mdiTelevisionGuide,
  update: mdiUpdate,
};

/** Registers further icons by name (screens with icons of their own call this once). */
export function registerIcons(more: Record<string, string>): void {
  Object.assign(ICONS, more);
}

/** The SVG path of a named icon, if bundled. */
export const iconPath = (name: string): string | undefined => ICONS[name];
