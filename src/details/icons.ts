// The icons of the detail screens, added to the toolkit's set by name.

import {
  mdiArrowDownLeft,
  mdiChevronRight,
  mdiClockOutline,
  mdiCloseCircleOutline,
  mdiPlayCircleOutline,
} from '@mdi/js';
import { registerIcons } from '../ui/icons';

registerIcons({
  'arrow-down-left': mdiArrowDownLeft,
  'chevron-right': mdiChevronRight,
  clock: mdiClockOutline,
  'close-circle-outline': mdiCloseCircleOutline,
  'play-circle-outline': mdiPlayCircleOutline,
});
