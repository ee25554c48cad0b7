/*
 * Checks how picture addresses are mapped onto a sample server, first through the address builder
 * alone and then through the HTTP route of a running service. The builder cases need no server,
 * the route cases share one sample-backed service, and the last case builds a separate live-mode
 * app.
 */
import { describe, expect, it } from "vitest";
import { liveApp, routeTestService } from "./route-test-service.ts";
import { samplePictureAddress } from "./sample-pictures.ts";

const SAMPLE = "http://127.0.0.1:4000";

describe("samplePictureAddress", () => {
  // Both dot-segment rows matter because URL parsing treats "%2e%2e" like "..": after
  // "/pictures/i.ebayimg.com/", two of them would climb to "/lianex/v1/search".
  it.each([
    [
      "i.ebayimg.com",
      "images/g/AB/s-l500.jpg",
      "",
      `${SAMPLE}/pictures/i.ebayimg.com/images/g/AB/s-l500.jpg`,
    ],
    ["files.ozbargain.com.au", "n/1.jpg", "?h=1", `${SAMPLE}/pictures/files.ozbargain.com.au/n/1.jpg?h=1`],
    ["i.ebayimg.com", "../../lianex/v1/search", "", undefined],
    ["i.ebayimg.com", "%2e%2e/%2e%2e/lianex/v1/search", "", undefined],
    ["localhost", "a.jpg", "", undefined],
    ["evil.example:8080", "a.jpg", "", undefined],
  ])("%s %s%s gives %s", (host, rest, query, expected) => {
    expect(samplePictureAddress(SAMPLE, host, rest, query)?.href).toBe(expected);
  });
});

describe("sample pictures", () => {
  // Called in the describe body because it registers the start and stop hooks; `service.url`
  // throws until they have run, so read it only inside tests.
  const service = routeTestService();

  it("answers a demo listing's picture as a small drawing, with the page's security headers", async () => {
    const search = await service.get<{ products: { image: string }[] }>("/api/deals?q=headphones");
    const image = new URL(search.body.products[0]!.image);
    const answer = await fetch(`${service.url}/sample-pictures/${image.host}${image.pathname}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("image/svg+xml");
    expect(answer.headers.get("content-security-policy")).toContain("script-src 'self'");
    const svg = await answer.text();
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    expect(svg).not.toMatch(/<script|on\w+=/i);
    expect(svg.length).toBeLessThan(2048);
  });

  it("draws a parcel for an address no record carries, and refuses what is not a picture address", async () => {
    const unknown = await fetch(`${service.url}/sample-pictures/i.ebayimg.com/images/g/none/s-l500.jpg`);
    expect(unknown.headers.get("content-type")).toBe("image/svg+xml");
    expect(await unknown.text()).toContain("<svg");
    // The slashes stay encoded because fetch would resolve a plain "../" before sending, and the
    // route would never see it.
    for (const path of ["/sample-pictures/i.ebayimg.com/", "/sample-pictures/..%2f..%2flianex/v1/search"])
      expect((await fetch(`${service.url}${path}`)).status, path).toBe(404);
  });

  it("is not there on live providers", async () => {
    const app = await liveApp();
    const answer = await app.inject({ url: "/sample-pictures/i.ebayimg.com/images/g/AB/s-l500.jpg" });
    expect(answer.statusCode).toBe(404);
    // The shared service's hooks do not cover this app, so it is closed here.
    await app.close();
  });
});
