/**
 * NSW FuelCheck nearby prices. The key and secret buy a client-credentials token, kept until just
 * before it expires; each price call sends the key and the token in headers. The provider's Sydney
 * wall times ("DD/MM/YYYY HH:mm:ss") are rewritten in the "YYYY-MM-DD HH:mm:ss" form the page
 * reads; any other time is passed on unchanged so the page withholds and counts it.
 */
import { randomUUID } from "node:crypto";
import { isGrade } from "../../www/data/fuelcheck-adapter.ts";
import { effectiveRadiusKm } from "../../www/shared/fuel-offers.ts";
import { isServiceError, ServiceError, serviceError } from "../errors.ts";
import { type Query, routeArguments } from "../params.ts";
import type { Upstream } from "../upstream.ts";
import { coordinates } from "./location.ts";
import type { RouteModule } from "./route-module.ts";

const TOKEN_PATH = "oauth/client_credential/accesstoken";
const NEARBY_PATH = "FuelPriceCheck/v2/fuel/prices/nearby";
/** Tokens are renewed a minute early so none expires on the way. */
const TOKEN_MARGIN_MS = 60_000;
const DEFAULT_TOKEN_LIFE_S = 3600;

type Fields = Record<string, unknown>;

interface AccessToken {
  readonly value: string;
  readonly expiresAt: number;
}

function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const PROVIDER_TIME = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{1,2}):(\d{2}):(\d{2})(?:\s*([AaPp][Mm]))?$/;

/** "23/12/2026 14:05:00" (or with AM/PM) → "2026-12-23 14:05:00"; anything else unchanged. */
export function stationTimeText(value: unknown): unknown {
  if (typeof value !== "string") return value;
  const match = PROVIDER_TIME.exec(value.trim());
  if (!match) return value;
  const [, day, month, year, hours, minutes, seconds, half] = match as unknown as string[];
  let hour = Number(hours);
  if (half) {
    if (hour < 1 || hour > 12) return value;
    hour = (hour % 12) + (half.toLowerCase() === "pm" ? 12 : 0);
  }
  return `${year}-${month}-${day} ${String(hour).padStart(2, "0")}:${minutes}:${seconds}`;
}

/** The request time stamp FuelCheck asks for: "dd/MM/yyyy hh:mm:ss AM" in UTC. */
function requestTimestamp(ms: number): string {
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  const hour = date.getUTCHours();
  return `${two(date.getUTCDate())}/${two(date.getUTCMonth() + 1)}/${date.getUTCFullYear()} ${two(hour % 12 || 12)}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())} ${hour < 12 ? "AM" : "PM"}`;
}

function rejected(error: unknown): boolean {
  return isServiceError(error) && (error.upstreamStatus === 401 || error.upstreamStatus === 403);
}

export const fuelCheckRoutes: RouteModule = {
  name: "fuelcheck",
  paths: ["/api/fuelcheck/nearby"],
  register(app, { config, upstream, now, sharedState }) {
    // One token serves every instance; where it leaves the process it is sealed with the secret.
    const tokens = sharedState.answerCache<AccessToken>("fuelcheck-token", {
      ttlMs: 0,
      ttlOf: (token) => token.expiresAt - now(),
      sealWith: config.providers.fuelcheck.credentials.apiSecret ?? "",
    });

    async function newToken(api: Upstream, key: string, secret: string): Promise<AccessToken> {
      let body: unknown;
      try {
        body = await api.json({
          provider: "fuelcheck",
          path: TOKEN_PATH,
          query: { grant_type: "client_credentials" },
          headers: { authorization: `Basic ${Buffer.from(`${key}:${secret}`).toString("base64")}` },
        });
      } catch (error) {
        // A refused key is final: no second token is asked for.
        if (rejected(error)) throw new ServiceError("fuelcheck_key_rejected", 502);
        throw error;
      }
      const value = isRecord(body) ? body.access_token : undefined;
      if (typeof value !== "string" || value === "") throw serviceError("upstream_invalid_body");
      const life = Number(isRecord(body) ? body.expires_in : undefined);
      const lifeMs = (Number.isFinite(life) && life > 0 ? life : DEFAULT_TOKEN_LIFE_S) * 1000;
      return { value, expiresAt: now() + Math.max(0, lifeMs - TOKEN_MARGIN_MS) };
    }

    async function accessToken(api: Upstream, key: string, secret: string, renew: boolean): Promise<string> {
      const token = await tokens.get("token", () => newToken(api, key, secret), { force: renew });
      return token.value;
    }

    async function nearby(
      api: Upstream,
      key: string,
      secret: string,
      ask: Fields,
      renew = false,
    ): Promise<unknown> {
      const bearer = await accessToken(api, key, secret, renew);
      return api.json({
        provider: "fuelcheck",
        path: NEARBY_PATH,
        method: "POST",
        headers: {
          apikey: key,
          authorization: `Bearer ${bearer}`,
          "content-type": "application/json; charset=utf-8",
          transactionid: randomUUID(),
          requesttimestamp: requestTimestamp(now()),
        },
        body: JSON.stringify(ask),
      });
    }

    app.get("/api/fuelcheck/nearby", async (request) => {
      const [lat, lon, fueltype, radiusKm] = routeArguments("/api/fuelcheck/nearby", request.query as Query);
      const point = coordinates(lat, lon);
      const grade = typeof fueltype === "string" ? fueltype.trim().toUpperCase() : "";
      if (!isGrade(grade)) throw serviceError("invalid_parameter");
      const radius = effectiveRadiusKm(radiusKm);
      const { apiKey, apiSecret } = config.providers.fuelcheck.credentials;
      if (!apiKey || !apiSecret) throw new ServiceError("fuelcheck_api_not_configured", 503);
      const ask = {
        fueltype: grade,
        latitude: String(point.latitude),
        longitude: String(point.longitude),
        radius: String(radius),
        sortby: "price",
        sortascending: "true",
        brand: [],
        namedlocation: "",
      };
      const api = upstream.forClient(request.ip);
      let body: unknown;
      try {
        try {
          body = await nearby(api, apiKey, apiSecret, ask);
        } catch (error) {
          // A token can be revoked before its time; one fresh token is worth a second try.
          if (!rejected(error)) throw error;
          body = await nearby(api, apiKey, apiSecret, ask, true);
        }
      } catch (error) {
        if (rejected(error)) throw new ServiceError("fuelcheck_key_rejected", 502);
        throw error;
      }
      if (!isRecord(body) || !Array.isArray(body.stations) || !Array.isArray(body.prices))
        throw serviceError("upstream_invalid_body");
      return {
        stations: body.stations,
        prices: body.prices.map((row) =>
          isRecord(row) ? { ...row, lastupdated: stationTimeText(row.lastupdated) } : row,
        ),
        fetchedAt: new Date(now()).toISOString(),
        radiusKm: radius,
      };
    });
  },
};
