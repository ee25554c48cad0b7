/*
 * Tries isOwnAnswer on hand-written statuses and bodies, with no service running.
 */
import { describe, expect, it } from "vitest";
import { isOwnAnswer, SOAK_MIX } from "./mix.ts";

/**
 * The name has to be in SOAK_MIX; the assertion hides an undefined result from the type checker.
 */
const operation = (name: string) => SOAK_MIX.find((entry) => entry.name === name)!;

describe("soak answers", () => {
  // The two upstream_timeout rows differ only in status, which must be the registered one. The row
  // with a url field is refused because an error body may hold a single key.
  it.each([
    ["route", 200, '{"code":"Ok","routes":[]}', true],
    ["route", 200, '{"data":[],"proxyFetchedAt":"2026-12-25T00:00:00Z"}', false],
    ["grocery specials", 200, '{"data":[],"proxyFetchedAt":"2026-12-25T00:00:00Z"}', true],
    ["place search", 200, "[]", true],
    ["place search", 200, "<html>", false],
    ["route", 504, '{"error":"upstream_timeout"}', true],
    ["route", 502, '{"error":"upstream_timeout"}', false],
    ["route", 502, '{"error":"upstream_failed","url":"/api/route"}', false],
    ["grocery specials", 502, '{"error":"whichgrocer_key_rejected"}', true],
    ["route", 200, '{"error":"upstream_failed"}', false],
  ])("%s answered %i %s is its own: %s", (name, status, text, expected) => {
    expect(isOwnAnswer(operation(name), status, text)).toBe(expected);
  });
});
