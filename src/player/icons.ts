// The icons of the player's overlay, registered by name once.

import {
  mdiChevronDown,
  mdiChevronUp,
  mdiCog,
  mdiFitToScreenOutline,
  mdiPauseCircleOutline,
  mdiPlayCircleOutline,
  mdiSkipNextCircleOutline,
  mdiSkipPreviousCircleOutline,
  mdiSubtitles,
  mdiTelevisionGuide,
  mdiViewList,
  mdiVolumeHigh,
  mdiVolumeOff,
  mdiWhiteBalanceSunny,
} from '@mdi/js';
import { registerIcons } from '../ui/icons';

registerIcons({
  'chevron-down': mdiChevronDown,
  'chevron-up': mdiChevronUp,
  cog: mdiCog,
  'fit-to-screen-outline': mdiFitToScreenOutline,
  'pause-circle-outline': mdiPauseCircleOutline,
  'play-circle-outline': mdiPlayCircleOutline,
  'skip-next-circle-outline': mdiSkipNextCircleOutline,
  'skip-previous-circle-outline': mdiSkipPreviousCircleOutline,
  subtitles: mdiSubtitles,
  'television-guide': mdiTelevisionGuide,
  'view-list': mdiViewList,
  'volume-high': mdiVolumeHigh,
  'volume-off': mdiVolumeOff,
  'white-balance-sunny': mdiWhiteBalanceSunny,
});
