/** Median, minimum and maximum of repeated measurements, and the helpers that take them. */

export interface Sample {
  median: number;
  min: number;
  max: number;
  runs: number;
}

export function summarize(values: readonly number[]): Sample {
  if (values.length === 0) throw new Error("no measurements to summarize");
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], runs: sorted.length };
}

export interface RepeatOptions {
  warmups: number;
  runs: number;
}

/** Runs `measure` a few times unrecorded, then `runs` times, and summarizes what it returned. */
export async function measureRepeated(options: RepeatOptions, measure: () => Promise<number>): Promise<Sample> {
  for (let i = 0; i < options.warmups; i++) await measure();
  const values: number[] = [];
  for (let i = 0; i < options.runs; i++) values.push(await measure());
  return summarize(values);
}
