import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What a figure must be: a ratio below a bound, or a count exactly. */
export type Goal = { below: number } | { exactly: number };

/** One figure of the results table: a ratio (or a count), with the medians it was made from. */
export interface BenchRow {
  group: string;
  name: string;
  /** Null when what it times never came within its limit. */
  ratio: number | null;
  /** What the ratio is taken against, in words. */
  against: string;
  goal?: Goal;
  /** Medians behind the ratio, in the unit named by their key (ms, us, bytes...). */
  detail: Record<string, number>;
}

export function missedGoal(row: BenchRow): boolean {
  const { goal, ratio } = row;
  if (goal === undefined) return false;
  if (ratio === null) return true;
  return 'below' in goal ? !(ratio < goal.below) : ratio !== goal.exactly;
}

export function goalText(goal: Goal | undefined): string {
  if (goal === undefined) return '';
  return 'below' in goal ? `< ${goal.below}` : `exactly ${goal.exactly}`;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new RangeError('median of nothing');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function nowMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

/** Median wall time of `run`, in ms, after `warmup` runs that are not counted. */
export async function medianMs(
  run: () => Promise<void> | void,
  { repeats, warmup }: { repeats: number; warmup: number },
): Promise<number> {
  for (let i = 0; i < warmup; i += 1) await run();
  const times: number[] = [];
  for (let i = 0; i < repeats; i += 1) {
    const start = nowMs();
    await run();
    times.push(nowMs() - start);
  }
  return median(times);
}

/**
 * Median time of one call, in microseconds, over batches of `batch` calls: one call is below the
 * clock's useful resolution, a batch is not.
 */
export function medianPerCallUs(
  makeBatch: () => () => void,
  { batch, repeats, warmup }: { batch: number; repeats: number; warmup: number },
): number {
  const times: number[] = [];
  for (let i = 0; i < warmup + repeats; i += 1) {
    const run = makeBatch();
    const start = nowMs();
    run();
    const elapsed = nowMs() - start;
    if (i >= warmup) times.push((elapsed * 1000) / batch);
  }
  return median(times);
}

export function round(value: number, digits = 3): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}

/** Where the runner collects each part's rows; a bare jest run leaves them in the temp folder. */
function outputDir(): string {
  return process.env.BENCH_OUT ?? join(tmpdir(), 'ovu-bench');
}

export function writeRows(part: string, rows: readonly BenchRow[]): void {
  const dir = outputDir();
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${part}.json`), `${JSON.stringify(rows, null, 2)}\n`);
}
