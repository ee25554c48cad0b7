/** Publishes the price-match lookups under the names the detail sheets and the shell call. */
// biome-ignore-all lint/suspicious/noRedeclare: the page-wide declarations below name these same functions.
import type { Offer } from "../../shared/offer.ts";
import {
  loadRetailerPolicy,
  lookupRetailerPolicy,
  type PolicyEnvironment,
  type PolicyModule,
} from "./policy-lookup.ts";
import { retailerPolicyDomain, slotHtml } from "./policy-views.ts";

type SourcePolicyScript = typeof import("../../data/offer-source-policy.ts");

declare global {
  var KelpwiseSourcePolicy: SourcePolicyScript | undefined;
  var KelpwiseRetailerPolicy: PolicyModule | undefined;
  var retailerPolicyDomain: (offer: Offer) => string | undefined;
  var retailerPolicySlot: (offer: Offer) => string;
  var loadRetailerPolicy: (offer: Offer) => Promise<void>;
  var lookupRetailerPolicy: (event?: Event) => Promise<void>;
}

const NO_RETAILERS = Object.freeze({});

// The retailer table and the normaliser are earlier page scripts, read at each call: without the
// table no offer gets a lookup, and without the normaliser every lookup shows its failure text.
const env: PolicyEnvironment = {
  api: (path, params) => globalThis.api(path, params),
  policyModule: () => globalThis.KelpwiseRetailerPolicy,
  retailers: () => globalThis.KelpwiseSourcePolicy?.RETAILERS ?? NO_RETAILERS,
};

export function installRetailerPolicy(): void {
  Object.assign(globalThis, {
    retailerPolicyDomain: (offer: Offer) => retailerPolicyDomain(offer, env.retailers()),
    retailerPolicySlot: (offer: Offer) => {
      const domain = retailerPolicyDomain(offer, env.retailers());
      return domain === undefined ? "" : slotHtml(domain);
    },
    loadRetailerPolicy: (offer: Offer) => loadRetailerPolicy(offer, env),
    lookupRetailerPolicy: (event?: Event) => lookupRetailerPolicy(event, env),
  });
}
