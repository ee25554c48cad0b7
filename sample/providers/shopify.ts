/**
 * The Shopify Global Catalog as the sample network speaks it: an MCP endpoint taking JSON-RPC 2.0
 * posts at /api/ucp/mcp. Tool calls must name a UCP agent profile.
 *
 *   initialize, tools/list       the usual MCP handshake answers
 *   tools/call search_catalog    products shipping to the market whose titles (or sample keywords)
 *                                hold every query word, filtered by shop and target gender, paged
 *                                by an opaque cursor, three products a page
 *   tools/call get_product       one product by product or variant id
 *
 * Results carry the body both as structured content and as JSON text, as the catalogue does.
 */
import { fixture, json, type SampleProvider, type SampleResponse } from "../provider.ts";

/**
 * The one path this provider answers; another path gets a 404 whatever the method.
 */
export const MCP_PATH = "/api/ucp/mcp";
/** Small pages, so paging shows with a handful of sample products. */
export const SAMPLE_PAGE_SIZE = 3;

type Fields = Record<string, unknown>;

/**
 * One record of products.json. Only product is sent out; markets, keywords and gender just decide
 * whether it is found. Keywords are compared as written with lower-case query words, so each must
 * be a single lower-case word to match. An entry without a gender drops out as soon as a call
 * filters by gender.
 */
interface Entry {
  readonly markets: readonly string[];
  readonly keywords: readonly string[];
  readonly gender?: string;
  readonly product: Fields;
}

function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Lower-case runs of ASCII letters and digits: "Kids' T-Shirt 10" gives kids, t, shirt and 10.
 * Text without such a run gives an empty list, since match then answers null.
 */
const words = (text: string): string[] => text.toLowerCase().match(/[a-z0-9]+/g) ?? [];

function rpcResult(id: unknown, result: unknown): SampleResponse {
  return json({ jsonrpc: "2.0", id, result });
}

/**
 * An id that is undefined becomes null, because JSON would otherwise leave the member out of the
 * error.
 */
function rpcError(id: unknown, code: number, message: string): SampleResponse {
  return json({ jsonrpc: "2.0", id: id ?? null, error: { code, message } });
}

function toolResult(id: unknown, body: Fields): SampleResponse {
  return rpcResult(id, { content: [{ type: "text", text: JSON.stringify(body) }], structuredContent: body });
}

/**
 * A tool's own failure is a JSON-RPC result marked isError, not a JSON-RPC error, so a caller has
 * to look at the flag. Bad queries, cursors and markets and products not found come back this way.
 */
function toolError(id: unknown, message: string): SampleResponse {
  return rpcResult(id, { isError: true, content: [{ type: "text", text: message }] });
}

/**
 * The offset counts from the first match, not from the current page. offsetOf reads this exact
 * form back, so the two must change together.
 */
const cursorFor = (offset: number): string => Buffer.from(`offset:${offset}`).toString("base64url");

/**
 * No cursor means the first page. A value that is not a string, or that does not decode to
 * "offset:" and one to four digits, gives undefined, which search reports as an invalid cursor.
 * Zero is a good offset, so callers must compare with undefined.
 */
function offsetOf(cursor: unknown): number | undefined {
  if (cursor === undefined) return 0;
  if (typeof cursor !== "string") return undefined;
  const match = /^offset:(\d{1,4})$/.exec(Buffer.from(cursor, "base64url").toString("utf8"));
  return match ? Number(match[1]) : undefined;
}

/**
 * The shops selling any variant of the product. Variants of the wrong shape are passed over, so
 * one bad record does not break the shop filter.
 */
function sellerIds(product: Fields): string[] {
  const variants = Array.isArray(product.variants) ? product.variants : [];
  return variants.flatMap((variant) =>
    isRecord(variant) && isRecord(variant.seller) && typeof variant.seller.id === "string"
      ? [variant.seller.id]
      : [],
  );
}

function variantIds(product: Fields): unknown[] {
  const variants = Array.isArray(product.variants) ? product.variants : [];
  return variants.map((variant) => (isRecord(variant) ? variant.id : undefined));
}

/** Entries that pass the call's market, shop and gender filters. */
function filtered(entries: readonly Entry[], catalog: Fields): Entry[] | string {
  // The catalog part comes straight from the request, so each level is checked before it is read;
  // a filter of the wrong shape counts as absent.
  const filters = isRecord(catalog.filters) ? catalog.filters : {};
  const shipsTo = isRecord(filters.ships_to) ? filters.ships_to.country : undefined;
  // Failure comes back as a string and success as an array, so both callers test the type before
  // using the answer.
  if (shipsTo !== "AU" && shipsTo !== "NZ") return "ships_to country is required";
  // No list means no shop filter, while an empty list lets nothing through.
  const shops = Array.isArray(filters.shops) ? filters.shops : undefined;
  const attributes = Array.isArray(filters.attributes) ? filters.attributes : [];
  // Found by its exact name; other attributes are ignored.
  const gender = attributes.find((attribute) => isRecord(attribute) && attribute.name === "Target gender");
  const genders = isRecord(gender) && Array.isArray(gender.values) ? gender.values : undefined;
  return entries.filter(
    (entry) =>
      entry.markets.includes(shipsTo) &&
      (!shops || sellerIds(entry.product).some((id) => shops.includes(id))) &&
      (!genders || genders.includes(entry.gender)),
  );
}

/**
 * Checks the query, then the cursor, then the market, and reports the first that fails. Paging
 * comes last, over the filtered matches in fixture order, so a cursor only continues a search
 * repeated with the same query and filters.
 */
function search(id: unknown, entries: readonly Entry[], catalog: Fields): SampleResponse {
  const wanted = words(typeof catalog.query === "string" ? catalog.query : "");
  if (wanted.length === 0) return toolError(id, "query is required");
  const pagination = isRecord(catalog.pagination) ? catalog.pagination : {};
  const offset = offsetOf(pagination.cursor);
  if (offset === undefined) return toolError(id, "Invalid cursor");
  // The default of 10 is cut to the page size below, so a limit only has an effect when it is
  // under three.
  const limit = typeof pagination.limit === "number" && pagination.limit > 0 ? pagination.limit : 10;
  const passing = filtered(entries, catalog);
  if (typeof passing === "string") return toolError(id, passing);
  const matches = passing.filter((entry) => {
    const known = new Set([...words(String(entry.product.title ?? "")), ...entry.keywords]);
    // The added "s" works one way: "shoe" finds a title with "shoes", but "shoes" does not find
    // "shoe".
    return wanted.every((word) => known.has(word) || known.has(`${word}s`));
  });
  // With seven matches and no limit, the pages start at 0, 3 and 6. At 6 the sum is 9, not below
  // 7, so the last page holds one product and no cursor. An offset past the end gives an empty
  // page.
  const size = Math.min(limit, SAMPLE_PAGE_SIZE);
  const page = matches.slice(offset, offset + size);
  const next = offset + size < matches.length;
  return toolResult(id, {
    products: page.map((entry) => entry.product),
    pagination: {
      has_next_page: next,
      total_count: matches.length,
      ...(next ? { cursor: cursorFor(offset + size) } : {}),
    },
  });
}

/**
 * The search filters apply here too, so a product that does not ship to the market is not found
 * even when its id is right. A variant's id answers the whole product.
 */
function product(id: unknown, entries: readonly Entry[], catalog: Fields): SampleResponse {
  const passing = filtered(entries, catalog);
  if (typeof passing === "string") return toolError(id, passing);
  const found = passing.find(
    (entry) => entry.product.id === catalog.id || variantIds(entry.product).includes(catalog.id),
  );
  return found ? toolResult(id, { product: found.product }) : toolError(id, "Product not found");
}

function callTool(id: unknown, params: Fields, now: number): SampleResponse {
  const args = isRecord(params.arguments) ? params.arguments : {};
  const meta = isRecord(args.meta) ? args.meta : {};
  const agent = isRecord(meta["ucp-agent"]) ? meta["ucp-agent"] : {};
  // Tested before the tool's name, so a call to an unknown tool without a profile gets this error
  // first.
  if (typeof agent.profile !== "string" || !agent.profile.startsWith("https://"))
    return rpcError(id, -32602, "A UCP agent profile is required");
  const catalog = isRecord(args.catalog) ? args.catalog : {};
  const entries = JSON.parse(fixture("shopify", "products.json", now)) as Entry[];
  if (params.name === "search_catalog") return search(id, entries, catalog);
  if (params.name === "get_product") return product(id, entries, catalog);
  return rpcError(id, -32602, `Unknown tool: ${String(params.name)}`);
}

export const shopify: SampleProvider = {
  id: "shopify",
  handle(request) {
    if (request.path !== MCP_PATH) return json({ error: "not found" }, 404);
    if (request.method !== "POST") return json({ error: "method not allowed" }, 405);
    let message: unknown;
    try {
      message = JSON.parse(request.body);
    } catch {
      // The id is null because a body that does not parse has no id to repeat.
      return rpcError(null, -32700, "Parse error");
    }
    // Arrays are not records here, so a JSON-RPC batch is refused as an invalid request.
    if (!isRecord(message) || message.jsonrpc !== "2.0" || typeof message.method !== "string")
      return rpcError(isRecord(message) ? message.id : null, -32600, "Invalid Request");
    const { id, method } = message;
    // Missing params become an empty record, so a bare tools/call ends at the profile check
    // instead of throwing.
    const params = isRecord(message.params) ? message.params : {};
    if (method === "initialize")
      return rpcResult(id, {
        protocolVersion: "2025-06-18",
        capabilities: { tools: {} },
        serverInfo: { name: "sample-global-catalog", version: "1" },
      });
    if (method === "tools/list")
      return rpcResult(id, { tools: [{ name: "search_catalog" }, { name: "get_product" }] });
    if (method === "tools/call") return callTool(id, params, request.now);
    return rpcError(id, -32601, "Method not found");
  },
};
