/**
 * The price-match record as the page shows it: the slot in an offer's detail sheet and the
 * answer of the lookup form. Every text from the record is escaped here; links open in a new
 * context without the opener or the referrer.
 */

import type { RetailerRow } from "../../data/offer-source-policy.ts";
import type { PolicyRecord } from "../../data/retailer-policy-adapter.ts";
import { escapeHtml } from "../../shared/format.ts";
import { madeOnFirstUse } from "../../shared/made-on-first-use.ts";
import type { Offer } from "../../shared/offer.ts";

export const LITTLE_BIRD_DOMAIN = "littlebirdelectronics.com.au";
export const SLOT_ID = "retailer-policy";
export const SLOT_HEADING = "Price-match check";

export const POLICY_TEXT = {
  slotChecking: "Checking the retailer’s published policy…",
  slotFailed: "Could not refresh this retailer’s policy. Check the retailer’s current terms directly.",
  formChecking: "Checking the retailer’s verified price-match record…",
  formFailed: "The price-match record could not be refreshed. Check the retailer’s current policy directly.",
} as const;

type Retailers = Readonly<Record<string, RetailerRow>>;

/** A key of a retailer row that is not a marketplace: only those are looked up. */
export function isPolicyRetailer(key: unknown, retailers: Retailers): key is string {
  return typeof key === "string" && Object.hasOwn(retailers, key) && retailers[key]!.marketplace !== true;
}

export function retailerPolicyDomain(
  offer: Offer | null | undefined,
  retailers: Retailers,
): string | undefined {
  if (!offer) return undefined;
  if (offer.sourceKind === "littlebird") return LITTLE_BIRD_DOMAIN;
  const domain = typeof offer.sellerDomain === "string" ? offer.sellerDomain.toLowerCase() : undefined;
  return isPolicyRetailer(domain, retailers) ? domain : undefined;
}

export function slotHtml(domain: string): string {
  return (
    `<section id="${SLOT_ID}" class="detail-section retailer-policy" data-domain="${escapeHtml(domain)}" aria-live="polite">` +
    `<h3>${SLOT_HEADING}</h3><p>${POLICY_TEXT.slotChecking}</p></section>`
  );
}

export function outsideLink(url: string, label: string): string {
  return `<a href="${escapeHtml(url)}" target="_blank" rel="noopener noreferrer">${escapeHtml(label)}</a>`;
}

const DATE = madeOnFirstUse(
  () => new Intl.DateTimeFormat("en-AU", { year: "numeric", month: "numeric", day: "numeric" }),
);

export function checkedDate(iso: string): string {
  return DATE().format(new Date(iso));
}

/** Terms are shown only for a "yes"; exclusions only after terms. */
function termsHtml(policy: PolicyRecord): string {
  if (policy.answer !== "yes" || policy.terms === undefined) return "";
  const exclusions = policy.exclusions === undefined ? "" : ` Exclusions: ${policy.exclusions}`;
  return `<p>${escapeHtml(policy.terms + exclusions)}</p>`;
}

function closingHtml(
  policy: PolicyRecord,
  checkedLabel: string,
  policyLinkLabel: string,
  registryHome: string,
): string {
  const checked =
    policy.checkedAt === undefined ? "" : `${checkedLabel} ${escapeHtml(checkedDate(policy.checkedAt))}. `;
  const own = policy.policyUrl === undefined ? "" : `${outsideLink(policy.policyUrl, policyLinkLabel)}. `;
  const registry = `${outsideLink(registryHome, `${policy.attribution} ↗`)} · ${escapeHtml(policy.license)}.`;
  return `<p class="section-note">${checked}${own}${registry}</p>`;
}

const SLOT_FINDINGS: Readonly<Record<PolicyRecord["answer"], (name: string) => string>> = {
  yes: (name) => `${name} has a verified policy to match some qualifying identical competitor offers.`,
  no: (name) => `The Registry’s checked record says ${name} does not offer competitor price matching.`,
  unknown: (name) => `No verified price-match answer is available for ${name}.`,
};

const FORM_ANSWERS: Readonly<Record<PolicyRecord["answer"], (name: string) => string>> = {
  yes: (name) => `${name} has a verified price-match policy for qualifying offers.`,
  no: (name) => `The checked policy says ${name} does not price match.`,
  unknown: (name) => `No verified price-match answer is available for ${name}.`,
};

/** The slot's content once the record has arrived. */
export function slotFindingHtml(policy: PolicyRecord, registryHome: string): string {
  return (
    `<h3>${SLOT_HEADING}</h3>` +
    `<p>${escapeHtml(SLOT_FINDINGS[policy.answer](policy.retailerName))}</p>` +
    termsHtml(policy) +
    closingHtml(policy, "Retailer policy checked", "Read the retailer’s policy ↗", registryHome)
  );
}

/** Without the policy module loaded the registry's address is not known, so its link is left out. */
export function slotFailureHtml(registryHome: string | undefined): string {
  const source =
    registryHome === undefined
      ? ""
      : `<p class="section-note">Policy source: ${outsideLink(registryHome, "The Bidit Registry ↗")}</p>`;
  return `<h3>${SLOT_HEADING}</h3><p>${POLICY_TEXT.slotFailed}</p>${source}`;
}

export function formAnswerHtml(policy: PolicyRecord, registryHome: string): string {
  return (
    `<p><strong>${escapeHtml(FORM_ANSWERS[policy.answer](policy.retailerName))}</strong></p>` +
    termsHtml(policy) +
    closingHtml(policy, "Policy checked", "Read retailer policy ↗", registryHome)
  );
}
