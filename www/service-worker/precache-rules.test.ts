/*
 * Checks which requests the precache answers and which caches count as stale, using plain strings
 * and a set in place of a running service worker. An undefined result stands for a request left to
 * the network.
 */
import { describe, expect, it } from "vitest";
import { cacheName, precacheEntry, staleCaches } from "./precache-rules.ts";

const SCOPE = "http://127.0.0.1:8080/";
/**
 * Names are in decoded form: "app icon.svg" has a real space and must match a URL containing %20.
 */
const ENTRIES = new Set(["index.html", "app.js", "games/index.html", "data/app icon.svg"]);

describe("precacheEntry", () => {
  // The %E0%A4%A row is a broken escape that makes decodeURIComponent throw, and the 9999 row
  // differs from the scope by port alone.
  it.each([
    ["GET", "http://127.0.0.1:8080/", "index.html"],
    ["GET", "http://127.0.0.1:8080/?market=NZ", "index.html"],
    ["GET", "http://127.0.0.1:8080/app.js", "app.js"],
    ["GET", "http://127.0.0.1:8080/games/", "games/index.html"],
    ["GET", "http://127.0.0.1:8080/data/app%20icon.svg", "data/app icon.svg"],
    ["GET", "http://127.0.0.1:8080/api/deals?q=tv", undefined],
    ["GET", "http://127.0.0.1:8080/api/", undefined],
    ["GET", "http://127.0.0.1:8080/sample-direct/cheapshark/api/1.0/deals", undefined],
    ["GET", "http://127.0.0.1:8080/missing.js", undefined],
    ["GET", "http://127.0.0.1:8080/%E0%A4%A", undefined],
    ["GET", "https://images.example.com/app.js", undefined],
    ["GET", "http://127.0.0.1:9999/app.js", undefined],
    ["POST", "http://127.0.0.1:8080/app.js", undefined],
  ])("%s %s → %s", (method, url, entry) => {
    expect(precacheEntry(method, url, SCOPE, ENTRIES)).toBe(entry);
  });

  it("answers only inside the worker's scope", () => {
    expect(
      precacheEntry("GET", "http://127.0.0.1:8080/app.js", "http://127.0.0.1:8080/games/", ENTRIES),
    ).toBe(undefined);
  });
});

describe("staleCaches", () => {
  it("removes this worker's older caches and nothing else", () => {
    const current = cacheName("b2");
    // c3 goes as well: names are compared for equality with the current one, not for age.
    expect(staleCaches([cacheName("a1"), current, "someone-else", cacheName("c3")], current)).toEqual([
      cacheName("a1"),
      cacheName("c3"),
    ]);
  });
});
