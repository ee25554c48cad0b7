/**
 * Turns a Little Bird listing record into the Offer the results list, detail dialog and shopping
 * list use. A product sold in several variants is priced from the variants the retailer reports
 * available, and says so; a record with no price at all gives no card.
 */
import type { LittleBirdListing, VariantRecord } from "../data/littlebird-adapter.ts";
import type { Offer } from "../shared/offer.ts";

declare global {
  var littleBirdCard: (record: LittleBirdListing) => Offer | undefined;
}

export type PriceAvailabilityScope =
  | "single-price"
  | "available-variants"
  | "catalogue-price-stock-unknown"
  | "catalogue-price-stock-unverified";

function isAvailable(variant: VariantRecord): boolean {
  if (variant.availableQuantity !== undefined) return variant.availableQuantity > 0;
  return variant.inStock === true;
}

const lowest = (prices: readonly number[]): number | undefined =>
  prices.length ? Math.min(...prices) : undefined;

function pricesOf(variants: readonly VariantRecord[]): number[] {
  return variants.flatMap((variant) => (variant.price.amount === undefined ? [] : [variant.price.amount]));
}

function stockLabel(
  variants: readonly VariantRecord[],
  availableCount: number,
  stock: boolean | undefined,
): string {
  if (variants.length > 0) {
    if (availableCount > 0)
      return `${availableCount} variant${availableCount === 1 ? "" : "s"} reported available online`;
    return stock === false ? "Retailer reports product out of stock online" : "Variant stock not confirmed";
  }
  if (stock === true) return "Retailer reports product online stock · exact variant not checked";
  if (stock === false) return "Retailer listing says out of stock online";
  return "Online stock not reported";
}

// biome-ignore lint/suspicious/noRedeclare: the shell publishes this function under its own page-wide name
export function littleBirdCard(record: LittleBirdListing): Offer | undefined {
  const variants = record.product.variants ?? [];
  const available = variants.filter(isAvailable);
  const availablePrices = pricesOf(available);
  const price = record.price.amount ?? lowest(availablePrices) ?? lowest(pricesOf(variants));
  if (price === undefined) return undefined;

  const variantCount = record.product.variantCount ?? variants.length;
  const priceIsFrom = variantCount > 1;
  const scope: PriceAvailabilityScope = !priceIsFrom
    ? "single-price"
    : availablePrices.length > 0
      ? "available-variants"
      : variants.length > 0
        ? "catalogue-price-stock-unknown"
        : "catalogue-price-stock-unverified";
  const stock = record.availability.value;
  const imageUrls = record.source.imageUrls ?? [];
  const special = record.specialDealCollection === true;
  const reference = record.price.discountClaimAllowed ? record.price.compareAtAmount : undefined;

  return {
    id: record.id,
    sourceKind: "littlebird",
    handle: record.product.handle,
    title: record.product.name,
    brand: record.product.brand,
    condition: record.condition ?? (special ? "Special-deals collection" : "Retailer listing"),
    specialDealCollection: special,
    referencePriceListing: record.referencePriceListing === true,
    // A reference price counts only above the price the card shows: on a card priced from a
    // dearer available variant, a saving against the hidden product price is no saving.
    originalPrice: reference !== undefined && reference > price ? reference : undefined,
    priceIsFrom,
    price,
    currency: "AUD",
    priceAvailabilityScope: scope,
    imageUrl: record.source.imageUrl ?? imageUrls[0],
    imageUrls,
    retailerUrl: record.source.productUrl,
    provider: record.merchant.name,
    marketplace: record.merchant.name,
    sellerName: record.merchant.name,
    sourceRecheckedAt: record.sourceFetchedAt,
    availability: stock === true ? "InStock" : stock === false ? "OutOfStock" : undefined,
    stockLabel: stockLabel(variants, available.length, stock),
    shipping: undefined,
    estimatedDeliveredTotal: undefined,
    detailOffer: record,
    location: record.location,
  };
}
