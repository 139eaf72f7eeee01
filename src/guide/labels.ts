// The guide's day line: the weekday, day and month of Unix seconds in the page's language.

export { guideKeyOf } from '../channels/nowNext';
export { dayLabel } from '../texts';
