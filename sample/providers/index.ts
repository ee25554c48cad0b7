/** Every provider the sample network speaks, each under its own path prefix. */
import type { SampleProvider } from "../provider.ts";
import { baskt } from "./baskt.ts";
import { cheapies } from "./cheapies.ts";
import { cheapshark } from "./cheapshark.ts";
import { coffeeaddict } from "./coffeeaddict.ts";
import { fuelcheck } from "./fuelcheck.ts";
import { fuelwatch } from "./fuelwatch.ts";
import { gamerpower } from "./gamerpower.ts";
import { lianex } from "./lianex.ts";
import { littlebird } from "./littlebird.ts";
import { nominatim } from "./nominatim.ts";
import { openprices } from "./openprices.ts";
import { osrm } from "./osrm.ts";
import { overpass } from "./overpass.ts";
import { ozbargain } from "./ozbargain.ts";
import { photon } from "./photon.ts";
import { pictures } from "./pictures.ts";
import { pricesapi } from "./pricesapi.ts";
import { reefapi } from "./reefapi.ts";
import { retailerpolicy } from "./retailerpolicy.ts";
import { shopify } from "./shopify.ts";
import { whichgrocer } from "./whichgrocer.ts";

/**
 * Importing a provider is not enough; it joins the network by being listed here. Ids must stay
 * distinct, since each is the path segment its provider is reached under. Loading this module also
 * runs each provider's top-level code, including the directory read in lianex.ts, so if that
 * fixture directory cannot be read, the import fails before a request is handled.
 */
export const SAMPLE_PROVIDERS: readonly SampleProvider[] = [
  osrm,
  overpass,
  photon,
  nominatim,
  lianex,
  littlebird,
  ozbargain,
  cheapies,
  coffeeaddict,
  baskt,
  cheapshark,
  gamerpower,
  pricesapi,
  whichgrocer,
  openprices,
  fuelcheck,
  fuelwatch,
  retailerpolicy,
  reefapi,
  shopify,
  pictures,
];
