/**
 * Answers of the data service go out compressed when the client accepts it and the body is big
 * enough to gain: small answers (most errors, the service info) are sent as they are, so the
 * hot small routes pay nothing. Static files come compressed from the build instead.
 */
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { FastifyInstance } from "fastify";

export type Encoding = "br" | "gzip";

/** Below this many bytes an answer is sent uncompressed. */
export const COMPRESS_MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The encoding to send for an Accept-Encoding header: br, else gzip, never one refused with q=0. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find((value) => value);
    const weight = q === undefined ? 1 : Number(q);
    if (name) accepted.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => accepted.get(name) ?? accepted.get("*") ?? 0;
  if (weightOf("br") > 0) return "br";
  if (weightOf("gzip") > 0) return "gzip";
  return undefined;
}

export async function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  // Quality 5 keeps brotli about as fast as gzip while still a little smaller.
  if (encoding === "br") return brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });
  return gzipAsync(body);
}

/** Compresses /api/ answers of at least COMPRESS_MIN_BYTES for clients that accept it. */
export function compressApiAnswers(app: FastifyInstance): void {
  // A callback hook, and the size checked before anything else: small answers pay no promise.
  app.addHook("onSend", (request, reply, payload, done) => {
    if (!request.url.startsWith("/api/")) return done(null, payload);
    reply.header("vary", "accept-encoding");
    const size =
      typeof payload === "string"
        ? Buffer.byteLength(payload)
        : Buffer.isBuffer(payload)
          ? payload.length
          : 0;
    if (size < COMPRESS_MIN_BYTES || reply.hasHeader("content-encoding")) return done(null, payload);
    const encoding = chooseEncoding(request.headers["accept-encoding"]);
    if (!encoding) return done(null, payload);
    const body = typeof payload === "string" ? Buffer.from(payload) : (payload as Buffer);
    compress(body, encoding).then(
      (compressed) => {
        reply.header("content-encoding", encoding);
        reply.removeHeader("content-length");
        done(null, compressed);
      },
      (error: Error) => done(error),
    );
  });
}

/**
 * Static files are sent in the encoding the client accepts (their compressed twins from the
 * build), so a cache between must keep one copy per Accept-Encoding.
 */
export function varyCompressedFiles(app: FastifyInstance): void {
  app.addHook("onSend", (_request, reply, payload, done) => {
    if (reply.hasHeader("content-encoding") && !reply.hasHeader("vary"))
      reply.header("vary", "accept-encoding");
    done(null, payload);
  });
}
