/**
 * The data service's configuration, read from the environment once at start. Provider origins,
 * time-outs and credentials live in one table keyed by provider id, so a missing provider fails
 * to compile. Credentials stay here: they are never put into an answer or a log line.
 */

import { DEPLOYMENT_HOSTS } from "../www/data/offer-source-policy.ts";
import { type ConnectionLimits, connectionLimitsFrom } from "./connection-limits.ts";
import { ConfigError } from "./errors.ts";
import { type PriceMemoryConfig, priceMemoryConfigFrom } from "./price-memory/settings.ts";
import {
  paceIntervalMs,
  type SharedStateSettings,
  sharedStateSettingsFrom,
} from "./shared-state/settings.ts";

export const PROVIDER_IDS = [
  "osrm",
  "overpass",
  "photon",
  "nominatim",
  "lianex",
  "littlebird",
  "ozbargain",
  "cheapies",
  "pricesapi",
  "whichgrocer",
  "openprices",
  "fuelcheck",
  "fuelwatch",
  "reefapi",
  "shopify",
  "retailerpolicy",
  "coffeeaddict",
  "baskt",
] as const;

export type ProviderId = (typeof PROVIDER_IDS)[number];

export interface ProviderConfig {
  /** Base URL every request to this provider is made under; no host ever comes from a request. */
  readonly baseUrl: string;
  /** Further base URLs tried in turn when the first fails (map endpoints). */
  readonly fallbackUrls: readonly string[];
  readonly timeoutMs: number;
  readonly maxBodyBytes: number;
  readonly userAgent: string;
  /** At most one request per interval across all users of the service (0: unpaced); `<ID>_MAX_RPS`. */
  readonly minIntervalMs: number;
  readonly credentials: Readonly<Record<string, string | undefined>>;
  /** Operator settings of this provider that are no secret (e.g. a reviewed data right). */
  readonly settings: Readonly<Record<string, string | undefined>>;
}

export type ProvidersMode = "sample" | "live";

export interface ServerConfig {
  readonly host: string;
  readonly port: number;
  readonly providersMode: ProvidersMode;
  readonly providers: Readonly<Record<ProviderId, ProviderConfig>>;
  readonly staticDir: string;
  readonly sourceControlsFile: string;
  readonly rateLimit: { readonly windowMs: number; readonly max: number };
  readonly logLevel: string;
  /** Where caches, locks and pacing are kept: this process, or Redis. */
  readonly sharedState: SharedStateSettings;
  readonly connections: ConnectionLimits;
  /** The sample network's origin, on sample providers. */
  readonly sampleOrigin?: string;
  /** The offer price memory; absent means off. */
  readonly priceMemory?: PriceMemoryConfig;
}

/** Public map and price services ask callers to identify themselves with a way to reach them. */
export function userAgent(env: NodeJS.ProcessEnv): string {
  const contact = env.KELPWISE_CONTACT?.trim() || "operator contact not set";
  return `Kelpwise/0.1 (shopping companion; ${contact})`;
}

const MiB = 1024 * 1024;

interface LiveProvider {
  baseUrl: string;
  fallbackUrls?: string[];
  timeoutMs?: number;
  maxBodyBytes?: number;
  minIntervalMs?: number;
  /** Environment variables holding this provider's credentials, by credential name. */
  credentialEnv?: Record<string, string>;
  /** Environment variables holding this provider's other settings, by setting name. */
  settingEnv?: Record<string, string>;
  /** Environment variable that moves the base URL. */
  urlEnv?: string;
}

/** Live provider hosts. Every one can be moved with its *_URL variable. */
const LIVE: Record<ProviderId, LiveProvider> = {
  osrm: { baseUrl: "https://router.project-osrm.org", urlEnv: "OSRM_URL", minIntervalMs: 1000 },
  overpass: {
    baseUrl: "https://overpass-api.de/api/interpreter",
    fallbackUrls: ["https://overpass.kumi.systems/api/interpreter"],
    urlEnv: "OVERPASS_URL",
    timeoutMs: 30_000,
    minIntervalMs: 1000,
  },
  photon: { baseUrl: "https://photon.komoot.io", urlEnv: "PHOTON_URL", minIntervalMs: 1000 },
  nominatim: { baseUrl: "https://nominatim.openstreetmap.org", urlEnv: "NOMINATIM_URL", minIntervalMs: 1000 },
  lianex: { baseUrl: "", urlEnv: "LIANEX_API_URL", credentialEnv: { apiKey: "LIANEX_API_KEY" } },
  littlebird: { baseUrl: "https://littlebirdelectronics.com.au", urlEnv: "LITTLEBIRD_URL" },
  // Community sites run on donations: feeds are fetched at most once a second, and cached.
  ozbargain: {
    baseUrl: "https://www.ozbargain.com.au",
    urlEnv: "OZBARGAIN_URL",
    maxBodyBytes: 8 * MiB,
    minIntervalMs: 1000,
  },
  cheapies: {
    baseUrl: "https://www.cheapies.nz",
    urlEnv: "CHEAPIES_URL",
    maxBodyBytes: 8 * MiB,
    minIntervalMs: 1000,
  },
  pricesapi: {
    baseUrl: "https://api.pricesapi.io",
    urlEnv: "PRICESAPI_URL",
    credentialEnv: { apiKey: "PRICESAPI_API_KEY" },
  },
  whichgrocer: {
    baseUrl: "https://api.whichgrocer.com.au",
    urlEnv: "WHICHGROCER_URL",
    credentialEnv: { apiKey: "WHICHGROCER_API_KEY" },
  },
  openprices: { baseUrl: "https://prices.openfoodfacts.org", urlEnv: "OPEN_PRICES_URL" },
  fuelcheck: {
    baseUrl: "https://api.onegov.nsw.gov.au",
    urlEnv: "FUELCHECK_URL",
    credentialEnv: { apiKey: "FUELCHECK_API_KEY", apiSecret: "FUELCHECK_API_SECRET" },
  },
  fuelwatch: { baseUrl: "https://www.fuelwatch.wa.gov.au", urlEnv: "FUELWATCH_URL" },
  reefapi: {
    baseUrl: "https://api.reefapi.com",
    urlEnv: "REEFAPI_URL",
    credentialEnv: { apiKey: "REEFAPI_API_KEY" },
    settingEnv: { aldiRightsReviewed: "ALDI_REEFAPI_RIGHTS_REVIEWED" },
    timeoutMs: 18_000,
    // The retailer feeds service refuses larger answers anyway; reading no further saves the transfer.
    maxBodyBytes: 2 * MiB,
  },
  shopify: { baseUrl: "https://discover.shopifyapps.com", urlEnv: "SHOPIFY_CATALOG_URL" },
  retailerpolicy: { baseUrl: `https://${DEPLOYMENT_HOSTS.biditRegistry}`, urlEnv: "RETAILER_POLICY_URL" },
  coffeeaddict: { baseUrl: "https://coffeeaddict.co.nz", urlEnv: "COFFEE_ADDICT_URL" },
  baskt: { baseUrl: "", urlEnv: "BASKT_URL" },
};

function numberFrom(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return value !== undefined && value !== "" && Number.isFinite(parsed) ? parsed : fallback;
}

function providerConfig(
  id: ProviderId,
  env: NodeJS.ProcessEnv,
  sampleOrigin: string | undefined,
): ProviderConfig {
  const live = LIVE[id];
  const credentials: Record<string, string | undefined> = {};
  for (const [name, variable] of Object.entries(live.credentialEnv ?? {})) {
    credentials[name] = env[variable] || undefined;
  }
  const sample = sampleOrigin !== undefined;
  if (sample) {
    // The sample network takes any credential; a test can still unset one to see the not-configured path.
    for (const name of Object.keys(credentials)) credentials[name] ??= "sample-key";
  }
  const settings: Record<string, string | undefined> = {};
  for (const [name, variable] of Object.entries(live.settingEnv ?? {})) settings[name] = env[variable];
  const movedUrl = live.urlEnv ? env[live.urlEnv] : undefined;
  return {
    baseUrl: sample ? `${sampleOrigin}/${id}` : movedUrl || live.baseUrl,
    fallbackUrls: sample || movedUrl ? [] : (live.fallbackUrls ?? []),
    timeoutMs: numberFrom(env.UPSTREAM_TIMEOUT_MS, live.timeoutMs ?? 15_000),
    maxBodyBytes: live.maxBodyBytes ?? 4 * MiB,
    userAgent: userAgent(env),
    // The one-per-second policy is the public host's; a moved endpoint (self-hosted, or the sample
    // network on loopback) is unpaced unless its operator sets a pace.
    minIntervalMs: paceIntervalMs(id, env, sample || movedUrl ? 0 : (live.minIntervalMs ?? 0)),
    credentials,
    settings,
  };
}

export function providersFor(
  env: NodeJS.ProcessEnv,
  sampleOrigin?: string,
): Record<ProviderId, ProviderConfig> {
  return Object.fromEntries(PROVIDER_IDS.map((id) => [id, providerConfig(id, env, sampleOrigin)])) as Record<
    ProviderId,
    ProviderConfig
  >;
}

export function providersModeFrom(env: NodeJS.ProcessEnv): ProvidersMode {
  const mode = env.KELPWISE_PROVIDERS ?? "sample";
  if (mode !== "sample" && mode !== "live")
    throw new ConfigError(`KELPWISE_PROVIDERS must be "sample" or "live", not "${mode}"`);
  return mode;
}

/** PORT: a whole number from 0 (any free port) to 65535; unset means 8080. */
export function portFrom(env: NodeJS.ProcessEnv): number {
  const value = env.PORT?.trim();
  if (value === undefined || value === "") return 8080;
  const port = /^\d{1,5}$/.test(value) ? Number(value) : Number.NaN;
  if (!(port >= 0 && port <= 65535))
    throw new ConfigError(`PORT must be a port number from 0 to 65535, not "${env.PORT}"`);
  return port;
}

/** Live sources whose key or address is not set, each with the settings it lacks. */
export function sourcesWithoutKeys(env: NodeJS.ProcessEnv): { source: ProviderId; missing: string[] }[] {
  return PROVIDER_IDS.flatMap((source) => {
    const live = LIVE[source];
    const missing = Object.values(live.credentialEnv ?? {}).filter((variable) => !env[variable]);
    if (!live.baseUrl && live.urlEnv && !env[live.urlEnv]) missing.unshift(live.urlEnv);
    return missing.length > 0 ? [{ source, missing }] : [];
  });
}

export function configFrom(
  env: NodeJS.ProcessEnv,
  options: { sampleOrigin?: string; staticDir: string },
): ServerConfig {
  const providersMode = providersModeFrom(env);
  return {
    host: env.HOST || "127.0.0.1",
    port: portFrom(env),
    providersMode,
    providers: providersFor(env, providersMode === "sample" ? options.sampleOrigin : undefined),
    staticDir: options.staticDir,
    sourceControlsFile: env.SOURCE_CONTROLS_FILE || "config/source-controls.json",
    rateLimit: {
      windowMs: numberFrom(env.RATE_LIMIT_WINDOW_MS, 60_000),
      max: numberFrom(env.RATE_LIMIT_MAX, 600),
    },
    logLevel: env.LOG_LEVEL || "info",
    sharedState: sharedStateSettingsFrom(env),
    priceMemory: priceMemoryConfigFrom(env),
    connections: connectionLimitsFrom(env),
    ...(providersMode === "sample" && options.sampleOrigin ? { sampleOrigin: options.sampleOrigin } : {}),
  };
}
