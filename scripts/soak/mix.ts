/**
 * The soak's mixed load: the operations it asks for, each with the answer only that operation
 * gives, so an answer that reached the wrong request (or a mangled one) is caught. Queries carry
 * a running number so the service's answer caches do not hide the providers' faults.
 */
import { SERVICE_ERRORS } from "../../server/errors.ts";

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export interface SoakOperation {
  readonly name: string;
  /** The sample providers behind it, which the fault phases switch. */
  readonly providers: readonly string[];
  path(n: number): string;
  /** Whether a success body is this operation's own. */
  isOwnAnswer(body: unknown): boolean;
}

const words = (base: string, n: number) => encodeURIComponent(`${base} ${n}`);

export const SOAK_MIX: readonly SoakOperation[] = [
  {
    name: "route",
    providers: ["osrm"],
    path: (n) =>
      `/api/route?fromLat=-33.8688&fromLon=151.2093&toLat=${(-33.8731 - (n % 500) / 10_000).toFixed(4)}&toLon=151.2065&mode=driving`,
    isOwnAnswer: (body) => isRecord(body) && Array.isArray(body.routes),
  },
  {
    name: "grocery specials",
    providers: ["whichgrocer"],
    path: (n) => `/api/whichgrocer/specials/search?q=${words("milk", n)}`,
    isOwnAnswer: (body) =>
      isRecord(body) && Array.isArray(body.data) && typeof body.proxyFetchedAt === "string",
  },
  {
    name: "place search",
    providers: ["photon", "nominatim"],
    path: (n) => `/api/geocode?q=${words("Parramatta", n)}&country=AU`,
    isOwnAnswer: (body) => Array.isArray(body),
  },
  {
    name: "electronics search",
    providers: ["littlebird"],
    path: (n) => `/api/littlebird/search?q=${words("arduino", n)}`,
    isOwnAnswer: (body) => isRecord(body) && body.status === 200 && typeof body.endpointUrl === "string",
  },
  {
    name: "food prices",
    providers: ["openprices"],
    path: (n) => `/api/open-prices/recent?lat=${(-33.8 - (n % 500) / 1000).toFixed(3)}&lon=151.21&radiusKm=5`,
    isOwnAnswer: (body) => isRecord(body) && Array.isArray(body.prices) && typeof body.fetchedAt === "string",
  },
  {
    name: "deal feed",
    providers: ["ozbargain"],
    path: () => "/api/ozbargain/deals?feed=new",
    isOwnAnswer: (body) => isRecord(body) && typeof body.xml === "string",
  },
  {
    name: "coffee document",
    providers: ["coffeeaddict"],
    path: () => "/sample-direct/coffeeaddict/api/deals.json",
    isOwnAnswer: (body) => isRecord(body) && isRecord(body.price_cuts),
  },
];

export const SOAK_PROVIDERS: readonly string[] = [
  ...new Set(SOAK_MIX.flatMap((operation) => operation.providers)),
];

const REGISTERED: Readonly<Record<string, number>> = SERVICE_ERRORS;

/**
 * Whether an answer belongs to its request: a success carries the operation's own body; a failure
 * is exactly `{ "error": code }`, and a registered code comes with its registered status.
 */
export function isOwnAnswer(operation: SoakOperation, status: number, text: string): boolean {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return false;
  }
  if (status === 200) return operation.isOwnAnswer(body);
  if (!isRecord(body) || Object.keys(body).length !== 1 || typeof body.error !== "string") return false;
  const registered = REGISTERED[body.error];
  return status >= 400 && (registered === undefined || registered === status);
}
