/**
 * Every failure leaves the service in the same form: the security headers, no caching, and a
 * `{ "error": code }` body that repeats nothing of the request. That holds for failures the
 * router meets before any hook runs (an address that does not decode) and for requests node's
 * HTTP parser refuses before the framework sees them (malformed, overlong headers, too slow).
 */
import type { Socket } from "node:net";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { SERVICE_ERRORS, type ServiceErrorCode, serviceError } from "./errors.ts";

/** Codes for the statuses the framework itself answers with. */
const CODE_FOR_STATUS: Readonly<Record<number, ServiceErrorCode>> = {
  404: "not_found",
  408: "request_timeout",
  413: "body_too_large",
  415: "unsupported_media_type",
  431: "headers_too_large",
};

/** The code of a client-side failure: known statuses keep theirs, the rest is a bad parameter. */
export function clientFailureCode(status: number): ServiceErrorCode {
  return CODE_FOR_STATUS[status] ?? "invalid_parameter";
}

const JSON_TYPE = "application/json; charset=utf-8";

/** The router's own failures (an address whose escapes do not decode, say). */
export function frameworkErrorAnswer(headers: Readonly<Record<string, string>>) {
  return (error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void => {
    const code = clientFailureCode(error.statusCode ?? 400);
    reply
      .headers(headers)
      .header("cache-control", "no-store")
      .code(SERVICE_ERRORS[code])
      .type(JSON_TYPE)
      .send({ error: code });
  };
}

/** Node's parser codes for the requests it refuses, by the status they answer. */
function clientErrorStatus(error: NodeJS.ErrnoException): number {
  if (error.code === "HPE_HEADER_OVERFLOW") return 431;
  if (error.code === "ERR_HTTP_REQUEST_TIMEOUT") return 408;
  return 400;
}

/** Written straight to the socket: the request never became one the framework could answer. */
export function clientErrorAnswer(headers: Readonly<Record<string, string>>) {
  return (error: NodeJS.ErrnoException, socket: Socket): void => {
    if (error.code === "ECONNRESET" || !socket.writable) {
      socket.destroy();
      return;
    }
    const status = clientErrorStatus(error);
    const code = clientFailureCode(status);
    const body = JSON.stringify({ error: code });
    const lines = [
      `HTTP/1.1 ${status} ${status === 431 ? "Request Header Fields Too Large" : status === 408 ? "Request Timeout" : "Bad Request"}`,
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
      "cache-control: no-store",
      `content-type: ${JSON_TYPE}`,
      `content-length: ${Buffer.byteLength(body)}`,
      "connection: close",
    ];
    socket.end(`${lines.join("\r\n")}\r\n\r\n${body}`);
  };
}

/**
 * Requests that still arrive on open connections while the service closes are refused with 503
 * shutting_down (and the connection closed), in the same form as every other failure. Register
 * it after the hook that sets the security headers.
 */
export function refuseWhileClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook("preClose", (done) => {
    closing = true;
    done();
  });
  app.addHook("onRequest", (_request, reply, done) => {
    if (!closing) return done();
    reply.header("connection", "close");
    done(serviceError("shutting_down"));
  });
}
