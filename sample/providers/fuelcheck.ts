/**
 * NSW FuelCheck as the sample network speaks it: an OAuth client-credentials token taken with
 * the key and secret, then the nearby prices of one grade. Every price call needs the API key
 * header and a live token; times come back as Sydney wall time, "DD/MM/YYYY HH:mm:ss", and each
 * price row says `"priceunit": "litre"` for a price in cents per litre, as the real API does.
 *
 *   GET  /oauth/client_credential/accesstoken?grant_type=client_credentials   (Basic key:secret)
 *   POST /FuelPriceCheck/v2/fuel/prices/nearby   { fueltype, latitude, longitude, radius, … }
 *
 * Stations up to 25 km away are answered whatever radius was asked, so readers must check it.
 */
import { greatCircleKm } from "../../www/shared/great-circle.ts";
import { fixture, json, notFound, type SampleProvider, type SampleRequest } from "../provider.ts";

export const SAMPLE_TOKEN = "sample-fuelcheck-token";
const ANSWER_RADIUS_KM = 25;

interface Station {
  readonly code: number;
  readonly location: { readonly latitude: number; readonly longitude: number };
}

interface PriceRow {
  readonly stationcode: number;
  readonly fueltype: string;
}

function token(request: SampleRequest) {
  const auth = String(request.headers.authorization ?? "");
  const [key = "", secret = ""] = Buffer.from(auth.replace(/^Basic /, ""), "base64")
    .toString()
    .split(":");
  if (!auth.startsWith("Basic ") || key === "" || secret === "")
    return json({ ErrorCode: "invalid_client", Error: "Client credentials are invalid" }, 401);
  if (request.query.get("grant_type") !== "client_credentials")
    return json({ error: "unsupported_grant_type" }, 400);
  return json({
    access_token: SAMPLE_TOKEN,
    token_type: "BearerToken",
    expires_in: "43199",
    issued_at: String(request.now),
  });
}

function nearby(request: SampleRequest) {
  if (request.headers.authorization !== `Bearer ${SAMPLE_TOKEN}` || !request.headers.apikey)
    return json({ errorDetails: { code: "E0", message: "Invalid access token" } }, 401);
  let ask: { fueltype?: unknown; latitude?: unknown; longitude?: unknown };
  try {
    ask = JSON.parse(request.body) as typeof ask;
  } catch {
    return json({ errorDetails: { code: "E1", message: "Malformed request" } }, 400);
  }
  const latitude = Number(ask.latitude);
  const longitude = Number(ask.longitude);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || typeof ask.fueltype !== "string")
    return json({ errorDetails: { code: "E2", message: "Invalid request parameters" } }, 400);
  const all = JSON.parse(fixture("fuelcheck", "nearby.json", request.now)) as {
    stations: Station[];
    prices: PriceRow[];
  };
  const stations = all.stations.filter(
    (station) =>
      greatCircleKm(latitude, longitude, station.location.latitude, station.location.longitude) <=
      ANSWER_RADIUS_KM,
  );
  const codes = new Set(stations.map((station) => station.code));
  const prices = all.prices.filter((row) => row.fueltype === ask.fueltype && codes.has(row.stationcode));
  return json({ stations, prices });
}

export const fuelcheck: SampleProvider = {
  id: "fuelcheck",
  handle(request) {
    if (request.path === "/oauth/client_credential/accesstoken" && request.method === "GET")
      return token(request);
    if (request.path === "/FuelPriceCheck/v2/fuel/prices/nearby" && request.method === "POST")
      return nearby(request);
    return notFound();
  },
};
