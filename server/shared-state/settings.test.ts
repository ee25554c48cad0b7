import { describe, expect, it } from "vitest";
import { providersFor } from "../config.ts";
import { paceIntervalMs, sharedStateSettingsFrom, workerCountFrom } from "./settings.ts";

describe("provider pace", () => {
  it.each([
    ["the public routing service", {}, undefined, 1000],
    ["a moved routing endpoint", { OSRM_URL: "http://osrm.internal:5000" }, undefined, 0],
    [
      "a moved endpoint its operator paces",
      { OSRM_URL: "http://osrm.internal", OSRM_MAX_RPS: "4" },
      undefined,
      250,
    ],
    ["the public service paced more slowly", { OSRM_MAX_RPS: "0.5" }, undefined, 2000],
    ["the public service unpaced on purpose", { OSRM_MAX_RPS: "off" }, undefined, 0],
    ["the sample network", {}, "http://127.0.0.1:9", 0],
    ["the sample network paced for a test", { OSRM_MAX_RPS: "1" }, "http://127.0.0.1:9", 1000],
  ])("%s", (_name, env, sampleOrigin, interval) => {
    expect(providersFor(env, sampleOrigin).osrm.minIntervalMs).toBe(interval);
  });

  it("paces every public map service and community feed once a second, and no metered API", () => {
    const providers = providersFor({});
    const paced = Object.entries(providers)
      .filter(([, provider]) => provider.minIntervalMs > 0)
      .map(([id]) => id);
    expect(paced.sort()).toEqual(["cheapies", "nominatim", "osrm", "overpass", "ozbargain", "photon"]);
  });

  it.each(["fast", "-1", "NaN"])("refuses OSRM_MAX_RPS=%s with a line naming the setting", (value) => {
    expect(() => paceIntervalMs("osrm", { OSRM_MAX_RPS: value }, 1000)).toThrow(/^OSRM_MAX_RPS must be/);
  });
});

describe("workers and Redis settings", () => {
  it.each([
    [undefined, 1],
    ["", 1],
    ["3", 3],
    ["auto", 6],
    ["AUTO", 6],
  ])("WORKERS=%s runs %i processes", (value, count) => {
    expect(workerCountFrom(value === undefined ? {} : { WORKERS: value }, () => 6)).toBe(count);
  });

  it.each(["0", "two", "1.5", "-2", "1000"])("refuses WORKERS=%s", (value) => {
    expect(() => workerCountFrom({ WORKERS: value })).toThrow(/^WORKERS must be/);
  });

  it.each([
    [{}, {}],
    [{ REDIS_URL: " " }, {}],
    [{ REDIS_URL: "redis://127.0.0.1:6379" }, { redisUrl: "redis://127.0.0.1:6379" }],
    [
      { REDIS_URL: "rediss://user:pw@cache.internal:6380/2" },
      { redisUrl: "rediss://user:pw@cache.internal:6380/2" },
    ],
  ])("REDIS_URL %j", (env, settings) => {
    expect(sharedStateSettingsFrom(env)).toEqual(settings);
  });

  it("refuses a REDIS_URL that is no Redis address, without repeating it", () => {
    expect(() => sharedStateSettingsFrom({ REDIS_URL: "http://user:secret@host" })).toThrow(
      /^REDIS_URL must be a redis:\/\/ or rediss:\/\/ address/,
    );
    expect(() => sharedStateSettingsFrom({ REDIS_URL: "http://user:secret@host" })).not.toThrow(/secret/);
  });
});
