/*
 * Sends requests that end in failure over bare sockets and checks that the answers share one form:
 * security headers, no caching and a JSON body holding just a code. The table-driven suite runs
 * against one shared service, writing each request with raw and splitting the reply with parse.
 * The closing suite starts a service of its own, because it shuts that service down midway.
 */
import { connect } from "node:net";
import { describe, expect, it } from "vitest";
import { routeTestService } from "./routes/route-test-service.ts";
import { startService } from "./start.ts";

const service = routeTestService();

/** Sends raw bytes and reads the whole answer, for requests no HTTP client would send. */
function raw(request: string): Promise<string> {
  const { hostname, port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let answer = "";
    socket.on("data", (chunk) => {
      answer += String(chunk);
    });
    // A promise settles once, so whichever of end and close comes second changes nothing. After a
    // failure node emits error before close, so the rejection wins over resolving with a partial
    // answer.
    socket.on("end", () => resolve(answer));
    socket.on("close", () => resolve(answer));
    socket.on("error", reject);
    socket.write(request);
  });
}

/**
 * An empty answer gives status NaN, which fails the status check. Chunked bodies are not decoded.
 */
function parse(answer: string): { status: number; headers: Record<string, string>; body: string } {
  const [head = "", body = ""] = answer.split("\r\n\r\n");
  const [statusLine = "", ...lines] = head.split("\r\n");
  const headers = Object.fromEntries(
    lines.map((line) => {
      const at = line.indexOf(":");
      return [line.slice(0, at).toLowerCase(), line.slice(at + 1).trim()];
    }),
  );
  return { status: Number(statusLine.split(" ")[1]), headers, body };
}

/**
 * Connection: close has the server end the socket after its answer; raw waits for that end, so a
 * kept-alive connection would hold the test until it idled out.
 */
const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`;

describe("failure answers", () => {
  it.each([
    ["a bad percent-escape in an operation path", get("/api/%c0%ae"), 400, "invalid_parameter"],
    ["a bad percent-escape in a page path", get("/%c0%ae/kelpwise"), 400, "invalid_parameter"],
    ["an unknown operation", get("/api/no-such-kelpwise"), 404, "not_found"],
    ["a missing page file", get("/no-such-kelpwise.html"), 404, "not_found"],
    ["a request line that is not HTTP", "KELPWISE /api/x?<script> WHAT\r\n\r\n", 400, "invalid_parameter"],
    [
      "a header without a colon",
      "GET /api/x HTTP/1.1\r\nHost: a\r\nkelpwise-no-colon\r\n\r\n",
      400,
      "invalid_parameter",
    ],
    [
      "headers past the size limit",
      `GET /api/x HTTP/1.1\r\nHost: a\r\nX-Kelpwise: ${"k".repeat(20_000)}\r\n\r\n`,
      431,
      "headers_too_large",
    ],
  ])("%s: security headers, no caching, a code and nothing echoed", async (_name, request, status, code) => {
    const text = await raw(request);
    const answer = parse(text);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({ error: code });
    // Each request in the table carries kelpwise, script or c0, in upper or lower case, so a body
    // that echoed it would match.
    expect(answer.body).not.toMatch(/kelpwise|script|c0/i);
    expect(answer.headers["content-security-policy"]).toContain("script-src 'self'");
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    expect(answer.headers["referrer-policy"]).toBe("no-referrer");
    expect(answer.headers["cache-control"]).toBe("no-store");
    expect(answer.headers["content-type"]).toMatch(/^application\/json/);
  });
});

describe("a request arriving while the service closes", () => {
  it("is refused in the same form, and its connection closed", async () => {
    const closingService = await startService(
      {
        KELPWISE_PROVIDERS: "sample",
        KELPWISE_PRICE_MEMORY: "off",
        PORT: "0",
        LOG_LEVEL: "silent",
        UPSTREAM_TIMEOUT_MS: "300",
      },
      { logger: false },
    );
    // A hanging provider keeps the first request open while the close begins.
    closingService.sample!.faults.set("osrm", { hang: true });
    const { hostname, port } = new URL(closingService.url);
    const socket = connect(Number(port), hostname);
    let answers = "";
    socket.on("data", (chunk) => {
      answers += String(chunk);
    });
    const socketClosed = new Promise<void>((resolve) => socket.on("close", () => resolve()));
    await new Promise<void>((resolve) => socket.on("connect", () => resolve()));
    socket.write(
      "GET /api/route?fromLat=1&fromLon=1&toLat=1.01&toLon=1&mode=driving HTTP/1.1\r\nHost: a\r\n\r\n",
    );
    // Closing must begin with the first request in flight: an idle connection could be closed
    // before the second request was written on it.
    await expect.poll(() => closingService.sample!.requestsTo("osrm").length).toBe(1);
    // Not awaited yet, since the second request has to go out while the close is still pending.
    const closed = closingService.close();
    socket.write(get("/api/service-info"));
    await socketClosed;
    await closed;
    // Answers on one connection come in request order, so the last status line starts the refusal,
    // after whatever the first request got.
    const refusal = parse(answers.slice(answers.lastIndexOf("HTTP/1.1 ")));
    expect(refusal.status).toBe(503);
    expect(JSON.parse(refusal.body)).toEqual({ error: "shutting_down" });
    expect(refusal.headers["x-content-type-options"]).toBe("nosniff");
    expect(refusal.headers["cache-control"]).toBe("no-store");
  });
});
