/** Little Bird payloads and evidence for the adapter's and the card's tests. */
import { API_ORIGIN } from "../shared/little-bird-endpoints.ts";

export const FETCHED_AT = "2026-12-23T01:00:00.000Z";
export const LIST_URL = `${API_ORIGIN}/public-api/v1/products?q=arduino&page=1`;
export const DEALS_URL = `${API_ORIGIN}/public-api/v1/collections/special-deals`;
export const detailUrl = (handle: string) => `${API_ORIGIN}/public-api/v1/products/${handle}`;

/**
 * The spread comes last, so a passed field replaces a default such as status 200.
 */
export const evidence = (endpointUrl: string, fields: Record<string, unknown> = {}) => ({
  endpointUrl,
  status: 200,
  fetchedAt: FETCHED_AT,
  ...fields,
});

/**
 * Here too the passed fields win: product("x", { price: "5.00" }) keeps the other defaults but
 * costs 5.00, and a given sku replaces the one built from the handle.
 */
export const product = (handle: string, fields: Record<string, unknown> = {}) => ({
  title: `Product ${handle}`,
  handle,
  url: `https://littlebirdelectronics.com.au/products/${handle}`,
  price: "24.95",
  compare_at_price: null,
  image_url: `https://cdn.shopify.com/s/files/1/0200/${handle}.jpg`,
  in_stock: true,
  vendor: "Arduino",
  product_type: "Boards",
  sku: `SKU-${handle}`,
  ...fields,
});

export const variant = (fields: Record<string, unknown>) => ({ sku: "v", title: "Variant", ...fields });

/**
 * The total follows the number of arguments, while total_pages stays 1, so list() describes one
 * empty page.
 */
export const list = (...products: unknown[]) => ({
  products,
  meta: { total: products.length, page: 1, per_page: 24, total_pages: 1 },
});
