/**
 * Reads an operation's query parameters with the same defaults the native mapping applies, so
 * both transport modes see one contract. Repeated keys, overlong values and numbers that are not
 * finite are refused with invalid_parameter.
 */
import { type ApiPath, nativeArgument, ROUTES } from "../www/app/transport/route-table.ts";
import { serviceError } from "./errors.ts";

export const MAX_PARAMETER_LENGTH = 512;

export type Query = Record<string, string | string[] | undefined>;

/** One text parameter: absent gives undefined; a repeated key or an overlong value is refused. */
export function single(query: Query, name: string): string | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  if (Array.isArray(value) || value.length > MAX_PARAMETER_LENGTH) throw serviceError("invalid_parameter");
  return value;
}

function finite(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n)) throw serviceError("invalid_parameter");
  return n;
}

/** The operation's arguments in table order, defaults applied; numbers are checked finite. */
export function routeArguments(path: ApiPath, query: Query): unknown[] {
  return ROUTES[path].args.map((argument) => {
    const raw = single(query, argument.name);
    // Blank text is no number (Number("") would read it as 0).
    if (argument.kind === "number") return finite(raw === undefined || raw.trim() === "" ? Number.NaN : raw);
    if (argument.kind === "number-or") {
      return raw === undefined || raw === "" || raw === "false" || Number(raw) === 0
        ? argument.fallback
        : finite(raw);
    }
    if (argument.kind === "boolean") return raw === "true" || raw === "1";
    return nativeArgument(argument, raw);
  });
}

/** A required text parameter: absent or blank is refused. */
export function requiredText(value: unknown): string {
  if (typeof value !== "string" || value.trim() === "") throw serviceError("invalid_parameter");
  return value;
}

const CONTROL_CHARACTER = /\p{Cc}/u;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/**
 * Search words as a provider can take them: a control character, or text with no letter or digit
 * at all ("%", "[]", "{}"), is the caller's mistake and is refused here, not sent to be refused
 * upstream and answered as the provider's failure. The trimmed text is answered.
 */
export function searchText(value: unknown, maxLength: number): string {
  const text = requiredText(value).trim();
  if (text.length > maxLength || CONTROL_CHARACTER.test(text) || !LETTER_OR_DIGIT.test(text))
    throw serviceError("invalid_parameter");
  return text;
}

/** As searchText, but blank text is allowed (and answered as ""). */
export function optionalSearchText(value: unknown, maxLength: number): string {
  return typeof value !== "string" || value.trim() === "" ? "" : searchText(value, maxLength);
}

export function inRange(value: number, min: number, max: number): number {
  if (!(value >= min && value <= max)) throw serviceError("invalid_parameter");
  return value;
}
