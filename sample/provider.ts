/** One sample provider: answers requests in the provider's own wire format from fixtures. */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { FIXTURE_ROOT } from "./fixture-root.ts";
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

const fixtureRoot = FIXTURE_ROOT;
/** Fixture files are read once; their relative times are rewritten on every answer. */
const fixtureTexts = new Map<string, string>();

/** A fixture file's text with its relative times rewritten against `now`. */
export function fixture(provider: string, name: string, now: number): string {
  const path = join(fixtureRoot, provider, name);
  let text = fixtureTexts.get(path);
  if (text === undefined) {
    text = readFileSync(path, "utf8");
    fixtureTexts.set(path, text);
  }
  return withRelativeTimes(text, now);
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
