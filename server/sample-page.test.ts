/*
 * Checks the sample notice twice: on the HTML rewrite alone, then through whole apps that serve a
 * page from a temporary folder. One app runs on sample providers and one on live, both over the
 * same index.html, so a difference in the notice comes from the mode. The apps are started while
 * the suite is being collected and shared by its tests.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { buildApp } from "./app.ts";
import { configFrom } from "./config.ts";
import { samplePageHtml } from "./sample-page.ts";

/**
 * The second hidden paragraph shows that only the notice loses its hidden attribute.
 */
const PAGE = `<!doctype html>
<html lang="en-AU" data-theme="dark">
<body><p id="sample-data-notice" class="sample-notice" role="note" hidden>Sample data</p><p id="other" hidden></p></body>
</html>`;

describe("the page on sample providers", () => {
  it("shows the sample notice and marks the root element; nothing else changes", () => {
    const html = samplePageHtml(PAGE);
    expect(html).toContain('<html data-providers="sample" lang="en-AU"');
    expect(html).toContain('<p id="sample-data-notice" class="sample-notice" role="note">Sample data</p>');
    expect(html).toContain('<p id="other" hidden>');
  });

  const staticDir = mkdtempSync(join(tmpdir(), "kelpwise-page-"));
  writeFileSync(join(staticDir, "index.html"), PAGE);
  // Holds promises, not apps: index 0 is sample, index 1 is live, and each use awaits its entry.
  const apps = (["sample", "live"] as const).map((mode) =>
    buildApp({
      config: configFrom(
        { KELPWISE_PROVIDERS: mode, KELPWISE_PRICE_MEMORY: "off" },
        { staticDir, sampleOrigin: "http://127.0.0.1:9" },
      ),
      logger: false,
    }),
  );
  afterAll(async () => {
    for (const app of apps) await (await app).close();
  });

  it.each([
    ["sample", 0, "/", true],
    ["sample", 0, "/index.html", true],
    ["live", 1, "/", false],
  ] as const)("%s providers serve %s with the notice shown: %s", async (_mode, which, url, shown) => {
    const app = await apps[which]!;
    // Asks for an uncompressed body, because its text is searched below.
    const answer = await app.inject({ url, headers: { "accept-encoding": "identity" } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toContain("text/html");
    expect(answer.headers["content-security-policy"]).toContain("script-src 'self'");
    // Matches only once hidden is gone, as in PAGE that word stands between role="note" and the
    // closing bracket.
    expect(answer.body.includes('role="note">Sample data')).toBe(shown);
  });

  it("sends the sample page compressed to a client that accepts it", async () => {
    const app = await apps[0]!;
    const answer = await app.inject({ url: "/", headers: { "accept-encoding": "gzip, deflate" } });
    // Brotli is prepared too, but this client doesn't offer it.
    expect(answer.headers["content-encoding"]).toBe("gzip");
  });
});
