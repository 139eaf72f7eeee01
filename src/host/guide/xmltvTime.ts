// Times of a programme guide: "YYYYMMDDhhmmss" or any prefix of it down to the year, or the
// same with dashes and colons ("2024-01-02T07:00:00"), optionally followed by a UTC offset
// ("+0300", "-04:00", "+1", "Z") or a zone name ("BST", "CET"). No offset means UTC.

const DIGITS = /^(\d{4})(\d{2})?(\d{2})?(\d{2})?(\d{2})?(\d{2})?/;
const DASHED = /^(\d{4})-(\d{2})(?:-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2}))?)?)?)?/;
const OFFSET = /^([+-])(\d{1,2})(?::?(\d{2}))?$/;

/** Zone names seen in guides, by their offset from UTC in minutes. Ambiguous ones (IST) are left out. */
const ZONES: Record<string, number> = {
  Z: 0,
  UT: 0,
  UTC: 0,
  GMT: 0,
  WET: 0,
  WEST: 60,
  BST: 60,
  CET: 60,
  CEST: 120,
  MET: 60,
  MEST: 120,
  EET: 120,
  EEST: 180,
  MSK: 180,
  WAT: 60,
  CAT: 120,
  EAT: 180,
  SAST: 120,
  AST: -240,
  ADT: -180,
  EST: -300,
  EDT: -240,
  CST: -360,
  CDT: -300,
  MST: -420,
  MDT: -360,
  PST: -480,
  PDT: -420,
  AKST: -540,
  AKDT: -480,
  HST: -600,
  NST: -210,
  NDT: -150,
  BRT: -180,
  ART: -180,
  PKT: 300,
  HKT: 480,
  SGT: 480,
  AWST: 480,
  JST: 540,
  KST: 540,
  ACST: 570,
  ACDT: 630,
  AEST: 600,
  AEDT: 660,
  NZST: 720,
  NZDT: 780,
};

const digit = (text: string, at: number) => text.charCodeAt(at) - 48;
const two = (text: string, at: number) => digit(text, at) * 10 + digit(text, at + 1);

const isDigit = (text: string, at: number) => {
  const c = text.charCodeAt(at);
  return c >= 48 && c <= 57;
};

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar (month and day counted from 1). */
function daysFromEpoch(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/** "YYYYMMDDhhmmss +hhmm", checked without a pattern. */
function isCommonForm(text: string): boolean {
  for (let i = 0; i < 14; i++) if (!isDigit(text, i)) return false;
  const sign = text.charCodeAt(15);
  if (sign !== 43 && sign !== 45) return false;
  return isDigit(text, 16) && isDigit(text, 17) && isDigit(text, 18) && isDigit(text, 19);
}

/** Seconds east of UTC of what follows a guide time, or undefined when it is neither an offset nor a known zone. */
function offsetOf(rest: string): number | undefined {
  if (rest === '') return 0;
  const upper = rest.toUpperCase();
  const zone = ZONES[upper];
  if (zone !== undefined) return zone * 60;
  // "UTC+3", "GMT-04:00"
  const numeric = upper.startsWith('UTC') || upper.startsWith('GMT') ? rest.slice(3) : rest;
  const o = OFFSET.exec(numeric);
  if (!o) return undefined;
  return (o[1] === '-' ? -1 : 1) * (Number(o[2]) * 3600 + Number(o[3] ?? 0) * 60);
}

/** Unix seconds of a guide time, or undefined when the text is not one. */
export function parseXmltvTime(text: string): number | undefined {
  // Nearly every guide writes "YYYYMMDDhhmmss +hhmm": read that one without a pattern.
  if (text.length === 20 && text.charCodeAt(14) === 32 && isCommonForm(text)) {
    const month = two(text, 4);
    const day = two(text, 6);
    if (month >= 1 && month <= 12 && day >= 1 && day <= 31) {
      const seconds =
        daysFromEpoch(two(text, 0) * 100 + two(text, 2), month, day) * 86400 +
        two(text, 8) * 3600 +
        two(text, 10) * 60 +
        two(text, 12);
      const offset = (two(text, 16) * 3600 + two(text, 18) * 60) * (text.charCodeAt(15) === 45 ? -1 : 1);
      return seconds - offset;
    }
  }
  const value = text.trim();
  const m = DASHED.exec(value) ?? DIGITS.exec(value);
  if (!m) return undefined;
  const [year, month = '01', day = '01', hour = '00', minute = '00', second = '00'] = m.slice(1);
  let rest = value.slice(m[0].length).trim();
  // Some grabbers write fractions of a second after the seconds.
  if (rest.startsWith('.') || rest.startsWith(',')) rest = rest.replace(/^[.,]\d*/, '').trim();
  const offsetSeconds = offsetOf(rest);
  if (offsetSeconds === undefined) return undefined;
  const ms = Date.UTC(+year, +month - 1, +day, +hour, +minute, +second);
  if (!Number.isFinite(ms)) return undefined;
  return Math.floor(ms / 1000) - offsetSeconds;
}
