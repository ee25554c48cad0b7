/**
 * The link checks of catalogue offers: a strict HTTPS address test, the merchant product link
 * (on the storefront's own origin, a /products/<handle> path) and the catalogue's image host.
 */
import { isRecord } from "../../shared/fields.ts";

/** The catalogue serves its product images from Shopify's file CDN. */
export const CATALOG_IMAGE_HOST = "cdn.shopify.com";

const SPACE_OR_BACKSLASH = /[\s\\]/u;

function hasUnsafeCharacter(value: string): boolean {
  if (SPACE_OR_BACKSLASH.test(value)) return true;
  for (let index = 0; index < value.length; index++) if (value.charCodeAt(index) < 0x20) return true;
  return false;
}
const PUBLIC_HOST = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,}$/;
const PRIVATE_SUFFIXES = [".localhost", ".local", ".internal", ".test", ".invalid"];
const PRODUCT_PATH = /\/products\/[^/]+\/?$/;
/** Encoded slashes, backslashes and dots could turn a product path into another path further on. */
const ENCODED_PATH_TRICKS = /%2f|%5c|%2e/i;

/** The parsed address when the value is a plain HTTPS link to a public host name, else none. */
export function httpsAddress(value: unknown): URL | undefined {
  if (typeof value !== "string" || value.trim() === "" || hasUnsafeCharacter(value)) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "" || url.port !== "")
    return undefined;
  const host = url.hostname.toLowerCase();
  if (!PUBLIC_HOST.test(host) || PRIVATE_SUFFIXES.some((suffix) => host.endsWith(suffix))) return undefined;
  return url;
}

/**
 * The variant's product link, without its fragment, when it sits on the seller's storefront
 * origin under /products/; the storefront, not the seller's reported domain, names the merchant.
 */
export function productLink(productUrl: unknown, storefrontUrl: unknown): URL | undefined {
  const product = httpsAddress(productUrl);
  const storefront = httpsAddress(storefrontUrl);
  if (!product || !storefront || product.origin !== storefront.origin) return undefined;
  if (!PRODUCT_PATH.test(product.pathname) || ENCODED_PATH_TRICKS.test(product.pathname)) return undefined;
  product.hash = "";
  return product;
}

export interface CatalogImage {
  readonly url: string;
  readonly alt: string | undefined;
}

/** The first image of a media list served from the catalogue's image host. */
export function firstCatalogImage(media: unknown): CatalogImage | undefined {
  if (!Array.isArray(media)) return undefined;
  for (const element of media) {
    if (!isRecord(element) || element.type !== "image") continue;
    const url = httpsAddress(element.url);
    if (!url || url.hostname.toLowerCase() !== CATALOG_IMAGE_HOST) continue;
    const alt = typeof element.alt_text === "string" ? element.alt_text.trim() : "";
    return { url: url.href, alt: alt === "" ? undefined : alt };
  }
  return undefined;
}
