// What the benchmarks share: snapshots shaped as a listener delivers them, and the way figures are printed.

/** The shape of a snapshot that the screens read: its children in order, each with a key and a value. */
export function snapshotOf(children: [string, unknown][]) {
  return {
    forEach(visit: (child: { key: string; val: () => unknown }) => boolean | void) {
      for (const [key, value] of children) if (visit({ key, val: () => value }) === true) return true;
      return false;
    },
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;

/** Prints a benchmark's figures straight to the terminal: the test run's console is kept for unasked output. */
export function printFigures(text: string): void {
  process.stdout.write(`${text}\n`);
}
