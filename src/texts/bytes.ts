// Sizes as the home cards and the guide settings show them while a download runs.

const UNITS = ['B', 'KB', 'MB', 'GB'];

/** 12_400_000 → "12.4 MB" (decimal units, one decimal from KB on). */
export function formatBytes(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1000 && unit < UNITS.length - 1) {
    value /= 1000;
    unit += 1;
  }
  return unit === 0 ? `${Math.round(value)} B` : `${value.toFixed(1)} ${UNITS[unit]}`;
}
