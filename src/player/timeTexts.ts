// The player's time texts and duration rules: the position and duration shown on the seek
// row, the widening of a duration the stream does not report, and an episode's running time.

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** A position in seconds as [hh:]mm:ss; hours only when there are any. 125.7 gives 02:05. */
export function secondsToHms(d: number): string {
  const total = Math.max(0, Number(d) || 0);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = Math.floor((total % 3600) % 60);
  return `${h > 0 ? `${pad2(h)}:` : ''}${pad2(m)}:${pad2(s)}`;
}

/** A duration in milliseconds as hh:mm:ss, hours always. */
export function formatTime(ms: number): string {
  const total = Math.max(0, Math.floor((Number(ms) || 0) / 1000));
  return [Math.floor(total / 3600), Math.floor((total % 3600) / 60), total % 60].map(pad2).join(':');
}

const WIDE_DIGITS = 7;

/**
 * The duration held when the stream reports none, widened to seven digits: a running time of
 * seconds becomes the same number of milliseconds (5400 gives 5400000), 1 gives 1000000, 0
 * stays 0, and a value already seven characters long stays as it is.
 */
export function addZeros(value: number): number {
  const text = String(value);
  return text.length >= WIDE_DIGITS ? value : Number(text.padEnd(WIDE_DIGITS, '0'));
}

/**
 * An episode's running time ("00:42:00") in seconds when the current duration is above 0,
 * else 0. The parts are read from the right (seconds, minutes, hours), so "42:00" is 2520;
 * a text that does not read gives 0.
 */
export function timeToSeconds(showseconds: number, text: unknown): number {
  if (!(showseconds > 0) || typeof text !== 'string' || text.trim() === '') return 0;
  const [s = 0, m = 0, h = 0] = text.split(':').reverse().map(Number);
  const seconds = h * 3600 + m * 60 + s;
  return Number.isFinite(seconds) && seconds >= 0 ? seconds : 0;
}
