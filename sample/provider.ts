/** One sample provider: answers requests in the provider's own wire format from fixtures. */
import { fixtureText } from "./fixture-sets.ts";
import { withRelativeTimes } from "./relative-time.ts";

export interface SampleRequest {
  readonly method: string;
  /** Path below the provider's prefix, e.g. "/route/v1/driving/151.2,-33.8;151.3,-33.9". */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: string;
  readonly now: number;
}

export interface SampleResponse {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body: string;
}

export interface SampleProvider {
  /** The first path segment the provider is reached under on the sample network. */
  readonly id: string;
  handle(request: SampleRequest): SampleResponse | Promise<SampleResponse>;
}

/** A fixture file's text, in the network's fixture set, with its relative times rewritten against `now`. */
export function fixture(provider: string, name: string, now: number): string {
  return withRelativeTimes(fixtureText(provider, name), now);
}

export function json(value: unknown, status = 200): SampleResponse {
  return { status, headers: { "content-type": "application/json" }, body: JSON.stringify(value) };
}

/** A public document, served to any origin as its provider serves the real one. */
export function publicJson(body: string): SampleResponse {
  return { headers: { "content-type": "application/json", "access-control-allow-origin": "*" }, body };
}

export function jsonFixture(provider: string, name: string, now: number, status = 200): SampleResponse {
  return { status, headers: { "content-type": "application/json" }, body: fixture(provider, name, now) };
}

export function notFound(): SampleResponse {
  return json({ error: "not found" }, 404);
}
