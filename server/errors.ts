/** The data service's machine codes and the one error class every failure is carried in. */

export const SERVICE_ERRORS = {
  invalid_parameter: 400,
  not_found: 404,
  request_timeout: 408,
  body_too_large: 413,
  unsupported_media_type: 415,
  headers_too_large: 431,
  rate_limited: 429,
  source_disabled: 403,
  source_not_built: 503,
  source_controls_unavailable: 503,
  shutting_down: 503,
  upstream_timeout: 504,
  upstream_failed: 502,
  upstream_invalid_body: 502,
  upstream_body_too_large: 502,
  upstream_redirect_refused: 502,
  upstream_unreachable: 502,
  provider_not_configured: 503,
  internal_error: 500,
} as const satisfies Record<string, number>;

export type ServiceErrorCode = keyof typeof SERVICE_ERRORS;

export class ServiceError extends Error {
  override name = "ServiceError";
  readonly code: string;
  readonly status: number;
  /** The provider's own HTTP status, when the failure came from one. */
  readonly upstreamStatus?: number;
  readonly retryAfterSeconds?: number;

  constructor(
    code: string,
    status: number,
    options: { upstreamStatus?: number; retryAfterSeconds?: number; cause?: unknown } = {},
  ) {
    super(code, options.cause === undefined ? undefined : { cause: options.cause });
    this.code = code;
    this.status = status;
    if (options.upstreamStatus !== undefined) this.upstreamStatus = options.upstreamStatus;
    if (options.retryAfterSeconds !== undefined) this.retryAfterSeconds = options.retryAfterSeconds;
  }
}

/** A registered code with its registered status. */
export function serviceError(
  code: ServiceErrorCode,
  options?: ConstructorParameters<typeof ServiceError>[2],
): ServiceError {
  return new ServiceError(code, SERVICE_ERRORS[code], options);
}

export function isServiceError(error: unknown): error is ServiceError {
  return error instanceof Error && error.name === "ServiceError";
}

/** A setting the service cannot start with; its message names the setting and what it takes. */
export class ConfigError extends Error {
  override name = "ConfigError";
}

export function isConfigError(error: unknown): error is ConfigError {
  return error instanceof Error && error.name === "ConfigError";
}
