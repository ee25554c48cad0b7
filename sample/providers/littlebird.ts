/**
 * Little Bird Electronics' public product API as the sample network speaks it: the product list
 * (searched by words, 10 a page), a product's detail with variants and images, and the
 * special-deals collection.
 *
 *   GET /public-api/v1/products?q=&page=
 *   GET /public-api/v1/products/{handle}
 *   GET /public-api/v1/collections/special-deals
 */
import { fixture, json, notFound, type SampleProvider } from "../provider.ts";

export const LITTLE_BIRD_PAGE_SIZE = 10;

type Product = Record<string, unknown>;

function catalogue(now: number): Product[] {
  return (JSON.parse(fixture("littlebird", "catalogue.json", now)) as { products: Product[] }).products;
}

function matches(product: Product, words: readonly string[]): boolean {
  const text = [product.title, product.vendor, product.product_type]
    .map((part) => String(part ?? ""))
    .join(" ");
  const haystack = text.toLowerCase();
  // Like the retailer's own search, a plural finds the singular too ("headphones" finds "Headphone Amp").
  return words.every(
    (word) => haystack.includes(word) || (word.endsWith("s") && haystack.includes(word.slice(0, -1))),
  );
}

function productList(query: URLSearchParams, now: number) {
  const words = (query.get("q") ?? "").toLowerCase().split(/\s+/).filter(Boolean);
  const found = catalogue(now).filter((product) => matches(product, words));
  const page = Math.max(1, Math.floor(Number(query.get("page") ?? "1")) || 1);
  const totalPages = Math.max(1, Math.ceil(found.length / LITTLE_BIRD_PAGE_SIZE));
  const start = (page - 1) * LITTLE_BIRD_PAGE_SIZE;
  return json({
    products: found.slice(start, start + LITTLE_BIRD_PAGE_SIZE),
    meta: { total: found.length, page, per_page: LITTLE_BIRD_PAGE_SIZE, total_pages: totalPages },
  });
}

function productDetail(handle: string, now: number) {
  const product = catalogue(now).find((entry) => entry.handle === handle && handle !== "");
  if (!product) return notFound();
  const details = JSON.parse(fixture("littlebird", "details.json", now)) as Record<string, Product>;
  const extra = Object.hasOwn(details, handle) ? details[handle] : undefined;
  // Products without variants of their own are sold as one default variant.
  const variants = extra?.variants ?? [
    {
      sku: product.sku,
      title: "Default Title",
      price: product.price,
      compare_at_price: product.compare_at_price,
      in_stock: product.in_stock,
      option1: "Default Title",
    },
  ];
  return json({ product: { ...product, variants, images: extra?.images ?? [] } });
}

export const littlebird: SampleProvider = {
  id: "littlebird",
  handle({ method, path, query, now }) {
    if (method !== "GET") return json({ error: "method not allowed" }, 405);
    if (path === "/public-api/v1/products") return productList(query, now);
    if (path === "/public-api/v1/collections/special-deals") {
      return {
        headers: { "content-type": "application/json" },
        body: fixture("littlebird", "special-deals.json", now),
      };
    }
    const detail = /^\/public-api\/v1\/products\/([^/]+)$/.exec(path);
    if (detail) return productDetail(decodeURIComponent(detail[1]!), now);
    return notFound();
  },
};
