// One verdict per measured figure. A bench calls `verdict` where it prints a figure against
// its budget; when the process ends, every verdict is printed as one line beginning with
// "verdict:" (bench/run.ts gathers them into its closing list) and the process exits
// non-zero when any figure is over its budget or was not measured.

interface Figure {
  figure: string;
  value: number;
  budget: number;
  unit: string;
  over: boolean;
  atMost: boolean;
}

const figures: Figure[] = [];
export const VERDICT_PREFIX = 'verdict:';

const shown = (n: number) => (Number.isFinite(n) ? String(Number(n.toFixed(n < 10 ? 2 : 0))) : 'not measured');

/**
 * Records `value` of `figure` against `budget` ("below" unless `atMost`) and returns the
 * words for the bench's own line: "within 8 s" or "OVER the 8 s budget".
 */
export function verdict(figure: string, value: number, budget: number, unit = '', atMost = false): string {
  const over = !Number.isFinite(value) || (atMost ? value > budget : value >= budget);
  figures.push({ figure, value, budget, unit, over, atMost });
  const u = unit && !unit.startsWith('×') && !unit.startsWith('%') ? ` ${unit}` : unit;
  return over ? `OVER the ${budget}${u} budget` : `within ${budget}${u}`;
}

export function verdictLine(f: Figure): string {
  const u = f.unit && !f.unit.startsWith('×') && !f.unit.startsWith('%') ? ` ${f.unit}` : f.unit;
  return `${VERDICT_PREFIX} ${f.over ? 'OVER' : 'ok  '} ${f.figure}: ${shown(f.value)}${u} (budget ${f.atMost ? '≤' : '<'} ${f.budget}${u})`;
}

process.on('exit', () => {
  for (const f of figures) console.log(verdictLine(f));
  if (figures.some((f) => f.over)) process.exitCode = 1;
});
