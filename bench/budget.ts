// Shared printing for the benchmarks: one line per figure, with its budget and a verdict.

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The budget; `atMost` true when the figure must stay at or below it, false when at or above. */
  budget: number;
  atMost: boolean;
}

let overBudget = false;

export function report(figure: Figure): void {
  const ok = figure.atMost ? figure.value <= figure.budget : figure.value >= figure.budget;
  if (!ok) overBudget = true;
  const relation = figure.atMost ? '≤' : '≥';
  const value = figure.value >= 100 ? figure.value.toFixed(0) : figure.value.toPrecision(3);
  console.log(
    `  ${ok ? 'ok  ' : 'OVER'} ${figure.name}: ${value} ${figure.unit} (budget ${relation} ${figure.budget} ${figure.unit})`,
  );
}

/** Call once at the end of a benchmark file: a figure over budget fails the run. */
export function finish(): void {
  if (overBudget) process.exitCode = 1;
}

/** Median of a list of numbers. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Runs `fn` `times` times after `warmup` untimed runs; returns each run's duration in ms. */
export function timeRuns(fn: () => void, times: number, warmup = Math.min(times, 5)): number[] {
  for (let i = 0; i < warmup; i++) fn();
  const out: number[] = [];
  for (let i = 0; i < times; i++) {
    const t0 = performance.now();
    fn();
    out.push(performance.now() - t0);
  }
  return out;
}

/** Min / median / max of a figure measured over rounds. */
export function spread(values: number[]): string {
  return `${Math.min(...values).toFixed(0)} / ${median(values).toFixed(0)} / ${Math.max(...values).toFixed(0)}`;
}

/** A figure measured over rounds: its spread printed, the largest held to the budget. */
export function reportRounds(name: string, values: number[], budget: number, unit = 'ms'): void {
  console.log(`    ${name}: ${spread(values)} ${unit}`);
  report({ name: `${name} (max)`, value: Math.max(...values), unit, budget, atMost: true });
}
