// The one form in which every bench reports what it measured, and the timing loop they share.
// A figure is a ratio of a measured path to a baseline taken in the same run, with its goal.
import { performance } from 'node:perf_hooks';

export interface Figure {
  /** What is compared with what, e.g. "snapshot and stringify / one conversation". */
  name: string;
  ratio: number;
  /** The ratio must not exceed this. */
  goal: number;
  /** The absolute values behind the ratio, for the reader. */
  detail?: string;
}

export function formatFigure(figure: Figure): string {
  const met = Number.isFinite(figure.ratio) && figure.ratio <= figure.goal;
  const detail = figure.detail === undefined ? '' : ` (${figure.detail})`;
  return `${figure.name}: ratio ${figure.ratio.toFixed(2)}×, goal ≤ ${figure.goal}×, ${met ? 'met' : 'NOT MET'}${detail}`;
}

/** Prints one figure line and says whether its goal was met. */
export function reportFigure(figure: Figure): boolean {
  process.stdout.write(`${formatFigure(figure)}\n`);
  return Number.isFinite(figure.ratio) && figure.ratio <= figure.goal;
}

/** Context for the figures that follow (sizes, counts); not a figure itself. */
export function note(text: string): void {
  process.stdout.write(`  ${text}\n`);
}

export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export const milliseconds = (value: number): string => `${value.toFixed(2)} ms`;
export const mebibytes = (bytes: number): string => `${(bytes / 1048576).toFixed(1)} MiB`;

type Step = (round: number) => unknown;

export interface Interleaved {
  /** Unmeasured rounds of both paths before timing, so both run warm. */
  warmUp: number;
  rounds: number;
  baseline: Step;
  measured: Step;
  /** Runs before each timed step, outside the timing (e.g. to invalidate a cache). */
  prepare?: () => unknown;
}

async function timeOnce(step: Step, round: number, prepare?: () => unknown): Promise<number> {
  await prepare?.();
  const started = performance.now();
  await step(round);
  return performance.now() - started;
}

/**
 * Median times of the two paths, run alternately so that drift (heat, collections, caches) falls
 * on both alike.
 */
export async function interleave(options: Interleaved): Promise<{
  baseline: number;
  measured: number;
  ratio: number;
}> {
  for (let round = 0; round < options.warmUp; round += 1) {
    await timeOnce(options.baseline, round, options.prepare);
    await timeOnce(options.measured, round, options.prepare);
  }
  const baseline: number[] = [];
  const measured: number[] = [];
  for (let round = 0; round < options.rounds; round += 1) {
    baseline.push(await timeOnce(options.baseline, round, options.prepare));
    measured.push(await timeOnce(options.measured, round, options.prepare));
  }
  const figures = { baseline: median(baseline), measured: median(measured) };
  return { ...figures, ratio: figures.measured / figures.baseline };
}
