/** Min / median / max of a measure over its rounds. */
export interface Summary {
  readonly min: number;
  readonly median: number;
  readonly max: number;
  readonly rounds: readonly number[];
}

export function summarize(values: readonly number[]): Summary | undefined {
  // Without values there is no median; startupFigures then shows a dash.
  if (values.length === 0) return undefined;
  // Sorts a copy, so `rounds` below keeps the caller's order.
  const sorted = [...values].sort((a, b) => a - b);
  // With 4 values mid is 2, averaging sorted[1] and sorted[2]; with 5, sorted[2] is the median.
  const mid = sorted.length >> 1;
  const median =
    sorted.length % 2 === 1
      ? (sorted[mid] as number)
      : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
  return {
    min: sorted[0] as number,
    median,
    max: sorted[sorted.length - 1] as number,
    rounds: [...values],
  };
}
