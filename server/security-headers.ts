/** Headers every answer carries: a strict CSP (the page runs with no inline script or style). */

/** Public documents the page fetches itself in a browser. */
export const PAGE_DIRECT_ORIGINS = [
  "https://coffeeaddict.co.nz",
  "https://www.cheapshark.com",
  "https://www.gamerpower.com",
] as const;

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

export function securityHeaders(extraConnect: readonly string[] = []): Record<string, string> {
  return {
    "content-security-policy": contentSecurityPolicy(extraConnect),
    "referrer-policy": "no-referrer",
    "x-content-type-options": "nosniff",
    "cross-origin-opener-policy": "same-origin",
    "permissions-policy": "geolocation=(self), camera=(), microphone=()",
  };
}
