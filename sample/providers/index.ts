/** Every provider the sample network speaks, each under its own path prefix. */
import type { SampleProvider } from "../provider.ts";
import { lianex } from "./lianex.ts";
import { nominatim } from "./nominatim.ts";
import { osrm } from "./osrm.ts";
import { overpass } from "./overpass.ts";
import { photon } from "./photon.ts";

export const SAMPLE_PROVIDERS: readonly SampleProvider[] = [osrm, overpass, photon, nominatim, lianex];
