/** Small timing helpers shared by the benchmarks. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Median times in ms of several functions run turn about, each sample of every side taken in
 * the same round, so a change in the machine's load falls on all sides alike.
 */
export async function interleavedMedians(
  sides: ReadonlyArray<() => unknown>,
  runs = 9,
  warmup = 2,
): Promise<number[]> {
  const times: number[][] = sides.map(() => []);
  for (let round = 0; round < runs + warmup; round++) {
    for (const [index, side] of sides.entries()) {
      const start = performance.now();
      await side();
      if (round >= warmup) times[index]!.push(performance.now() - start);
    }
  }
  return times.map(median);
}

export function ratio(value: number, reference: number): string {
  return (value / reference).toFixed(2);
}

/** How every bench line ends: its target and whether this run met it. */
export function verdict(target: string, met: boolean): string {
  return `(target ${target}: ${met ? "met" : "not met"})`;
}

/** A fixed pseudo-random sequence, so every run measures the same inputs. */
export function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}
