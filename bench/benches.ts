/** The benchmarks `npm run bench` runs, in order. Add a line per bench module. */
export type Bench = () => Promise<string[]>;

export const BENCHES: ReadonlyArray<readonly [string, Bench]> = [];
