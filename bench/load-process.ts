/**
 * One load-generator process: answers each window asked of it over IPC with its request rate.
 * Its routes are numbered from an offset of its own, so no two requests share a route.
 */
import { Agent } from "node:http";
import { distinctRoutes, type RouteTemplate } from "./distinct-routes.ts";
import { throughput } from "./load.ts";

export interface LoadWindow {
  readonly template: RouteTemplate;
  readonly concurrency: number;
  readonly durationMs: number;
}

export type LoadAnswer = { readonly rate: number } | { readonly error: string };

const ROUTES_PER_PROCESS = 1_000_000;
const index = Number(process.env.LOAD_PROCESS_INDEX ?? 0);
const nextRoute = distinctRoutes(index * ROUTES_PER_PROCESS);
// One pool per target, kept between windows, so no window pays for opening its connections.
const agents = new Map<string, Agent>();

function agentFor(template: RouteTemplate, concurrency: number): Agent {
  const origin = new URL(template).origin;
  let agent = agents.get(origin);
  if (!agent) {
    agent = new Agent({ keepAlive: true, maxSockets: concurrency });
    agents.set(origin, agent);
  }
  return agent;
}

process.on("message", async (window: LoadWindow) => {
  let answer: LoadAnswer;
  try {
    const agent = agentFor(window.template, window.concurrency);
    answer = { rate: await throughput(() => nextRoute(window.template), { ...window, agent }) };
  } catch (error) {
    answer = { error: error instanceof Error ? error.message : String(error) };
  }
  process.send?.(answer);
});
process.send?.({ ready: true });
