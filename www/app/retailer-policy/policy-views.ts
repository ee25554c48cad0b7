/**
 * The price-match slot as an offer's detail sheet first shows it, and which offers get one; the
 * record's own markup is policy-answers.ts. Every outside text is escaped; links open in a new
 * context without the opener or the referrer.
 */

import type { RetailerRow } from "../../data/offer-source-policy.ts";
import { escapeHtml } from "../../shared/format.ts";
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

/** Without the policy module loaded the registry's address is not known, so its link is left out. */
export function slotFailureHtml(registryHome: string | undefined): string {
  const source =
    registryHome === undefined
      ? ""
      : `<p class="section-note">Policy source: ${outsideLink(registryHome, "The Bidit Registry ↗")}</p>`;
  return `<h3>${SLOT_HEADING}</h3><p>${POLICY_TEXT.slotFailed}</p>${source}`;
}
