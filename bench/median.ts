// The middle of a benchmark's samples: one slow start or a spike from another process moves it
// less than it moves a mean. NaN for no samples, so that an empty side never prints as a figure.
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? NaN) : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
}
