/**
 * A retailer's price-match record as markup, once it has arrived: part of the lookup's own
 * script (policy-lookup.ts). Every outside value escaped.
 */
import type { PolicyRecord } from "../../data/retailer-policy-adapter.ts";
import { escapeHtml } from "../../shared/format.ts";
import { outsideLink, SLOT_HEADING } from "./policy-views.ts";

/**
 * No time zone is set, so the day is that of the reader's own zone: noon UTC already counts as the
 * next day where clocks run thirteen hours ahead.
 */
const DATE = new Intl.DateTimeFormat("en-AU", { year: "numeric", month: "numeric", day: "numeric" });

/**
 * An unparsable text makes `format` throw a RangeError. Both lookups build their markup inside a
 * `try`, so the user then sees the failure text instead of a wrong date.
 */
export function checkedDate(iso: string): string {
  return DATE.format(new Date(iso));
}

/** Terms are shown only for a "yes"; exclusions only after terms. */
function termsHtml(policy: PolicyRecord): string {
  if (policy.answer !== "yes" || policy.terms === undefined) return "";
  const exclusions = policy.exclusions === undefined ? "" : ` Exclusions: ${policy.exclusions}`;
  // Terms and exclusions are joined first and escaped together, so neither can reach the page as
  // markup.
  return `<p>${escapeHtml(policy.terms + exclusions)}</p>`;
}

function closingHtml(
  policy: PolicyRecord,
  checkedLabel: string,
  policyLinkLabel: string,
  registryHome: string,
): string {
  // Each optional part brings its own full stop and trailing space, so leaving one out leaves no
  // stray punctuation before the registry sentence, which is present in every record.
  const checked =
    policy.checkedAt === undefined ? "" : `${checkedLabel} ${escapeHtml(checkedDate(policy.checkedAt))}. `;
  const own = policy.policyUrl === undefined ? "" : `${outsideLink(policy.policyUrl, policyLinkLabel)}. `;
  const registry = `${outsideLink(registryHome, `${policy.attribution} ↗`)} · ${escapeHtml(policy.license)}.`;
  return `<p class="section-note">${checked}${own}${registry}</p>`;
}

/**
 * Keyed by the answer type, so a new kind of answer does not compile until it has wording here.
 * The functions insert the name as it came; the caller escapes the finished sentence, and escaping
 * the name here as well would show entities to the reader.
 */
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

/**
 * Same order as the slot: finding, terms if there are any, closing note. There is no heading, and
 * the result replaces the whole content of the form's result element.
 */
export function formAnswerHtml(policy: PolicyRecord, registryHome: string): string {
  return (
    `<p><strong>${escapeHtml(FORM_ANSWERS[policy.answer](policy.retailerName))}</strong></p>` +
    termsHtml(policy) +
    closingHtml(policy, "Policy checked", "Read retailer policy ↗", registryHome)
  );
}
