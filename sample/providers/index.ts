/** Every provider the sample network speaks, each under its own path prefix. */
import type { SampleProvider } from "../provider.ts";
import { osrm } from "./osrm.ts";

export const SAMPLE_PROVIDERS: readonly SampleProvider[] = [osrm];
