/**
 * What pacing a provider means here, whichever store keeps the turns: at most one call per
 * interval to the provider for the whole service, slots handed to the waiting clients in turn
 * (each client's own queue is short), and a refusal that says honestly when to try again.
 */
import { type ServiceError, serviceError } from "../errors.ts";

/** Who a call is made for when no client's request asked for it (a refresh of the service's own). */
export const SERVICE_CLIENT = "service";

export interface Pacing {
  /** Settles when this client's call to the provider may go; fails with rate_limited instead of queueing without end. */
  take(provider: string, intervalMs: number, client: string): Promise<void>;
}

/** One person's page asks a handful of routes or places at once; more than this waits its turn as a refusal. */
export const MAX_QUEUED_PER_CLIENT = 5;
/** No one waits longer than a page would: beyond this much queued work a request is refused at once. */
export const MAX_QUEUE_WAIT_MS = 20_000;

export function maxQueuedTotal(intervalMs: number): number {
  return Math.max(MAX_QUEUED_PER_CLIENT, Math.floor(MAX_QUEUE_WAIT_MS / intervalMs));
}

/** The refusal for a wait of this many ms: Retry-After in whole seconds, at least one. */
export function paceRefusal(waitMs: number): ServiceError {
  return serviceError("rate_limited", { retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) });
}
