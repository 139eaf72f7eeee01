// A provider's running time ("01:00:05") as the seconds the player is given.

/** What the player is given when the running time is not known: not 0, which would mean live. */
export const UNKNOWN_RUNNING_TIME = 1;

const asSeconds = (value: number): number => (Number.isFinite(value) && value > 0 ? value : UNKNOWN_RUNNING_TIME);

/**
 * Hours, minutes and seconds joined by ":" as seconds: "01:00:05" gives 3605. The parts are
 * read from the right, so "44:10" is minutes and seconds and "2700" seconds alone. A missing
 * text, one that does not read, or a length of 0 gives 1, the player's "not known".
 */
export function timeToSeconds(text: unknown): number {
  if (typeof text === 'number') return asSeconds(text);
  if (typeof text !== 'string' || text.trim() === '') return UNKNOWN_RUNNING_TIME;
  const parts = text.split(':');
  if (parts.length > 3 || parts.some((part) => part.trim() === '')) return UNKNOWN_RUNNING_TIME;
  const [seconds = 0, minutes = 0, hours = 0] = parts.reverse().map(Number);
  return asSeconds(hours * 3600 + minutes * 60 + seconds);
}

/** A running time kept in a viewing record, as the player is given it again. */
export const recordedRunningTime = (value: unknown): number => asSeconds(Number(value));
