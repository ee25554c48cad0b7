/*
 * Checks over raw TCP sockets that the service closes connections that are too slow or too many.
 * Requests are written by hand so that they can be left unfinished. The tests share one service
 * with short time limits and a cap of three connections, so sockets left open by one test could
 * upset the count in another.
 */
import { connect, type Socket } from "node:net";
import { describe, expect, it } from "vitest";
import { routeTestService } from "./routes/route-test-service.ts";

const service = routeTestService({
  REQUEST_TIMEOUT_MS: "400",
  HEADERS_TIMEOUT_MS: "300",
  MAX_CONNECTIONS_PER_CLIENT: "3",
});

function open(): Promise<Socket> {
  const { hostname, port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => resolve(socket));
    // This listener stays on after the connection opens. A later reset then calls reject on a
    // settled promise, which does nothing, instead of surfacing as an uncaught error.
    socket.on("error", reject);
  });
}

/** Everything the service writes until it closes the connection. */
function untilClosed(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let answer = "";
    socket.on("data", (chunk) => {
      answer += String(chunk);
    });
    socket.on("close", () => resolve(answer));
  });
}

describe("slow clients", () => {
  it("are cut off when the body trickles in", async () => {
    const socket = await open();
    const closed = untilClosed(socket);
    socket.write("POST /api/service-info HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1000\r\n\r\n");
    // At one byte per 50 ms the promised 1000 bytes would take 50 seconds, far beyond the 400 ms
    // request limit.
    const trickle = setInterval(() => {
      if (!socket.destroyed) socket.write("x");
    }, 50);
    const answer = await closed;
    clearInterval(trickle);
    // No operation takes a body: the refusal may come first, but the connection closes all the same.
    expect(answer).toMatch(/^HTTP\/1\.1 (404|408) /);
    expect(answer).toContain("x-content-type-options: nosniff");
  });

  it("are cut off when the headers never end", async () => {
    const socket = await open();
    const closed = untilClosed(socket);
    // The blank line that ends the headers is left out on purpose, so the request never becomes
    // complete, however many header lines follow.
    socket.write("GET /api/service-info HTTP/1.1\r\nHost: 127.0.0.1\r\n");
    const trickle = setInterval(() => {
      if (!socket.destroyed) socket.write("X-Slow: 1\r\n");
    }, 50);
    const answer = await closed;
    clearInterval(trickle);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toContain('{"error":"request_timeout"}');
  });
});

describe("connections per client", () => {
  it("closes those past the cap as they open, and keeps answering on the others", async () => {
    const sockets = await Promise.all(Array.from({ length: 5 }, () => open()));
    const closedAtOnce = await Promise.all(
      sockets.map(
        (socket) =>
          new Promise<boolean>((resolve) => {
            socket.once("close", () => resolve(true));
            // A kept socket emits no close event, so this timer settles its promise with false. Of
            // five sockets under a cap of three, two should report true.
            setTimeout(() => resolve(socket.destroyed), 100);
          }),
      ),
    );
    expect(closedAtOnce.filter(Boolean)).toHaveLength(2);
    const kept = sockets.filter((socket) => !socket.destroyed);
    const first = kept[0]!;
    const answer = untilClosed(first);
    // Connection: close makes the server hang up after answering; untilClosed resolves only then.
    first.write("GET /api/service-info HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n");
    expect(await answer).toMatch(/^HTTP\/1\.1 200 /);
    for (const socket of kept) socket.destroy();
  });
});
