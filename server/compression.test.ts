/*
 * Checks how an Accept-Encoding header picks an encoding, then that /api/ answers really arrive
 * encoded that way. The first suite calls chooseEncoding directly with header strings. The second
 * asks one running service for the same path under different headers and compares the decoded
 * bytes with the plain answer.
 */
import { request } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { COMPRESS_MIN_BYTES, chooseEncoding } from "./compression.ts";
import { routeTestService } from "./routes/route-test-service.ts";

describe("chooseEncoding", () => {
  // A coding's own entry beats the wildcard, even when its weight is zero. For "*, br;q=0" the
  // weights are * = 1 and br = 0, so br stays refused while gzip, which is not listed, takes the 1
  // from * and wins.
  it.each([
    [undefined, undefined],
    ["", undefined],
    ["identity", undefined],
    ["gzip, deflate", "gzip"],
    ["gzip, deflate, br", "br"],
    ["br;q=0, gzip", "gzip"],
    ["BR;Q=0.5", "br"],
    ["gzip;q=0", undefined],
    ["*", "br"],
    ["*, br;q=0", "gzip"],
  ] as const)("%j gives %j", (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe("compressed /api/ answers", () => {
  const service = routeTestService();
  const SEARCH = "/api/deals?q=headphones";

  async function raw(path: string, acceptEncoding: string) {
    // fetch would undo the encoding; node's http keeps the bytes as sent.
    return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>(
      (resolve, reject) => {
        request(`${service.url}${path}`, { headers: { "accept-encoding": acceptEncoding } }, (response) => {
          const chunks: Buffer[] = [];
          response.on("data", (chunk: Buffer) => chunks.push(chunk));
          response.on("end", () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
        })
          .on("error", reject)
          .end();
      },
    );
  }

  it("sends a large answer in the encoding the client prefers, unchanged once decoded", async () => {
    const plain = await raw(SEARCH, "identity");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // Below the threshold the service skips compression, so a shrunken sample answer would make
    // the encoding checks further down fail for an unrelated reason.
    expect(plain.body.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
    const gz = await raw(SEARCH, "gzip, deflate");
    const br = await raw(SEARCH, "gzip, deflate, br");
    expect([gz.headers["content-encoding"], br.headers["content-encoding"]]).toEqual(["gzip", "br"]);
    // Each answer is stamped with its own time; everything else is the same.
    const untimed = (text: string) => text.replace(/\d{4}-\d\d-\d\dT[\d:.]+Z/g, "T");
    expect(untimed(gunzipSync(gz.body).toString())).toBe(untimed(plain.body.toString()));
    expect(untimed(brotliDecompressSync(br.body).toString())).toBe(untimed(plain.body.toString()));
    for (const answer of [gz, br]) {
      expect(answer.headers.vary).toContain("accept-encoding");
      // Compressing replaces the body late, in an onSend hook, so the headers set by other hooks
      // must still be there afterwards.
      expect(answer.headers["content-security-policy"]).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(answer.headers["cache-control"]).toBe("no-store");
    }
  });

  it("sends a small answer as it is", async () => {
    // The client offers both encodings here, so only the body's size can keep it plain; JSON.parse
    // then reads the bytes undecoded.
    const info = await raw("/api/service-info", "gzip, br");
    expect(info.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(info.body.toString())).toMatchObject({ providers: "sample" });
  });
});
