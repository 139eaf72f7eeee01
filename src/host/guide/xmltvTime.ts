// Times of a programme guide: "YYYYMMDDhhmmss" or any prefix of it down to the year,
// optionally followed by a UTC offset ("+0300", "-04:00", "+1", "Z"). No offset means UTC.

const DIGITS = /^(\d{4})(\d{2})?(\d{2})?(\d{2})?(\d{2})?(\d{2})?/;
const OFFSET = /^([+-])(\d{1,2})(?::?(\d{2}))?$/;

const digit = (text: string, at: number) => text.charCodeAt(at) - 48;
const two = (text: string, at: number) => digit(text, at) * 10 + digit(text, at + 1);

/** Unix seconds of a guide time, or undefined when the text is not one. */
export function parseXmltvTime(text: string): number | undefined {
  // Nearly every guide writes "YYYYMMDDhhmmss +hhmm": read that one without a pattern.
  if (text.length === 20 && text.charCodeAt(14) === 32 && /^\d{14} [+-]\d{4}$/.test(text)) {
    const ms = Date.UTC(
      two(text, 0) * 100 + two(text, 2),
      two(text, 4) - 1,
      two(text, 6),
      two(text, 8),
      two(text, 10),
      two(text, 12),
    );
    const offset = (two(text, 16) * 3600 + two(text, 18) * 60) * (text.charCodeAt(15) === 45 ? -1 : 1);
    return ms / 1000 - offset;
  }
  const value = text.trim();
  const m = DIGITS.exec(value);
  if (!m) return undefined;
  const [year, month = '01', day = '01', hour = '00', minute = '00', second = '00'] = m.slice(1);
  let rest = value.slice(m[0].length).trim();
  // Some grabbers write fractions of a second after the seconds.
  if (rest.startsWith('.')) rest = rest.replace(/^\.\d*/, '').trim();
  let offsetSeconds = 0;
  if (rest !== '' && rest !== 'Z' && rest.toUpperCase() !== 'UTC' && rest.toUpperCase() !== 'GMT') {
    const o = OFFSET.exec(rest);
    if (!o) return undefined;
    offsetSeconds = (o[1] === '-' ? -1 : 1) * (Number(o[2]) * 3600 + Number(o[3] ?? 0) * 60);
  }
  const ms = Date.UTC(+year, +month - 1, +day, +hour, +minute, +second);
  if (!Number.isFinite(ms)) return undefined;
  return Math.floor(ms / 1000) - offsetSeconds;
}
