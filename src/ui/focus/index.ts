export {
  autoFocus,
  FocusLayer,
  focusGroup,
  focusItem,
  useFocusGroup,
  useFocusLayer,
  useFocusScreen,
} from './FocusScope';
export {
  canFocus,
  createFocusManager,
  FOCUS_RESTORE_EVENT,
  type FocusManager,
  type FocusRestoreDetail,
  getFocusManager,
} from './focusManager';
export { BACK_KEYS, remoteKey } from './remoteKeys';
export { type Box, type Direction, nearestInDirection, pageStep } from './spatial';
