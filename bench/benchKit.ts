// What the screen benchmarks share: snapshots shaped as a listener delivers them, and the way figures are printed.

/** The shape of a snapshot that the screens read: its children in order, each with a key and a value. */
export function snapshotOf(children: [string, unknown][]) {
  return {
    forEach(visit: (child: { key: string; val: () => unknown }) => boolean | void) {
      for (const [key, value] of children) if (visit({ key, val: () => value }) === true) return true;
      return false;
    },
  };
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export const ms = (value: number) => `${value.toFixed(1)} ms`;
