/**
 * The OzBargain community post view: its texts, how a re-read of the post's own feed refreshes
 * the Offer, and its sheet. Pure: the adapter and the clock are passed in.
 */

import { isRecord } from "../../shared/fields.ts";
import { aud, timeAgo } from "../../shared/format.ts";
import type { Offer } from "../../shared/offer.ts";
import { parseTimestamp } from "../../shared/parse-timestamp.ts";
import type { Sheet, SheetRow } from "../../shared/sheet.ts";
import { finite, textOf } from "../results/card-kinds.ts";
import { titleOf } from "./sheet-title.ts";
import type { Settled } from "./view-plan.ts";

/**
 * Only the one method this view needs is required. The xml is unknown because an answer may lack
 * it, and the adapter is expected to throw when it cannot read a feed.
 */
export interface CommunityFeedAdapter {
  normalizeFeedResponse(xml: unknown, options?: { feedKind?: string; now?: number }): { offers: Offer[] };
}

export const COMMUNITY_TEXT = {
  loading: "Refreshing the latest community deal feed…",
  initialStatus: "The latest feed refresh failed; this is the saved community post snapshot.",
  refreshed: "OzBargain’s public RSS feed refreshed just now.",
  leftFeed:
    "This post is no longer in the current feed; opening its original post so you can check its status.",
  action: "Open original OzBargain deal post ↗",
  footnote:
    "This is a community lead: the price, retailer, expiry and image have not been confirmed with the retailer. Freebie posts may have eligibility, signup, postage or other conditions. Nearby map results are separate and do not imply this item is stocked. Use the original post and retailer checkout to confirm current offer details. OzBargain terms limit individual consumer use to non-commercial purposes; publisher permission is needed before a commercial launch.",
} as const;

/**
 * Any other feed, including the "new" that feedOf falls back to, is named "OzBargain New Deals" by
 * communityPostSheet.
 */
const FEED_NAMES: Readonly<Record<string, string>> = {
  freebies: "OzBargain New Freebies",
  popular: "OzBargain Popular Deals",
};

const EXPIRY_FORMAT = new Intl.DateTimeFormat("en-AU", { dateStyle: "medium", timeStyle: "short" });

/** The feed the post came from, which is the one re-read to refresh it. */
export function feedOf(offer: Offer): string {
  // The same value is sent as the request's feed parameter and handed to the normaliser, so a post
  // without a feedKind is looked for in "new" and its replacement is normalised under "new".
  return textOf(offer.feedKind) ?? "new";
}

/**
 * Looks for the post by id among the offers of the freshly read feed. Without a match only a
 * status is returned, so runView keeps the Offer it was opened with and the list entry stays as it
 * was.
 */
export function settleCommunityPost(
  answer: unknown,
  offer: Offer,
  adapter: CommunityFeedAdapter,
  now: number,
): Settled {
  // An answer that is no record still reaches the adapter, as undefined, so a bad answer fails
  // there and is not mistaken for a feed that lacks the post.
  const xml = isRecord(answer) ? answer.xml : undefined;
  const { offers } = adapter.normalizeFeedResponse(xml, { feedKind: feedOf(offer), now });
  const fresh = offers.find((candidate) => candidate.id === offer.id);
  return fresh
    ? { replacement: fresh, status: COMMUNITY_TEXT.refreshed }
    : { status: COMMUNITY_TEXT.leftFeed };
}

/**
 * An expiry that cannot be read gives undefined, and the row is then left out altogether.
 */
function expiryText(value: unknown): string | undefined {
  const ms = parseTimestamp(value);
  return ms === undefined ? undefined : EXPIRY_FORMAT.format(ms);
}

export function communityPostRows(offer: Offer, now: number): SheetRow[] {
  // The deal type decides, not the price: a post priced 0 without this type still gets the "Price
  // in post title" row.
  const freebie = offer.dealType === "community-freebie";
  const expiry = expiryText(offer.expiresAt);
  const postage = finite(offer.reportedPostage);
  // The order here is the order of the rows in the sheet. The expiry row is spread in only when
  // there is one, so the rows after it have no fixed index.
  return [
    freebie
      ? { label: "Price claim", value: "Free claimed in community feed · eligibility/fees not checked" }
      : { label: "Price in post title", value: `${aud(offer.price)} · not retailer-confirmed` },
    { label: "Post published", value: timeAgo(offer.sourceRecheckedAt, now) },
    { label: "Community votes", value: textOf(offer.voteCount) ?? "Not reported" },
    ...(expiry === undefined ? [] : [{ label: "Post expiry", value: expiry }]),
    { label: "Retailer stock", value: "Not checked · confirm on retailer site" },
    { label: "Branch stock and travel-to-stock", value: "Not provided by the feed" },
    {
      label: "Delivery and final total",
      value:
        postage === undefined
          ? "Check the original post and retailer checkout"
          : `Postage noted in post: ${aud(postage)} - not retailer-verified`,
    },
  ];
}

export function communityPostSheet(
  offer: Offer,
  status: string,
  sections: { readonly sourceReview: string; readonly nearby: string },
  now: number,
): Sheet {
  const feed = FEED_NAMES[feedOf(offer)] ?? "OzBargain New Deals";
  const seller = textOf(offer.sellerName);
  // The status opens the footnote, so the reader learns how fresh the sheet is before the standing
  // caveat. A post without a seller shows the feed name alone, with no stray separator.
  return {
    imageUrl: offer.imageUrl,
    badge:
      offer.dealType === "community-freebie"
        ? "Community-submitted freebie · Australia"
        : "Community-submitted deal · Australia",
    title: titleOf(offer),
    subLine: seller === undefined ? feed : `${seller} · ${feed}`,
    rows: communityPostRows(offer, now),
    sections: [sections.sourceReview, sections.nearby],
    action: { label: COMMUNITY_TEXT.action, href: offer.retailerUrl },
    footnote: `${status} ${COMMUNITY_TEXT.footnote}`,
  };
}
