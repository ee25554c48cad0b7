/**
 * The retailer feed offer's sheet in the offer dialog: price, unit price, store or catalogue,
 * stock (per branch for Bunnings), the time of the latest check, the source checks and the link
 * to the retailer. Pure: every text goes through the shared sheet's escaping.
 */
import { finiteNumber, idText, text } from "../../shared/fields.ts";
import { aud, escapeHtml, timeAgo } from "../../shared/format.ts";
import type { Offer } from "../../shared/offer.ts";
import { type SheetRow, sheetHtml } from "../../shared/sheet.ts";
import type { BranchStock } from "./retailer-refresh.ts";

/**
 * The closing text ends each footnote, preceded by aldiNote or otherNote depending on the offer.
 * The delivery text is the fixed value of the delivery row, because no delivery figure is read
 * from the offer.
 */
export const SHEET_TEXT = {
  badge: "Retailer data via ReefAPI",
  colesDefault: "Default online store · not selected by your location",
  onlineCatalogue: "Online catalogue · no local branch was confirmed",
  noStock: "Not supplied by this retailer",
  delivery: "Not supplied · confirm at retailer checkout",
  aldiNote:
    "ALDI calls this indicative store stock; it is not a confirmed count, reservation or guarantee the shelf still has the item.",
  otherNote:
    "Retailer prices and stock can change. Branch quantities are retailer-reported snapshots and are not a reservation.",
  closing:
    "A nearby map result alone does not establish product stock. Confirm final price, delivery cost and availability with the shop.",
} as const;

/** The attribute of the sheet's route button; its value is the offer's id. */
export const ROUTE_ATTRIBUTE = "data-retail-route";

export interface SheetContext {
  /**
   * The moment that the age of the latest check is measured against; the caller supplies it, so
   * this code doesn't read the clock.
   */
  readonly now: number;
  /** The nearby module's "1.2 km away". */
  readonly formatDistance: (km: unknown) => string;
  /** The offer dialog's ratings and source checks block. */
  readonly sourceReview: (offer: Offer) => string;
  /**
   * Must be true for the route button to appear, even when the offer has an observation shop.
   */
  readonly locationSelected: boolean;
}

/**
 * Tests the engine id, not the retailer's name, and decides both the store line and the footnote's
 * note.
 */
const isAldi = (offer: Offer): boolean => offer.engine === "aldi-au";
const retailerOf = (offer: Offer): string => text(offer.retailerName) ?? "the retailer";

/**
 * Passes a missing name on as undefined, so the caller can fall through to its next source even
 * when an address exists. A missing address leaves the name alone.
 */
function placeText(name: string | undefined, address: unknown): string | undefined {
  if (name === undefined) return undefined;
  const where = text(address);
  return where === undefined ? name : `${name} · ${where}`;
}

/** Where the price holds: ALDI's signalling store, the offer's store, Coles' default store, or the catalogue. */
export function storeOrCatalogueText(offer: Offer): string {
  // Only ALDI offers read their place from here. If this shop has no usable name, the code goes on
  // to the offer's own store.
  const shop = offer.observationShop;
  if (isAldi(offer) && shop) {
    const aldiStore = placeText(text(shop.name), shop.address);
    if (aldiStore) return `Nearest store with an indicative signal: ${aldiStore}`;
  }
  const store = offer.store as { name?: unknown; address?: unknown } | undefined;
  const named = placeText(text(store?.name), store?.address);
  if (named) return named;
  // Reached only when no store name was usable. The retailer name must equal "Coles" exactly;
  // other offers get the catalogue text.
  return offer.retailerName === "Coles" ? SHEET_TEXT.colesDefault : SHEET_TEXT.onlineCatalogue;
}

/**
 * Gives an empty string for anything but a finite number, which lets rows() leave out the "was"
 * part with a plain truth test. Zero is finite and is formatted.
 */
function amountText(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? aud(value) : "";
}

function unitPriceRow(offer: Offer): SheetRow | undefined {
  const unitPrice = offer.unitPrice;
  // A price given as a string is refused too; undefined makes rows() omit the whole row.
  if (typeof unitPrice !== "number" || !Number.isFinite(unitPrice)) return undefined;
  const pack = text(offer.packSize);
  const unit = text(offer.unitPriceUnit);
  // With pack "500 g", unit "100 g" and price 1.2, the label is "Unit price · 500 g" and the value
  // is the formatted 1.2 followed by " / 100 g". Without a unit the value ends in " per unit".
  return {
    label: pack ? `Unit price · ${pack}` : "Unit price",
    value: `${aud(unitPrice)}${unit ? ` / ${unit}` : " per unit"}`,
  };
}

/** "12 · 4, 3": each location's aisle and bay, as far as given, one location after another. */
export function aisleText(locations: readonly unknown[]): string | undefined {
  // Aisle 12 with bay 4 gives "12 · 4", and aisle 3 without a bay gives "3"; the final join turns
  // these into "12 · 4, 3".
  const each = locations
    .map((location) => {
      // A location given as bare text ("Aisle 4") is read as it stands.
      if (typeof location === "string") return location.trim();
      // typeof null is "object", hence the separate null test. Anything that isn't an object
      // becomes an empty record, yields an empty line and is filtered out below.
      const record =
        typeof location === "object" && location !== null ? (location as Record<string, unknown>) : {};
      return [idText(record.aisle), idText(record.bay)].filter((part) => part !== undefined).join(" · ");
    })
    .filter((line) => line !== "");
  // Undefined, not an empty string, stands for nothing to show, and branchRow then adds no
  // valueNotes.
  return each.length === 0 ? undefined : each.join(", ");
}

function branchRow(branch: BranchStock, context: SheetContext): SheetRow {
  const km = finiteNumber(branch.straightLineKm);
  const aisles = aisleText(branch.aisleLocations);
  // The distance is straight-line, so "1.2 km away" loses its ending and becomes "1.2 km direct".
  // Comparing with undefined keeps a distance of 0 from being dropped.
  const notes = [
    ...(branch.address ? [branch.address] : []),
    ...(km !== undefined ? [`${context.formatDistance(km).replace(/ away$/, "")} direct`] : []),
  ];
  // inStock alone picks the wording; a quantity is added only to a branch in stock, and a missing
  // quantity leaves plain "In stock".
  return {
    label: branch.name,
    notes,
    value: branch.inStock
      ? `In stock${branch.stock !== undefined ? ` · ${branch.stock}` : ""}`
      : "Not reported in stock",
    ...(aisles ? { valueNotes: [aisles] } : {}),
  };
}

function rows(offer: Offer, branches: readonly BranchStock[], context: SheetContext): SheetRow[] {
  const was = amountText(offer.originalPrice);
  const unit = unitPriceRow(offer);
  // Row order here is display order. Branch rows take the place of the single availability row, so
  // the offer's stockLabel is used only when the branch list is empty.
  return [
    { label: "Shop or catalogue", value: storeOrCatalogueText(offer) },
    { label: "Current listed price", value: `${amountText(offer.price)}${was ? ` · was ${was}` : ""}` },
    ...(unit ? [unit] : []),
    { label: "Latest detail check", value: timeAgo(offer.sourceRecheckedAt, context.now) },
    ...(branches.length > 0
      ? branches.map((branch) => branchRow(branch, context))
      : [{ label: "Branch or online availability", value: text(offer.stockLabel) ?? SHEET_TEXT.noStock }]),
    { label: "Delivery total", value: SHEET_TEXT.delivery },
  ];
}

function routeButtonHtml(offer: Offer): string {
  // The caller draws this button only for an offer with an observation shop, so the fallback
  // covers a shop without a usable name.
  const name = text(offer.observationShop?.name) ?? "this store";
  // The name is put into the label before escaping, so markup characters in it stay text.
  return `<button type="button" class="button button-secondary route-button" ${ROUTE_ATTRIBUTE}="${escapeHtml(offer.id)}">${escapeHtml(`Estimate route to ${name}`)}</button>`;
}

export function retailerSheetHtml(
  offer: Offer,
  branches: readonly BranchStock[],
  status: string,
  context: SheetContext,
): string {
  const brand = text(offer.brand);
  const retailer = retailerOf(offer);
  // The caller's status opens the footnote, ahead of the stock note and the closing advice.
  return sheetHtml({
    imageUrl: offer.imageUrl,
    badge: SHEET_TEXT.badge,
    title: text(offer.title) ?? "Retailer offer",
    subLine: brand ? `${retailer} · ${brand}` : retailer,
    rows: rows(offer, branches, context),
    sections: [context.sourceReview(offer)],
    action: { label: `Check price and buy at ${retailer} ↗`, href: offer.retailerUrl },
    beforeFootnote: offer.observationShop && context.locationSelected ? [routeButtonHtml(offer)] : [],
    footnote: `${status} ${isAldi(offer) ? SHEET_TEXT.aldiNote : SHEET_TEXT.otherNote} ${SHEET_TEXT.closing}`,
  });
}
