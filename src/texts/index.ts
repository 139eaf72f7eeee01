export { formatBytes } from './bytes';
export { type ChangeCounts, changesText } from './changes';
export { clockTime } from './clockTime';
export { dayLabel } from './dayLabel';
export { failureText } from './failures';
export {
  chooseLocale,
  getLocale,
  locale,
  setDeviceLocale,
  type Table,
  type Tag,
  t,
  timeConverter,
  translations,
} from './i18n';
export { recentlyTimestamp } from './timestamp';
