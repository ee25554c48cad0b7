/**
 * On sample providers the service marks the page (`data-providers="sample"` on the root element)
 * and hands out the sample network's own product pictures at `/sample-pictures/{host}{path}`, so
 * the demo shows pictures with no internet. A picture's link is checked as ever first; only its
 * loading address changes, and only in sample mode. Live, pictures load from their own hosts.
 */

import { httpsLink } from "./https-link.ts";

export const SAMPLE_PICTURE_PREFIX = "/sample-pictures";

function onSampleProviders(): boolean {
  return globalThis.document?.documentElement?.dataset.providers === "sample";
}

/** The address to load a checked https picture link from. */
export function pictureAddress(url: string, sampleProviders: boolean = onSampleProviders()): string {
  const link = sampleProviders ? httpsLink(url) : undefined;
  if (link === undefined) return url;
  const parsed = new URL(link);
  return `${SAMPLE_PICTURE_PREFIX}/${parsed.host}${parsed.pathname}${parsed.search}`;
}
