/*
 * Checks that repeated failures are logged as one line at once and one counted line later. The
 * first suite drives a whole app whose fetch answers 500 and reads its log stream; the second
 * calls the log directly, with fake timers in place of waiting.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildApp } from "./app.ts";
import { configFrom } from "./config.ts";
import { createFailureLog } from "./failure-log.ts";

function logLines(): { stream: Writable; lines: () => Record<string, unknown>[] } {
  let text = "";
  const stream = new Writable({
    write(chunk, _encoding, done) {
      text += String(chunk);
      done();
    },
  });
  return {
    stream,
    // Parses all the text gathered so far on each call, so it is read after the app has closed.
    lines: () =>
      text
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Record<string, unknown>),
  };
}

describe("failed operations in the log", () => {
  it("write one line per source and code, then one line with the count of the rest", async () => {
    const log = logLines();
    const app = await buildApp({
      config: configFrom(
        {
          KELPWISE_PROVIDERS: "live",
          KELPWISE_PRICE_MEMORY: "off",
          RATE_LIMIT_MAX: "100000",
          LIANEX_API_URL: "https://cache.provider.test",
          LIANEX_API_KEY: "k",
        },
        { staticDir: mkdtempSync(join(tmpdir(), "kelpwise-www-")) },
      ),
      logStream: log.stream,
      fetch: async () => new Response('{"error":"down"}', { status: 500 }),
    });
    // The first failure is logged at once and starts its tally at 0; the other 119 add to it,
    // giving count 119.
    for (let n = 0; n < 120; n += 1) {
      expect((await app.inject({ url: `/api/deals?q=tv${n}` })).statusCode).toBe(502);
    }
    await app.inject({ url: "/api/open-prices/search?q=milk&lat=-33.9&lon=151.2" });
    // Closing writes the held count, so the test need not wait out the 60 s interval; openprices
    // failed once, its tally is 0 and it gets no count line.
    await app.close();
    const failures = log.lines().filter((line) => String(line.msg).startsWith("operation"));
    expect(failures).toEqual([
      expect.objectContaining({ msg: "operation failed", source: "lianex", code: "upstream_failed" }),
      expect.objectContaining({ msg: "operation failed", source: "openprices" }),
      expect.objectContaining({ msg: "operations failed", source: "lianex", count: 119 }),
    ]);
  });
});

describe("failure log", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("starts a new interval once the last one is written", () => {
    vi.useFakeTimers();
    const lines: object[] = [];
    const failures = createFailureLog({ warn: (details) => lines.push(details) }, 1000);
    for (let n = 0; n < 5; n += 1) failures.record("pricesapi", "upstream_timeout");
    vi.advanceTimersByTime(1000);
    // The flush at 1000 ms cleared the tallies, so this failure is again a first one and is logged
    // at once. None follow it, so the second interval ends without a count line: three lines in
    // all.
    failures.record("pricesapi", "upstream_timeout");
    vi.advanceTimersByTime(1000);
    expect(lines).toEqual([
      { source: "pricesapi", code: "upstream_timeout", upstreamStatus: undefined },
      {
        source: "pricesapi",
        code: "upstream_timeout",
        upstreamStatus: undefined,
        count: 4,
        intervalMs: 1000,
      },
      { source: "pricesapi", code: "upstream_timeout", upstreamStatus: undefined },
    ]);
  });
});
