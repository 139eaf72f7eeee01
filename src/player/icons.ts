// The icons of the player's overlay, registered by name once.

import {
  mdiBroadcast,
  mdiChevronDown,
  mdiChevronUp,
  mdiCog,
  mdiFitToScreenOutline,
  mdiPauseCircleOutline,
  mdiPlayCircleOutline,
  mdiRecordRec,
  mdiRestart,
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

// Importing the module is what runs this call; it exports nothing, so the registration happens
// only when something imports it for that effect. Each key is the constant's name without its
// "mdi" prefix, in lower case with hyphens: mdiRecordRec gives 'record-rec'. Names with a hyphen
// need their quotes to be valid keys.
registerIcons({
  'chevron-down': mdiChevronDown,
  'chevron-up': mdiChevronUp,
  broadcast: mdiBroadcast,
  cog: mdiCog,
  restart: mdiRestart,
  'record-rec': mdiRecordRec,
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
