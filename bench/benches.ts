/** The benchmarks `npm run bench` runs, in order. Add a line per bench module. */
import { bench as service } from "./service.ts";

export type Bench = () => Promise<string[]>;

export const BENCHES: ReadonlyArray<readonly [string, Bench]> = [["data service", service]];
