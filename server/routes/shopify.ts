/**
 * The Shopify Global Catalog's search and product look-up, each one MCP tool call built by the
 * page's own catalogue client. The answer is the tool-call response unchanged as `payload`, with
 * the time it arrived as `fetchedAt`. Nothing is cached: every search is a fresh retrieval, and
 * the page's offers say they were retrieved now.
 */

import {
  ARGUMENT_ERRORS,
  buildDetailArguments,
  buildSearchArguments,
  ENDPOINT,
  ShopifyCatalogError,
  type ToolArguments,
} from "../../www/data/shopify-catalog.ts";
import { serviceError } from "../errors.ts";
import { MAX_PARAMETER_LENGTH, optionalSearchText, type Query } from "../params.ts";
import { createToolCaller } from "./mcp-tool-call.ts";
import type { RouteModule } from "./route-module.ts";

export const SEARCH_PATH = "/api/shopify/search";
export const PRODUCT_PATH = "/api/shopify/product";
/** Under the catalogue's own base, the path of its MCP endpoint. */
export const MCP_PATH = new URL(ENDPOINT).pathname;

const MAX_QUERY_LENGTH = 200;
/** The catalogue's cursors are opaque and can outgrow an ordinary parameter. */
const MAX_CURSOR_LENGTH = 2048;

/** One text parameter, empty when absent; a repeated key or an overlong value is refused. */
function parameter(query: Query, name: string, maxLength = MAX_PARAMETER_LENGTH): string {
  const value = query[name];
  if (value === undefined) return "";
  if (Array.isArray(value) || value.length > maxLength) throw serviceError("invalid_parameter");
  return value;
}

/** The builders' refusals of bad arguments are the caller's error, answered as such. */
function built(build: () => ToolArguments): ToolArguments {
  try {
    return build();
  } catch (error) {
    if (error instanceof ShopifyCatalogError && ARGUMENT_ERRORS.has(error.code))
      throw serviceError("invalid_parameter", { cause: error });
    throw error;
  }
}

function searchArguments(query: Query): ToolArguments {
  const q = parameter(query, "q");
  optionalSearchText(q, MAX_QUERY_LENGTH);
  const cursor = parameter(query, "cursor", MAX_CURSOR_LENGTH);
  return built(() =>
    buildSearchArguments(
      q,
      parameter(query, "country"),
      cursor,
      parameter(query, "shop"),
      parameter(query, "gender"),
    ),
  );
}

function productArguments(query: Query): ToolArguments {
  // A product look-up has no pages; the page sends the key empty.
  if (parameter(query, "cursor", MAX_CURSOR_LENGTH) !== "") throw serviceError("invalid_parameter");
  return built(() =>
    buildDetailArguments(
      parameter(query, "id"),
      parameter(query, "country"),
      parameter(query, "shop"),
      parameter(query, "gender"),
    ),
  );
}

export const shopifyRoutes: RouteModule = {
  name: "shopify",
  paths: [SEARCH_PATH, PRODUCT_PATH],
  register(app, { upstream, now }) {
    const callTool = createToolCaller();

    async function answer(client: string, tool: string, args: ToolArguments) {
      const payload = await callTool(upstream.forClient(client), {
        provider: "shopify",
        path: MCP_PATH,
        tool,
        arguments: args,
      });
      return { payload, fetchedAt: new Date(now()).toISOString() };
    }

    app.get(SEARCH_PATH, async (request) =>
      answer(request.ip, "search_catalog", searchArguments(request.query as Query)),
    );
    app.get(PRODUCT_PATH, async (request) =>
      answer(request.ip, "get_product", productArguments(request.query as Query)),
    );
  },
};
