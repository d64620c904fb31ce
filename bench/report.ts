// What every benchmark prints: medians, and each figure as a ratio to its reference beside its aim.

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** One benchmark line: the figure, its ratio to the reference and whether it meets the aim. */
export function verdict(ratio: number, aim: { atLeast?: number; atMost?: number }): string {
  const met = (aim.atLeast === undefined || ratio >= aim.atLeast) && (aim.atMost === undefined || ratio <= aim.atMost);
  const target = aim.atLeast !== undefined ? `>= ${aim.atLeast.toFixed(2)}` : `<= ${aim.atMost!.toFixed(2)}`;
  return `ratio ${ratio.toFixed(2)} (aim ${target}) ${met ? 'met' : 'MISSED'}`;
}

/** Runs `a` and `b` `rounds` times each in pairs, alternating which goes first, and gives each one's results. */
export async function alternating<T>(rounds: number, a: () => T | Promise<T>, b: () => T | Promise<T>): Promise<[T[], T[]]> {
  const ra: T[] = [];
  const rb: T[] = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2) rb.push(await b());
    ra.push(await a());
    if (!(i % 2)) rb.push(await b());
  }
  return [ra, rb];
}
