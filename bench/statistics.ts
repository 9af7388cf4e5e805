/**
 * Reduces lists of measurements to median, minimum and maximum, and divides paired ones; an empty
 * list gives NaN instead of an error.
 */
export interface Summary {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly count: number;
}

export function median(values: readonly number[]): number {
  // Sorts a copy, by number: 10, 1, 3, 2 gives 2.5.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function summarize(values: readonly number[]): Summary {
  return {
    median: median(values),
    min: values.length === 0 ? Number.NaN : Math.min(...values),
    max: values.length === 0 ? Number.NaN : Math.max(...values),
    count: values.length,
  };
}

/** The app's value over the baseline's, each pair taken from the same round. */
export function pairRatios(app: readonly number[], baseline: readonly number[]): number[] {
  // Surplus values of the longer list are dropped: 12 and 10 give 10 ratios.
  const pairs = Math.min(app.length, baseline.length);
  return Array.from({ length: pairs }, (_, index) => app[index]! / baseline[index]!);
}
