/**
 * One MCP tool call over the streamable HTTP transport: a JSON-RPC 2.0 `tools/call` posted to the
 * provider's endpoint, answered either as one JSON message or as an event stream carrying it. The
 * catalogue is stateless, so no session is opened first.
 */
import type { ProviderId } from "../config.ts";
import { serviceError } from "../errors.ts";
import type { Upstream } from "../upstream.ts";

export const MCP_PROTOCOL_VERSION = "2025-06-18";

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The JSON-RPC messages of an answer body: one JSON document, or the data of each event. */
export function rpcMessages(body: string): unknown[] {
  const trimmed = body.trim();
  if (trimmed.startsWith("{")) return [parsed(trimmed)];
  return body
    .split(/\r?\n\r?\n/)
    .map((event) =>
      event
        .split(/\r?\n/)
        .filter((line) => line.startsWith("data:"))
        .map((line) => line.slice(5).replace(/^ /, ""))
        .join("\n"),
    )
    .filter((data) => data !== "")
    .map(parsed);
}

/** The response to request `id` among the messages, if one is there. */
export function responseTo(messages: readonly unknown[], id: number): Fields | undefined {
  return messages.find(
    (message): message is Fields =>
      isRecord(message) &&
      message.jsonrpc === "2.0" &&
      message.id === id &&
      (message.result !== undefined || message.error !== undefined),
  );
}

export interface ToolCall {
  readonly provider: ProviderId;
  readonly path: string;
  readonly tool: string;
  readonly arguments: object;
}

/** The JSON-RPC response of the call, unchanged; an answer that holds none is an invalid body. */
export function createToolCaller(): (upstream: Upstream, call: ToolCall) => Promise<Fields> {
  let lastId = 0;
  return async (upstream, call) => {
    lastId = (lastId % Number.MAX_SAFE_INTEGER) + 1;
    const id = lastId;
    const body = await upstream.text({
      provider: call.provider,
      path: call.path,
      method: "POST",
      headers: {
        "content-type": "application/json",
        accept: "application/json, text/event-stream",
        "mcp-protocol-version": MCP_PROTOCOL_VERSION,
      },
      body: JSON.stringify({
        jsonrpc: "2.0",
        id,
        method: "tools/call",
        params: { name: call.tool, arguments: call.arguments },
      }),
    });
    const response = responseTo(rpcMessages(body), id);
    if (!response) throw serviceError("upstream_invalid_body");
    return response;
  };
}
