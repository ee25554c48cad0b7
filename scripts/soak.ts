/**
 * `npm run soak [-- --seconds N]`: drives the data service (sample providers, loopback only) with
 * a mixed load from autocannon while the sample network injects each fault class in turn, then
 * prints what was answered, by status and by phase, answers lost or misattributed, the service's
 * memory at start and end, and whether it stayed up. Stops by itself (60 s by default).
 */
import { type ChildProcess, fork } from "node:child_process";
import { join } from "node:path";
import autocannon from "autocannon";
import type { Fault } from "../sample/faults.ts";
import { isOwnAnswer, SOAK_MIX, SOAK_PROVIDERS } from "./soak/mix.ts";
import type { SoakMessage, SoakReply } from "./soak/service.ts";

/**
 * The order matters: the run starts in the first entry without sending its fault, so that entry
 * must be the one without any. The number of entries also sets the shortest run allowed.
 */
const PHASES: readonly { readonly name: string; readonly fault: Fault | undefined }[] = [
  { name: "no fault", fault: undefined },
  { name: "latency", fault: { latencyMs: 400 } },
  { name: "5xx", fault: { status: 503 } },
  { name: "malformed", fault: { malformed: true } },
  { name: "oversized", fault: { oversizedBytes: 4.5 * 1024 * 1024 } },
  { name: "hang", fault: { hang: true } },
];

const CONNECTIONS = 16;

/**
 * The flag wins over SOAK_SECONDS, and 60 applies when neither is set. A flag without a value
 * becomes NaN and is refused, as is 5, being less than one second for each of the six phases; 900
 * is cut to 600.
 */
function secondsFrom(argv: readonly string[]): number {
  const at = argv.indexOf("--seconds");
  const value = Number(at >= 0 ? argv[at + 1] : (process.env.SOAK_SECONDS ?? 60));
  if (!Number.isFinite(value) || value < PHASES.length)
    throw new Error(`--seconds must be at least ${PHASES.length}`);
  return Math.min(value, 600);
}

function startServiceProcess(): Promise<{
  child: ChildProcess;
  url: string;
  ask: (message: SoakMessage) => Promise<SoakReply>;
}> {
  const child = fork(join(import.meta.dirname, "soak", "service.ts"), [], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  // Replies carry no request number here: the next message from the child settles whichever asks
  // are waiting. A caller that needs its own reply has to await it before asking again.
  const ask = (message: SoakMessage) =>
    new Promise<SoakReply>((resolve) => {
      child.once("message", (reply: SoakReply) => resolve(reply));
      child.send(message);
    });
  // The first event to settle the promise wins. An exit before the ready message rejects it, but a
  // later exit changes nothing, which is why main looks at the child's state itself after the
  // load.
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`the service exited at start (${code})`)));
    child.once("message", (reply: SoakReply) => {
      if (reply.kind === "ready") resolve({ child, url: reply.url, ask });
    });
  });
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * Gives the exit code: 0 only when the service stayed up and no answer was lost or misattributed.
 */
async function main(): Promise<number> {
  const seconds = secondsFrom(process.argv.slice(2));
  const { child, url, ask } = await startServiceProcess();
  // Checked before any load is sent, so a wrong address stops the run without receiving a request.
  if (new URL(url).hostname !== "127.0.0.1") throw new Error(`the soak runs on loopback only, not ${url}`);
  const memoryAtStart = await ask({ kind: "memory" });

  let phase = PHASES[0]!.name;
  const byPhase = new Map<string, Map<number, number>>();
  let misattributed = 0;
  let answered = 0;
  let n = 0;
  // Files an answer under the phase current when it arrives, so a request sent just before a
  // switch can count towards the next phase.
  const count = (status: number) => {
    const statuses = byPhase.get(phase) ?? new Map<number, number>();
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
    byPhase.set(phase, statuses);
  };

  // With 60 seconds and six phases each lasts 10 seconds. The slice drops the first phase, so
  // index 0 is the second one and its timer fires at 1 × 10 s, the last at 50 s.
  const phaseMs = (seconds * 1000) / PHASES.length;
  const timers = PHASES.slice(1).map((next, index) =>
    setTimeout(
      () => {
        phase = next.name;
        void ask({ kind: "faults", providers: SOAK_PROVIDERS, fault: next.fault });
      },
      phaseMs * (index + 1),
    ),
  );

  console.log(
    `soak: ${seconds} s against ${url}, ${CONNECTIONS} connections, phases: ${PHASES.map((p) => p.name).join(" → ")}`,
  );
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    timeout: 10,
    requests: SOAK_MIX.map((operation) => ({
      method: "GET" as const,
      setupRequest: (request: autocannon.Request) => {
        // One counter serves all connections and operations, so no two requests are given the same
        // number.
        n += 1;
        return { ...request, path: operation.path(n) };
      },
      onResponse: (status: number, body: string) => {
        answered += 1;
        count(status);
        // An injected fault does not count by itself: a well-formed error with its registered
        // status is still the operation's own answer.
        if (!isOwnAnswer(operation, status, body)) misattributed += 1;
      },
    })),
  });
  // Timers go first so that none can switch a fault on again after the next line clears it; the
  // closing memory reading and probe then run without an injected fault.
  for (const timer of timers) clearTimeout(timer);
  await ask({ kind: "faults", providers: SOAK_PROVIDERS, fault: undefined });

  const memoryAtEnd = await ask({ kind: "memory" });
  // Both stay null while the process runs: a normal exit sets the first, death by signal the
  // second.
  const alive = child.exitCode === null && child.signalCode === null;
  // A failed connection becomes status 0 instead of throwing, so the report below is still
  // printed.
  const answersAfter = alive
    ? await fetch(`${url}/api/service-info`).then(
        (r) => r.status,
        () => 0,
      )
    : 0;
  const stayedUp = alive && answersAfter === 200;
  // Closes the message channel, so every ask has to come before this line.
  child.disconnect();

  const lost = result.errors + result.timeouts;
  const statuses = new Map<number, number>();
  for (const counts of byPhase.values())
    for (const [status, total] of counts) statuses.set(status, (statuses.get(status) ?? 0) + total);
  const list = (counts: Map<number, number>) =>
    [...counts]
      .sort(([a], [b]) => a - b)
      .map(([status, total]) => `${status}: ${total}`)
      .join(", ");

  console.log(`requests answered: ${answered} (${(answered / seconds).toFixed(0)}/s)`);
  console.log(`answers by status: ${list(statuses)}`);
  // A phase in which nothing was answered has no entry in the map and prints an empty list.
  for (const { name } of PHASES) console.log(`  ${name.padEnd(9)} ${list(byPhase.get(name) ?? new Map())}`);
  console.log(
    `answers lost: ${lost} (errors ${result.errors}, time-outs ${result.timeouts}) (target 0: ${lost === 0 ? "met" : "not met"})`,
  );
  console.log(
    `answers misattributed: ${misattributed} (target 0: ${misattributed === 0 ? "met" : "not met"})`,
  );
  console.log(
    `service memory (with its in-process sample network): ${mb(memoryAtStart.kind === "memory" ? memoryAtStart.rssBytes : 0)} at start, ${mb(memoryAtEnd.kind === "memory" ? memoryAtEnd.rssBytes : 0)} at end (resident)`,
  );
  console.log(`service stayed up: ${stayedUp ? "yes" : "no"}`);
  return stayedUp && lost === 0 && misattributed === 0 ? 0 : 1;
}

// Setting the code instead of calling process.exit lets pending output finish before the process
// ends.
process.exitCode = await main();
