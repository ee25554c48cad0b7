/**
 * Publishes the price-match lookups under the names the detail sheets and the shell call. The
 * slot's first markup is drawn here; the lookups themselves are a script of their own
 * (policy-lookup.ts), loaded the first time a slot or the form asks.
 */
// biome-ignore-all lint/suspicious/noRedeclare: the page-wide declarations below name these same functions.
import type { Offer } from "../../shared/offer.ts";
import { type OnDemandScript, runWhenLoaded } from "../../shared/on-demand-view.ts";
import type * as PolicyLookupScript from "./policy-lookup.ts";
import type { PolicyEnvironment, PolicyModule } from "./policy-lookup.ts";
import {
  isPolicyRetailer,
  POLICY_TEXT,
  retailerPolicyDomain,
  SLOT_ID,
  slotFailureHtml,
  slotHtml,
} from "./policy-views.ts";

type PolicyLookup = typeof PolicyLookupScript;
type SourcePolicyScript = typeof import("../../data/offer-source-policy.ts");

declare global {
  var KelpwiseSourcePolicy: SourcePolicyScript | undefined;
  var KelpwiseRetailerPolicy: PolicyModule | undefined;
  var retailerPolicyDomain: (offer: Offer) => string | undefined;
  var retailerPolicySlot: (offer: Offer) => string;
  var loadRetailerPolicy: (offer: Offer) => Promise<void>;
  var lookupRetailerPolicy: (event?: Event) => Promise<void>;
}

export const POLICY_LOOKUP: OnDemandScript = {
  src: "app/retailer-policy/policy-lookup.js",
  registers: "KelpwisePolicyLookup",
};

const NO_RETAILERS = Object.freeze({});

// The retailer table and the normaliser are earlier page scripts, read at each call: without the
// table no offer gets a lookup, and without the normaliser every lookup shows its failure text.
const env: PolicyEnvironment = {
  api: (path, params) => globalThis.api(path, params),
  policyModule: () => globalThis.KelpwiseRetailerPolicy,
  retailers: () => globalThis.KelpwiseSourcePolicy?.RETAILERS ?? NO_RETAILERS,
};

/** A lookup whose script cannot be loaded ends as a lookup that failed. */
async function loadThenRun(run: (lookup: PolicyLookup) => Promise<void>, failed: () => void): Promise<void> {
  return runWhenLoaded(POLICY_LOOKUP, run, failed);
}

function slotFailed(offer: Offer): void {
  const domain = retailerPolicyDomain(offer, env.retailers());
  const slot = document.getElementById(SLOT_ID);
  if (domain !== undefined && slot instanceof HTMLElement && slot.dataset.domain === domain)
    slot.innerHTML = slotFailureHtml(env.policyModule()?.REGISTRY_HOME);
}

function formFailed(domain: string): void {
  const select = document.getElementById("retailer-policy-select");
  const result = document.getElementById("retailer-policy-result");
  if (select instanceof HTMLSelectElement && select.value === domain && result)
    result.textContent = POLICY_TEXT.formFailed;
}

export function installRetailerPolicy(): void {
  Object.assign(globalThis, {
    retailerPolicyDomain: (offer: Offer) => retailerPolicyDomain(offer, env.retailers()),
    retailerPolicySlot: (offer: Offer) => {
      const domain = retailerPolicyDomain(offer, env.retailers());
      return domain === undefined ? "" : slotHtml(domain);
    },
    loadRetailerPolicy: (offer: Offer) =>
      loadThenRun(
        (lookup) => lookup.loadRetailerPolicy(offer, env),
        () => slotFailed(offer),
      ),
    lookupRetailerPolicy: (event?: Event) => {
      // The form must not submit while its script loads.
      event?.preventDefault();
      const select = document.getElementById("retailer-policy-select");
      const domain = select instanceof HTMLSelectElement ? select.value : "";
      return loadThenRun(
        (lookup) => lookup.lookupRetailerPolicy(event, env),
        () => {
          if (isPolicyRetailer(domain, env.retailers())) formFailed(domain);
        },
      );
    },
  });
}
