/**
 * Little Bird Electronics' public product API: its origin and the three endpoints the data service
 * calls. Shared by the page's adapter, which checks the evidence of which endpoint answered, and by
 * the service, which names that endpoint in its answers.
 */

export const PROVIDER = "little-bird-electronics";
export const MERCHANT_NAME = "Little Bird Electronics";
/** The retailer's own web domain, the same one its row of the reviewed retailer table is keyed by. */
export const RETAILER_DOMAIN = "littlebirdelectronics.com.au";
export const API_ORIGIN = `https://${RETAILER_DOMAIN}`;

export const PRODUCT_LIST_PATH = "/public-api/v1/products";
export const PRODUCT_DETAIL_PREFIX = "/public-api/v1/products/";
export const SPECIAL_DEALS_PATH = "/public-api/v1/collections/special-deals";

export type EndpointKind = "product-list" | "product-detail" | "special-deals";

/** Which Little Bird endpoint a URL names; a query string does not change it. */
export function endpointKind(value: unknown): EndpointKind | undefined {
  if (typeof value !== "string") return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.origin !== API_ORIGIN) return undefined;
  if (url.pathname === PRODUCT_LIST_PATH) return "product-list";
  if (url.pathname.startsWith(PRODUCT_DETAIL_PREFIX) && url.pathname.length > PRODUCT_DETAIL_PREFIX.length) {
    return "product-detail";
  }
  if (url.pathname === SPECIAL_DEALS_PATH) return "special-deals";
  return undefined;
}

/** The detail endpoint of one product handle. */
export function productDetailUrl(handle: string): string {
  return `${API_ORIGIN}${PRODUCT_DETAIL_PREFIX}${encodeURIComponent(handle)}`;
}
