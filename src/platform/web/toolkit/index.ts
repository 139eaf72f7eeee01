export { AlertHost, type AlertQueue, createAlertQueue } from './alerts';
export { FONT_FAMILY, registerVelmoraFont } from './font';
export { Icon, IconButton, registerIcons } from './Icon';
export { Marquee, marqueePassMs } from './Marquee';
export { DropdownMenu, type MenuItem } from './Menu';
export { MessageBar } from './MessageBar';
export { Modal } from './Modal';
export { hideStatusBar, Picture, Spinner, useFailed } from './misc';
