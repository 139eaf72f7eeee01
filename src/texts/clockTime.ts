const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The local clock time of Unix seconds, as "18:05". */
export function clockTime(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}
