/**
 * Fair pacing in this process's memory. Each request joins a round: a client's first waiting
 * request joins the round being served, each further one the round after its previous one. Slots
 * go to the lowest round first, and within a round in order of arrival, so a client sending ten
 * requests a second fills later rounds while a client sending one now and then is served next.
 */
import { MAX_QUEUED_PER_CLIENT, maxQueuedTotal, type Pacing, paceRefusal } from "./pacing.ts";

interface Waiter {
  readonly round: number;
  readonly client: string;
  readonly grant: () => void;
}

interface ClientTurns {
  queued: number;
  /** The round of this client's latest request. */
  last: number;
}

export interface FairPacerOptions {
  readonly intervalMs: number;
  readonly maxPerClient?: number;
  readonly maxTotal?: number;
  readonly now?: () => number;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
}

export interface FairPacer {
  take(client: string): Promise<void>;
  readonly queued: number;
}

/** Clients with nothing queued and an older round are forgotten once this many are known. */
const CLIENTS_KEPT = 1024;

export function createFairPacer(options: FairPacerOptions): FairPacer {
  const interval = options.intervalMs;
  const maxPerClient = options.maxPerClient ?? MAX_QUEUED_PER_CLIENT;
  const maxTotal = options.maxTotal ?? maxQueuedTotal(interval);
  const now = options.now ?? Date.now;
  const setTimer = options.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const waiters: Waiter[] = [];
  const clients = new Map<string, ClientTurns>();
  let round = 0;
  let nextSlot = 0;
  let armed = false;

  function forgetIdleClients(): void {
    if (clients.size <= CLIENTS_KEPT) return;
    for (const [client, turns] of clients)
      if (turns.queued === 0 && turns.last < round) clients.delete(client);
  }

  function release(): void {
    armed = false;
    const current = now();
    if (current < nextSlot) {
      arm();
      return;
    }
    const head = waiters.shift();
    if (!head) return;
    round = head.round;
    nextSlot = current + interval;
    const turns = clients.get(head.client);
    if (turns) turns.queued--;
    forgetIdleClients();
    head.grant();
    arm();
  }

  function arm(): void {
    if (armed || waiters.length === 0) return;
    armed = true;
    setTimer(release, Math.max(0, nextSlot - now()));
  }

  return {
    take(client) {
      const current = now();
      const turns = clients.get(client) ?? { queued: 0, last: -1 };
      const wait = Math.max(0, nextSlot - current);
      const joins = Math.max(round, turns.last + 1);
      if (waiters.length === 0 && wait === 0) {
        round = joins;
        nextSlot = current + interval;
        clients.set(client, { queued: 0, last: joins });
        forgetIdleClients();
        return Promise.resolve();
      }
      // A place frees when this client's first waiting request goes out.
      if (turns.queued >= maxPerClient)
        return Promise.reject(paceRefusal(wait + waiters.findIndex((w) => w.client === client) * interval));
      if (waiters.length >= maxTotal)
        return Promise.reject(paceRefusal(wait + (waiters.length - maxTotal) * interval));
      return new Promise<void>((grant) => {
        let at = waiters.length;
        while (at > 0 && waiters[at - 1]!.round > joins) at--;
        waiters.splice(at, 0, { round: joins, client, grant });
        clients.set(client, { queued: turns.queued + 1, last: joins });
        arm();
      });
    },
    get queued() {
      return waiters.length;
    },
  };
}

/** One fair pacer per provider, made when its first call comes. */
export function createMemoryPacing(): Pacing {
  const pacers = new Map<string, FairPacer>();
  return {
    take(provider, intervalMs, client) {
      let pacer = pacers.get(provider);
      if (!pacer) {
        pacer = createFairPacer({ intervalMs });
        pacers.set(provider, pacer);
      }
      return pacer.take(client);
    },
  };
}
