/**
 * Security headers. Every answer carries a strict CSP (the page runs with no inline script or
 * style), nosniff and the referrer policy. The opener policy and the permissions policy only take
 * effect on a document, so answers that can never become one (the page's scripts other than its
 * offline worker, style sheets, raster images, fonts, the manifest) go without them. A CSP too
 * only governs a document or a worker, so those answers and an operation's JSON answer (data:
 * opened on its own it runs nothing) carry the data policy, which forbids everything, instead
 * of the page's: as strict, and that much shorter on every file the start page loads and on the
 * service's busiest answers.
 */
import type { FastifyReply, FastifyRequest } from "fastify";

/** Public documents the page fetches itself in a browser. */
export const PAGE_DIRECT_ORIGINS = [
  "https://coffeeaddict.co.nz",
  "https://www.cheapshark.com",
  "https://www.gamerpower.com",
] as const;

/** The offline worker's address: a script that runs as a worker, under the policy it is served with. */
export const OFFLINE_WORKER_PATH = "/sw.js";

export function contentSecurityPolicy(extraConnect: readonly string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' https: data:",
    `connect-src 'self' ${[...PAGE_DIRECT_ORIGINS, ...extraConnect].join(" ")}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "manifest-src 'self'",
  ].join("; ");
}

/** The headers that only a document acts on. */
export const DOCUMENT_ONLY_HEADERS = ["cross-origin-opener-policy", "permissions-policy"] as const;

/** The full set, as documents, workers, operation answers and every failure carry it. */
export function securityHeaders(extraConnect: readonly string[] = []): Record<string, string> {
  return {
    "content-security-policy": contentSecurityPolicy(extraConnect),
    "referrer-policy": "no-referrer",
    "x-content-type-options": "nosniff",
    "cross-origin-opener-policy": "same-origin",
    "permissions-policy": "geolocation=(self), camera=(), microphone=()",
  };
}

/** The policy of an operation's data: nothing may load, run or frame it. */
export const DATA_CONTENT_SECURITY_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** What a successful JSON answer of an operation carries. */
export const DATA_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "content-security-policy": DATA_CONTENT_SECURITY_POLICY,
  "referrer-policy": "no-referrer",
  "x-content-type-options": "nosniff",
};

export const OPERATIONS_PREFIX = "/api/";

/** Whether an operation's answer is plain data: a success with a JSON body. */
export function isDataAnswer(status: number, contentType: string | undefined): boolean {
  return status < 400 && contentType !== undefined && /^application\/json\b/.test(contentType);
}

/** Types a browser never runs as a document or a worker (SVG, HTML and JSON can be opened as one). */
const NEVER_A_DOCUMENT =
  /^(application\/javascript|text\/javascript|text\/css|image\/(png|x-icon|vnd\.microsoft\.icon|webp|jpeg|gif)|font\/|application\/manifest\+json)\b/;

/** Whether a successful answer of this type and address can go without the document-only headers. */
export function isPlainSubresource(url: string, status: number, contentType: string | undefined): boolean {
  if (status >= 400 || contentType === undefined) return false;
  const path = url.split("?")[0];
  return path !== OFFLINE_WORKER_PATH && NEVER_A_DOCUMENT.test(contentType);
}

type OnRequest = (request: FastifyRequest, reply: FastifyReply) => void;
type OnSend = (
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (error: null, payload: unknown) => void,
) => void;

/**
 * The two hooks that fit each answer its headers. At the request an operation starts with the
 * data set and everything else with the full set; when the answer is known, an operation's answer
 * that is not plain data (a failure, anything but JSON) takes the full set, and a plain
 * subresource drops the headers it cannot act on and takes the data policy. So whatever is not
 * known to be data or a plain subresource carries the full set.
 */
export function securityHeaderHooks(full: Readonly<Record<string, string>>): {
  readonly atRequest: OnRequest;
  readonly atSend: OnSend;
} {
  return {
    atRequest(request, reply) {
      reply.headers(request.url.startsWith(OPERATIONS_PREFIX) ? DATA_SECURITY_HEADERS : full);
    },
    atSend(request, reply, payload, done) {
      const header = reply.getHeader("content-type");
      const type = typeof header === "string" ? header : undefined;
      if (request.url.startsWith(OPERATIONS_PREFIX)) {
        if (!isDataAnswer(reply.statusCode, type)) reply.headers(full);
      } else if (isPlainSubresource(request.url, reply.statusCode, type)) {
        for (const name of DOCUMENT_ONLY_HEADERS) reply.removeHeader(name);
        reply.header("content-security-policy", DATA_CONTENT_SECURITY_POLICY);
      }
      done(null, payload);
    },
  };
}
