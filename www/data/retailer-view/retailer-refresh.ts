/**
 * What a retailer detail refresh does to a retailer feed offer: Bunnings answers its branches'
 * stock, the other retailers a fresh offer, and either carries the time of the check. Pure: the
 * listed offer is never changed, the refreshed copy is returned.
 */
import { finiteNumber, isRecord, text } from "../../shared/fields.ts";
import { timeAgo } from "../../shared/format.ts";
import type { ObservationShop, Offer } from "../../shared/offer.ts";

export const REFRESH_TEXT = {
  waiting: "Refreshing retailer price and availability…",
  notRefreshed: "The retailer detail request did not complete; showing the earlier search response.",
  noKey: "Connect the free ReefAPI key on the server to refresh this retailer.",
  branchStockLabel: "Retailer-reported branch stock at fetch time",
} as const;

/** The one failure code the view tells apart. */
export const KEY_NOT_CONFIGURED = "reefapi_key_not_configured";

/** One branch of a Bunnings stock answer, nearest first as the service sorted them. */
export interface BranchStock {
  readonly id: string;
  readonly name: string;
  readonly address?: string;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly straightLineKm?: number;
  readonly price?: number;
  readonly inStock: boolean;
  readonly stock?: number;
  readonly aisleLocations: readonly unknown[];
}

export interface Refreshed {
  readonly offer: Offer;
  /** Bunnings' branches, nearest first; empty for the other retailers. */
  readonly branches: readonly BranchStock[];
  readonly status: string;
}

/** A branch the view can name; a row without a name is no branch. */
function branchFrom(row: unknown): BranchStock | undefined {
  if (!isRecord(row)) return undefined;
  const name = text(row.name);
  if (name === undefined) return undefined;
  return {
    id: text(row.id) ?? (typeof row.id === "number" ? String(row.id) : name),
    name,
    address: text(row.address),
    latitude: finiteNumber(row.latitude),
    longitude: finiteNumber(row.longitude),
    straightLineKm: finiteNumber(row.straightLineKm),
    price: typeof row.price === "number" && Number.isFinite(row.price) ? row.price : undefined,
    inStock: row.inStock === true,
    stock: typeof row.stock === "number" && Number.isFinite(row.stock) ? row.stock : undefined,
    aisleLocations: Array.isArray(row.aisleLocations) ? row.aisleLocations : [],
  };
}

function branchShop(engine: string, branch: BranchStock): ObservationShop | undefined {
  if (branch.latitude === undefined || branch.longitude === undefined) return undefined;
  return {
    ...branch,
    latitude: branch.latitude,
    longitude: branch.longitude,
    id: `reef:${engine}:${branch.id}`,
    stockLabel: REFRESH_TEXT.branchStockLabel,
  };
}

/** The nearest branch in stock sets the price, the stock sentence and the place to route to. */
function withBranches(offer: Offer, branches: readonly BranchStock[]): Offer {
  const inStock = branches.find((branch) => branch.inStock);
  if (inStock) {
    const shop = branchShop(String(offer.engine ?? ""), inStock);
    return {
      ...offer,
      ...(inStock.price !== undefined ? { price: inStock.price } : {}),
      stockLabel: `Retailer reports in stock at ${inStock.name} · check before travel`,
      ...(shop ? { observationShop: shop } : {}),
    };
  }
  if (branches.length === 0) return offer;
  return {
    ...offer,
    stockLabel: `No nearby branch reported in stock · nearest checked: ${branches[0]!.name}`,
  };
}

/** The fresh offer's facts under the listed offer's id; its place, else the listed one. */
function withFreshOffer(offer: Offer, fresh: Readonly<Record<string, unknown>>): Offer {
  const observationShop = isRecord(fresh.observationShop)
    ? (fresh.observationShop as ObservationShop)
    : offer.observationShop;
  return { ...offer, ...fresh, id: offer.id, observationShop } as Offer;
}

export function refreshedStatus(offer: Offer, cacheHit: boolean, now: number): string {
  const retailer = text(offer.retailerName) ?? "Retailer";
  const cache = cacheHit ? " · provider cache response" : "";
  return `${retailer} detail checked ${timeAgo(offer.sourceRecheckedAt, now)}${cache}.`;
}

/** A failed refresh names the missing key; any other failure keeps the first status. */
export function failedStatus(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return message === KEY_NOT_CONFIGURED ? REFRESH_TEXT.noKey : REFRESH_TEXT.notRefreshed;
}

/** The listed offer with the detail answer merged in; an answer that is no record is a failed refresh. */
export function mergeDetail(listed: Offer, answer: unknown, now: number): Refreshed {
  if (!isRecord(answer)) throw new Error("retailer_detail_invalid");
  let offer = listed;
  let branches: BranchStock[] = [];
  if (Array.isArray(answer.stockByStore)) {
    branches = answer.stockByStore.flatMap((row) => {
      const branch = branchFrom(row);
      return branch ? [branch] : [];
    });
    offer = withBranches(offer, branches);
  } else if (isRecord(answer.offer)) {
    offer = withFreshOffer(offer, answer.offer);
  }
  const price = answer.price;
  if (typeof price === "number" && Number.isFinite(price) && price > 0) offer = { ...offer, price };
  offer = {
    ...offer,
    sourceRecheckedAt: text(answer.fetchedAt) ?? new Date(now).toISOString(),
  };
  return { offer, branches, status: refreshedStatus(offer, answer.cacheHit === true, now) };
}
