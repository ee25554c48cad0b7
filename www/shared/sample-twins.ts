/**
 * On sample providers the page reads the public documents it would otherwise fetch from a
 * provider's own host (Coffee Addict's deals, CheapShark's and GamerPower's lists) from the
 * service, which hands them over from the sample network: so the whole app works with no
 * internet. Live, the page reads the provider's host as ever.
 */

/** Where the service hands over a sample twin: `/sample-direct/{provider}{path}`. */
export const SAMPLE_TWIN_PREFIX = "/sample-direct";

/** Each host the page reads itself, and the sample provider that stands in for it. */
export const SAMPLE_TWINS: Readonly<Record<string, string>> = Object.freeze({
  "coffeeaddict.co.nz": "coffeeaddict",
  "www.cheapshark.com": "cheapshark",
  "www.gamerpower.com": "gamerpower",
});

export const SAMPLE_TWIN_PROVIDERS: ReadonlySet<string> = new Set(Object.values(SAMPLE_TWINS));

/** The address to read: the document itself, or its sample twin on sample providers. */
export function documentAddress(url: string, sampleProviders: boolean): string {
  if (!sampleProviders) return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (parsed.protocol !== "https:" || !Object.hasOwn(SAMPLE_TWINS, parsed.host)) return url;
  return `${SAMPLE_TWIN_PREFIX}/${SAMPLE_TWINS[parsed.host]}${parsed.pathname}${parsed.search}`;
}

type FetchJson = (input: string, init: RequestInit) => Promise<Response>;

/** Whether the service says it runs on sample providers; no answer (inside the app, say) is no. */
export async function onSampleProviders(fetchJson: FetchJson): Promise<boolean> {
  try {
    const response = await fetchJson("/api/service-info", { cache: "no-store", credentials: "same-origin" });
    if (!response.ok) return false;
    const info = (await response.json()) as { providers?: unknown } | null;
    return info?.providers === "sample";
  } catch {
    return false;
  }
}

/** Reads once whether the service runs on sample providers, then maps every address. */
export function createDocumentAddresses(fetchJson: FetchJson): (url: string) => Promise<string> {
  let sample: Promise<boolean> | undefined;
  return async (url) => {
    sample ??= onSampleProviders(fetchJson);
    return documentAddress(url, await sample);
  };
}
