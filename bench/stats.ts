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

/**
 * Runs the measures in turns, one of each per round (every other round in the reverse order, so that
 * a load that rises or falls through the run weighs on each side alike), `warmups` rounds unrecorded
 * and then `runs` rounds; gives each measure's values in the order of `measures`.
 */
export async function measureInTurns<T>(options: RepeatOptions, measures: readonly (() => Promise<T>)[]): Promise<T[][]> {
  const values = measures.map((): T[] => []);
  for (let round = 0; round < options.warmups + options.runs; round++) {
    const order = measures.map((_, index) => index);
    if (round % 2 === 1) order.reverse();
    for (const index of order) {
      const value = await measures[index]();
      if (round >= options.warmups) values[index].push(value);
    }
  }
  return values;
}
