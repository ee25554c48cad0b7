/**
 * On sample providers the service serves the page with its sample notice already shown, and the
 * root element marked, so the notice takes its place before the first paint (nothing moves when
 * scripts run) and the page knows its mode without asking. Live, the page is served as built.
 */
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { FastifyInstance, FastifyReply } from "fastify";
import { chooseEncoding } from "./compression.ts";
import type { ServerConfig } from "./config.ts";

/** The root element's mark of a page served on sample providers. */
export const SAMPLE_PROVIDERS_ATTRIBUTE = 'data-providers="sample"';

/** The built page as served on sample providers: the notice shown and the root element marked. */
export function samplePageHtml(html: string): string {
  return html
    .replace(/<html\b/, `<html ${SAMPLE_PROVIDERS_ATTRIBUTE}`)
    .replace(/(<p id="sample-data-notice"[^>]*?)\s+hidden(?=[\s>])/, "$1");
}

interface ServedPage {
  readonly stamp: string;
  readonly identity: Buffer;
  readonly gzip: Buffer;
  readonly br: Buffer;
}

export function serveSamplePage(app: FastifyInstance, config: ServerConfig): void {
  if (config.providersMode !== "sample") return;
  const file = join(config.staticDir, "index.html");
  let served: ServedPage | undefined;

  // Rebuilt when the built page changes, so a new build is served without a restart.
  async function current(): Promise<ServedPage> {
    const info = await stat(file);
    const stamp = `${info.mtimeMs}:${info.size}`;
    if (served?.stamp === stamp) return served;
    const identity = Buffer.from(samplePageHtml(await readFile(file, "utf8")));
    served = {
      stamp,
      identity,
      gzip: gzipSync(identity, { level: 9 }),
      br: brotliCompressSync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    };
    return served;
  }

  async function send(request: { headers: Record<string, unknown> }, reply: FastifyReply) {
    const page = await current();
    const header = request.headers["accept-encoding"];
    const encoding = chooseEncoding(typeof header === "string" ? header : undefined);
    reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "public, max-age=0")
      .header("vary", "accept-encoding");
    if (!encoding) return reply.send(page.identity);
    return reply.header("content-encoding", encoding).send(page[encoding]);
  }

  app.get("/", send);
  app.get("/index.html", send);
}
