/** Timing and the figures printed from it. */

export interface Budget {
  /** Fewest timed runs, whatever the time. */
  minRuns: number;
  /** Most timed runs. */
  maxRuns: number;
  /** Stop adding runs once this much time has gone, in milliseconds. */
  milliseconds: number;
  /** Untimed runs first, so the timed ones see warm caches and compiled code. */
  warmup: number;
}

export interface Timing {
  runs: number;
  median: number;
  p99: number;
}

/** The value below which `fraction` of the sorted samples lie (nearest rank). */
export function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil(fraction * sorted.length)));
  return sorted[rank - 1] ?? NaN;
}

export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? NaN) : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

export function timingOf(samples: readonly number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  return { runs: sorted.length, median: median(sorted), p99: percentile(sorted, 0.99) };
}

/**
 * Times several tasks taking turns (a, b, c, a, b, c …), so that whatever else the machine does
 * weighs on each alike; one timing per task, in milliseconds.
 */
export async function timeTogether(tasks: readonly (() => unknown)[], budget: Budget): Promise<Timing[]> {
  for (let i = 0; i < budget.warmup; i += 1) for (const task of tasks) await task();
  const samples: number[][] = tasks.map(() => []);
  const started = performance.now();
  for (let run = 0; run < budget.maxRuns; run += 1) {
    if (run >= budget.minRuns && performance.now() - started > budget.milliseconds) break;
    for (const [i, task] of tasks.entries()) {
      const at = performance.now();
      await task();
      samples[i]!.push(performance.now() - at);
    }
  }
  return samples.map(timingOf);
}

/** Milliseconds with sensible digits: 0.042, 3.14, 27.5, 1 234. */
export function ms(value: number): string {
  if (!Number.isFinite(value)) return 'n/a';
  if (value < 1) return value.toFixed(3);
  if (value < 10) return value.toFixed(2);
  if (value < 100) return value.toFixed(1);
  return Math.round(value).toLocaleString('en-US').replaceAll(',', ' ');
}

export function ratio(value: number): string {
  if (!Number.isFinite(value)) return 'n/a';
  return `${value < 10 ? value.toFixed(2) : value.toFixed(0)}×`;
}

export function bytes(value: number): string {
  if (value < 1024) return `${value} B`;
  if (value < 1024 * 1024) return `${(value / 1024).toFixed(1)} KiB`;
  return `${(value / 1024 / 1024).toFixed(2)} MiB`;
}

/** A Markdown table. */
export function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const line = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}

/** What one part of the bench found: its Markdown, and the goals it checked. */
export interface Section {
  title: string;
  markdown: string;
  goals: Goal[];
}

export interface Goal {
  name: string;
  holds: boolean;
  detail: string;
}
