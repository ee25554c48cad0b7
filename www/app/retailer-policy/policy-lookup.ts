/**
 * Looking a retailer's price-match record up, for an offer's detail sheet and for the lookup form:
 * a script the page loads the first time either asks (install.ts).
 * An answer is used only while its slot or the form still names the same retailer: the user may
 * have opened another offer or changed the choice meanwhile.
 */
import type { RetailerRow } from "../../data/offer-source-policy.ts";
import type { PolicyRecord } from "../../data/retailer-policy-adapter.ts";
import type { Offer } from "../../shared/offer.ts";
import { formAnswerHtml, slotFindingHtml } from "./policy-answers.ts";
import {
  isPolicyRetailer,
  POLICY_TEXT,
  retailerPolicyDomain,
  SLOT_ID,
  slotFailureHtml,
} from "./policy-views.ts";

export interface PolicyModule {
  normalizePricePolicy(body: unknown, expectedDomain: unknown): PolicyRecord;
  readonly REGISTRY_HOME: string;
}

export interface PolicyEnvironment {
  api(path: string, params: Readonly<Record<string, unknown>>): Promise<unknown>;
  /** The normaliser's page-wide module; a lookup without it fails like a refused answer. */
  policyModule(): PolicyModule | undefined;
  retailers(): Readonly<Record<string, RetailerRow>>;
}

async function fetchPolicy(env: PolicyEnvironment, domain: string): Promise<PolicyRecord> {
  const body = await env.api("/api/retailer-policy", { domain });
  const module = env.policyModule();
  if (!module) throw new Error("retailer policy adapter unavailable");
  return module.normalizePricePolicy(body, domain);
}

function slotFor(domain: string): HTMLElement | undefined {
  const slot = document.getElementById(SLOT_ID);
  return slot instanceof HTMLElement && slot.dataset.domain === domain ? slot : undefined;
}

/** Fills the detail sheet's slot in the background; it never reports back to its caller. */
export async function loadRetailerPolicy(offer: Offer, env: PolicyEnvironment): Promise<void> {
  const domain = retailerPolicyDomain(offer, env.retailers());
  if (domain === undefined || !slotFor(domain)) return;
  let markup: string;
  try {
    const policy = await fetchPolicy(env, domain);
    markup = slotFindingHtml(policy, env.policyModule()!.REGISTRY_HOME);
  } catch {
    markup = slotFailureHtml(env.policyModule()?.REGISTRY_HOME);
  }
  // Looked up again: the dialog may hold another offer's sheet by now.
  const slot = slotFor(domain);
  if (slot) slot.innerHTML = markup;
}

function formParts(): { select: HTMLSelectElement; result: HTMLElement } | undefined {
  const select = document.getElementById("retailer-policy-select");
  const result = document.getElementById("retailer-policy-result");
  return select instanceof HTMLSelectElement && result ? { select, result } : undefined;
}

/** The lookup form's submission; a crafted choice that is no reviewed, non-marketplace retailer does nothing. */
export async function lookupRetailerPolicy(event: Event | undefined, env: PolicyEnvironment): Promise<void> {
  event?.preventDefault();
  const parts = formParts();
  if (!parts) return;
  const domain = parts.select.value;
  if (!isPolicyRetailer(domain, env.retailers())) return;
  parts.result.textContent = POLICY_TEXT.formChecking;
  let markup: string | undefined;
  try {
    const policy = await fetchPolicy(env, domain);
    markup = formAnswerHtml(policy, env.policyModule()!.REGISTRY_HOME);
  } catch {
    markup = undefined;
  }
  if (parts.select.value !== domain) return;
  if (markup === undefined) parts.result.textContent = POLICY_TEXT.formFailed;
  else parts.result.innerHTML = markup;
}
