// The recently viewed time: UTC as YYYY-MM-DD HH:MM:SS. Its fixed width makes text order
// time order, which the browsers' lists and the sync merge rely on.

export const recentlyTimestamp = (now: Date): string => now.toISOString().slice(0, 19).replace('T', ' ');
