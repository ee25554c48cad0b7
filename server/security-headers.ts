/**
 * Security headers. Every answer carries a strict CSP (the page runs with no inline script or
 * style), nosniff and the referrer policy. The opener policy and the permissions policy only take
 * effect on a document, so answers that can never become one (the page's scripts other than its
 * offline worker, style sheets, raster images, fonts, the manifest) go without them.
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

/** Types a browser never runs as a document or a worker (SVG, HTML and JSON can be opened as one). */
const NEVER_A_DOCUMENT =
  /^(application\/javascript|text\/javascript|text\/css|image\/(png|x-icon|vnd\.microsoft\.icon|webp|jpeg|gif)|font\/|application\/manifest\+json)\b/;

/** Whether a successful answer of this type and address can go without the document-only headers. */
export function isPlainSubresource(url: string, status: number, contentType: string | undefined): boolean {
  if (status >= 400 || contentType === undefined) return false;
  const path = url.split("?")[0];
  return path !== OFFLINE_WORKER_PATH && NEVER_A_DOCUMENT.test(contentType);
}

/**
 * An onSend hook: every answer starts with the full set (so whatever is not known to be a plain
 * subresource keeps it); a plain subresource drops the headers it cannot act on.
 */
export function dropDocumentOnlyHeaders(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (error: null, payload: unknown) => void,
): void {
  const type = reply.getHeader("content-type");
  if (isPlainSubresource(request.url, reply.statusCode, typeof type === "string" ? type : undefined))
    for (const name of DOCUMENT_ONLY_HEADERS) reply.removeHeader(name);
  done(null, payload);
}
