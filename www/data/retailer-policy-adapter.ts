/**
 * The Bidit Registry's price-match record for one reviewed retailer, checked to be about the
 * retailer that was asked for. The data service answers in one of three shapes: already
 * normalised, "not listed", or the registry's own tool answer.
 */
import { parseTimestamp } from "../shared/parse-timestamp.ts";
import { DEPLOYMENT_HOSTS, parseHttps, RETAILERS, retailerForHost } from "./offer-source-policy.ts";

/**
 * The links and the attribution below are built from this one entry, so a change of host in the
 * deployment table reaches them all.
 */
export const REGISTRY_HOST = DEPLOYMENT_HOSTS.biditRegistry;
export const REGISTRY_HOME = `https://${REGISTRY_HOST}/`;
export const ATTRIBUTION = `The Bidit Registry (${REGISTRY_HOST})`;
export const LICENSE = "CC BY 4.0";
export const SOURCE_URL = `https://${REGISTRY_HOST}/api/tools/price_policy`;
export const REGISTRY_TOOL = "price_policy";

/**
 * Callers can tell the two refusals apart only by these messages, since both are thrown as plain
 * Error objects.
 */
export const POLICY_ERRORS = {
  unreviewedDomain: "unreviewed retailer domain",
  identityMismatch: "retailer policy identity mismatch",
} as const;

/** A verification date may lie at most this far ahead of the clock. */
const MAX_FUTURE_MS = 5 * 60 * 1000;

/**
 * One list serves both the runtime check in isAnswer and the PolicyAnswer type, so a new answer
 * added here reaches both.
 */
export const ANSWERS = ["yes", "no", "unknown"] as const;
export type PolicyAnswer = (typeof ANSWERS)[number];

/**
 * The literal true in normalized lets a finished record be passed through normalizePricePolicy
 * again, where it takes the first branch. Optional fields are left out when they have no value,
 * and terms, exclusions and howToClaim appear only with a "yes".
 */
export interface PolicyRecord {
  readonly normalized: true;
  readonly retailerName: string;
  readonly domain: string;
  readonly answer: PolicyAnswer;
  readonly terms?: string;
  readonly exclusions?: string;
  readonly howToClaim?: string;
  readonly policyUrl?: string;
  readonly checkedAt?: string;
  readonly attribution: string;
  readonly license: string;
  readonly sourceUrl: string;
}

type Fields = Readonly<Record<string, unknown>>;

/**
 * Null and arrays also have the type "object", so both are excluded by hand before any field is
 * read.
 */
function record(value: unknown): Fields | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Fields) : undefined;
}

function isAnswer(value: unknown): value is PolicyAnswer {
  return typeof value === "string" && (ANSWERS as readonly string[]).includes(value);
}

/**
 * Blank text counts as no value, which lets callers use ?? for a fallback: a name of " " gives way
 * to the table's name.
 */
function text(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

/** A link to the retailer's own policy page: safe HTTPS on the very retailer that was asked for. */
export function policyLink(value: unknown, domain: string): string | undefined {
  const url = parseHttps(value);
  if (url === undefined || retailerForHost(url.hostname)?.[0] !== domain) return undefined;
  return url.href;
}

/**
 * With a clock of 02:00:00Z, a time up to and including 02:05:00Z is kept and anything later is
 * dropped, as is a value that does not parse. There is no lower limit, so an old date stays.
 */
function checkedTime(value: unknown, now: number): string | undefined {
  const time = parseTimestamp(value);
  return time === undefined || time > now + MAX_FUTURE_MS ? undefined : new Date(time).toISOString();
}

/**
 * Only the answer has been checked by the time it gets here. The other parts are raw values that
 * policyRecord must clean.
 */
interface Parts {
  readonly retailerName: unknown;
  readonly answer: PolicyAnswer;
  readonly terms?: unknown;
  readonly exclusions?: unknown;
  readonly howToClaim?: unknown;
  readonly policyUrl?: unknown;
  readonly checkedAt?: unknown;
}

/**
 * The domain must already be an own key of RETAILERS, because the name fallback reads that entry
 * without a check. The common end of all three body shapes, so the rules for texts, links and
 * dates apply equally to each.
 */
function policyRecord(domain: string, parts: Parts, now: number): PolicyRecord {
  const yes = parts.answer === "yes";
  const optional = {
    terms: yes ? text(parts.terms) : undefined,
    exclusions: yes ? text(parts.exclusions) : undefined,
    howToClaim: yes ? text(parts.howToClaim) : undefined,
    policyUrl: policyLink(parts.policyUrl, domain),
    checkedAt: checkedTime(parts.checkedAt, now),
  };
  // Drops the empty fields altogether, so the record has no keys holding undefined.
  const present = Object.fromEntries(Object.entries(optional).filter(([, value]) => value !== undefined));
  return {
    normalized: true,
    retailerName: text(parts.retailerName) ?? RETAILERS[domain]!.name,
    domain,
    answer: parts.answer,
    ...present,
    attribution: ATTRIBUTION,
    license: LICENSE,
    sourceUrl: SOURCE_URL,
  };
}

/** Refuses an unreviewed key, and any answer about another retailer or another country. */
export function normalizePricePolicy(
  body: unknown,
  expectedDomain: unknown,
  now: number = Date.now(),
): PolicyRecord {
  // Object.hasOwn keeps inherited names such as "constructor" from passing as retailers, which a
  // plain lookup would let through.
  if (typeof expectedDomain !== "string" || !Object.hasOwn(RETAILERS, expectedDomain))
    throw new Error(POLICY_ERRORS.unreviewedDomain);
  const domain = expectedDomain;
  // A body that is no record becomes an empty one, matches none of the shapes and ends in the
  // identity error below.
  const fields = record(body) ?? {};

  if (fields.normalized === true) {
    if (fields.domain !== domain || !isAnswer(fields.answer)) throw new Error(POLICY_ERRORS.identityMismatch);
    // Extra fields carried along by the spread do no harm: policyRecord reads only the parts it
    // knows and sets attribution, license and sourceUrl itself.
    return policyRecord(domain, { ...fields, answer: fields.answer, retailerName: fields.retailerName }, now);
  }

  // A "not listed" body for another domain does not return here but falls through to the registry
  // checks, which refuse it unless it also carries a matching registry answer.
  if (fields.notListed === true && fields.domain === domain)
    return policyRecord(domain, { retailerName: undefined, answer: "unknown" }, now);

  const retailer = record(fields.retailer);
  // Table keys are compared in lower case, so "JBHIFI.COM.AU" from the registry still matches.
  const registryDomain = typeof retailer?.domain === "string" ? retailer.domain.toLowerCase() : undefined;
  if (fields.tool !== REGISTRY_TOOL || registryDomain !== domain || retailer?.country !== "AU")
    throw new Error(POLICY_ERRORS.identityMismatch);
  // Once the identity fits, a missing price_match or an unfamiliar answer is recorded as "unknown"
  // instead of being refused.
  const match = record(fields.price_match) ?? {};
  return policyRecord(
    domain,
    {
      retailerName: retailer.name,
      answer: isAnswer(match.answer) ? match.answer : "unknown",
      terms: match.terms,
      exclusions: match.exclusions,
      howToClaim: match.how_to_claim,
      policyUrl: match.policy_url,
      checkedAt: match.verified_at,
    },
    now,
  );
}
