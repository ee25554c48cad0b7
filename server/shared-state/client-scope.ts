/**
 * Which client a provider call is made for, so pacing can take turns between clients without
 * every route passing the address down. Set for each /api/ request; calls outside any request
 * count as the service's own.
 */
import { AsyncLocalStorage } from "node:async_hooks";
import type { FastifyInstance } from "fastify";

const scope = new AsyncLocalStorage<string>();

export const SERVICE_CLIENT = "service";

export function currentClient(): string {
  return scope.getStore() ?? SERVICE_CLIENT;
}

export function trackClients(app: FastifyInstance): void {
  app.addHook("onRequest", (request, _reply, done) => scope.run(request.ip, done));
}
