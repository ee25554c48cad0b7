/**
 * The operations described as an OpenAPI document, generated from the routes as they are
 * registered: each /api/ route's parameters come from the operation table the page and the native
 * bridge share (names, kinds, defaults), its tag from the source it belongs to. The schemas only
 * describe: every route keeps validating its own parameters and answers exactly as before.
 */
import fastifySwagger from "@fastify/swagger";
import type { FastifyInstance, RouteOptions } from "fastify";
import { type ArgumentKind, routeFor } from "../www/app/transport/route-table.ts";
import { SERVICE_ERRORS } from "./errors.ts";
import { sourceForRoute } from "./source-controls-store.ts";

export const OPENAPI_PATH = "/api/openapi.json";

type Schema = Record<string, unknown>;

function parameterSchema(argument: ArgumentKind): Schema {
  switch (argument.kind) {
    case "text":
      return { type: "string" };
    case "text-or":
      return { type: "string", default: argument.fallback, description: "empty means the default" };
    case "number":
      return { type: "number" };
    case "number-or":
      return {
        type: "number",
        default: argument.fallback,
        description: "empty, 0 or false means the default",
      };
    case "boolean":
      return { type: "boolean", default: false, description: '"true" or "1" means true' };
  }
}

const ERROR_CODES_BY_STATUS = Object.entries(SERVICE_ERRORS).reduce<Record<number, string[]>>(
  (byStatus, [code, status]) => {
    byStatus[status] = [...(byStatus[status] ?? []), code];
    return byStatus;
  },
  {},
);

const ERROR_ANSWER = {
  description: `{ "error": code }. Codes by status: ${Object.entries(ERROR_CODES_BY_STATUS)
    .map(([status, codes]) => `${status} ${codes.join(", ")}`)
    .join("; ")}; a source's own codes (such as whichgrocer_key_not_configured) also appear.`,
  type: "object",
  properties: { error: { type: "string" } },
};

function operationSchema(url: string): Schema {
  const route = routeFor(url);
  const properties = Object.fromEntries(
    (route?.args ?? []).map((argument) => [argument.name, parameterSchema(argument)]),
  );
  const required = (route?.args ?? [])
    .filter((argument) => argument.kind === "number")
    .map((argument) => argument.name);
  return {
    tags: [sourceForRoute(url) ?? "service"],
    ...(route ? { summary: `${route.method} (the native bridge's method of this operation)` } : {}),
    ...(route?.args.length
      ? { querystring: { type: "object", properties, ...(required.length ? { required } : {}) } }
      : {}),
    response: {
      200: { description: "The provider's answer as the reading page expects it" },
      default: ERROR_ANSWER,
    },
  };
}

/** Describes the routes registered after it; serves the document at OPENAPI_PATH. */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  app.addHook("onRoute", (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!route.url.startsWith("/api/") || !methods.includes("GET") || route.url === OPENAPI_PATH) {
      route.schema = { ...route.schema, hide: true };
      return;
    }
    route.schema = { ...operationSchema(route.url), ...route.schema };
    // The document is all the schema is for: parameters are checked by the route itself, and the
    // answer is written as it always is.
    route.validatorCompiler ??= () => () => true;
    route.serializerCompiler ??= () => (data) => JSON.stringify(data);
  });
  await app.register(fastifySwagger, {
    openapi: {
      openapi: "3.1.0",
      info: {
        title: "Kelpwise data service",
        version: "1",
        description:
          "Every outside request of the Kelpwise page: GET operations under /api/ answering JSON. Provider payloads pass through with the wrapper fields the page reads.",
      },
    },
  });
  app.get(OPENAPI_PATH, async () => app.swagger());
}
