/**
 * Fair pacing shared by every instance through Redis. One script, run atomically, keeps per
 * provider the next free slot, the round being served and the queue of waiting requests (by
 * round, then arrival), with the same rules as the in-memory pacer. Time is Redis's own clock,
 * so instances whose clocks differ still pace as one. A waiting request asks again when its turn
 * may have come and renews its place each time; one whose instance stops asking loses its place
 * within seconds. When Redis cannot answer, the call is refused: a provider is never asked
 * unpaced.
 */
import type { Redis, Result } from "ioredis";
import { MAX_QUEUED_PER_CLIENT, maxQueuedTotal, type Pacing, paceRefusal } from "./pacing.ts";
import type { RedisLink } from "./redis-link.ts";

/**
 * A waiting request that has not asked again for this long gives its place up. This also clears
 * the places taken by calls that timed out on a slow Redis and ran there only later.
 */
export const LEASE_MS = 2_000;
/** What a refusal during an outage tells the client: about when Redis is tried again. */
export const OUTAGE_RETRY_MS = 2_000;

const PACE_SCRIPT = `
local base, clientKey = KEYS[1], KEYS[2]
local mode, ticket, client = ARGV[1], ARGV[2], ARGV[3]
local interval, perClient, maxTotal, lease = tonumber(ARGV[4]), tonumber(ARGV[5]), tonumber(ARGV[6]), tonumber(ARGV[7])
local queue, leases = base .. ':queue', base .. ':leases'
local roundKey, nextKey, seqKey = base .. ':round', base .. ':next', base .. ':seq'
local idle = 600000
local time = redis.call('TIME')
local now = tonumber(time[1]) * 1000 + math.floor(tonumber(time[2]) / 1000)

local function forget(gone)
  redis.call('ZREM', queue, gone)
  redis.call('ZREM', leases, gone)
  local ownerKey = base .. ':c:' .. string.sub(gone, 14)
  if redis.call('HINCRBY', ownerKey, 'queued', -1) < 0 then redis.call('HSET', ownerKey, 'queued', 0) end
end

if mode == 'leave' then
  if redis.call('ZSCORE', queue, ticket) then forget(ticket) end
  return {2, 0, ''}
end

for _, gone in ipairs(redis.call('ZRANGEBYSCORE', leases, '-inf', now, 'LIMIT', 0, 50)) do forget(gone) end

local nextSlot = tonumber(redis.call('GET', nextKey) or '0')
local round = tonumber(redis.call('GET', roundKey) or '0')
local wait = math.max(0, nextSlot - now)

local function grant(joins)
  redis.call('SET', roundKey, joins, 'PX', idle)
  redis.call('SET', nextKey, now + interval, 'PX', idle)
end

if ticket == '' then
  local queued = tonumber(redis.call('HGET', clientKey, 'queued') or '0')
  local last = tonumber(redis.call('HGET', clientKey, 'last') or '-1')
  local joins = math.max(round, last + 1)
  local total = redis.call('ZCARD', queue)
  if total == 0 and wait == 0 then
    grant(joins)
    redis.call('HSET', clientKey, 'queued', 0, 'last', joins)
    redis.call('PEXPIRE', clientKey, idle)
    return {1, 0, ''}
  end
  if queued >= perClient then
    local first = last - queued + 1
    return {-1, math.floor(wait + redis.call('ZCOUNT', queue, '-inf', '(' .. first) * interval), ''}
  end
  if total >= maxTotal then return {-1, math.floor(wait + (total - maxTotal) * interval), ''} end
  ticket = string.format('%012d', redis.call('INCR', seqKey)) .. ':' .. client
  redis.call('ZADD', queue, joins, ticket)
  redis.call('HSET', clientKey, 'queued', queued + 1, 'last', joins)
  redis.call('PEXPIRE', clientKey, idle)
  redis.call('PEXPIRE', seqKey, idle)
elseif not redis.call('ZSCORE', queue, ticket) then
  return {-2, math.floor(interval), ''}
end
redis.call('ZADD', leases, now + lease, ticket)
redis.call('PEXPIRE', queue, idle)
redis.call('PEXPIRE', leases, idle)

if redis.call('ZRANGE', queue, 0, 0)[1] ~= ticket then
  return {0, math.floor(wait + redis.call('ZRANK', queue, ticket) * interval), ticket}
end
if wait > 0 then return {0, math.floor(wait), ticket} end
local joins = tonumber(redis.call('ZSCORE', queue, ticket))
redis.call('ZREM', queue, ticket)
redis.call('ZREM', leases, ticket)
redis.call('HINCRBY', clientKey, 'queued', -1)
grant(joins)
return {1, 0, ticket}
`;

type PaceReply = [status: number, waitMs: number, ticket: string];

declare module "ioredis" {
  interface RedisCommander<Context> {
    kelpwisePace(
      base: string,
      clientKey: string,
      mode: "take" | "leave",
      ticket: string,
      client: string,
      intervalMs: number,
      maxPerClient: number,
      maxTotal: number,
      leaseMs: number,
    ): Result<PaceReply, Context>;
  }
}

const GRANTED = 1;
const WAITING = 0;
const REFUSED = -1;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createRedisPacing(link: RedisLink, prefix: string): Pacing {
  link.client.defineCommand("kelpwisePace", { numberOfKeys: 2, lua: PACE_SCRIPT });

  return {
    async take(provider, intervalMs, client) {
      const base = `${prefix}pace:${provider}`;
      const clientKey = `${base}:c:${client}`;
      const maxTotal = maxQueuedTotal(intervalMs);
      const ask = (redis: Redis, mode: "take" | "leave", ticket: string) =>
        redis.kelpwisePace(
          base,
          clientKey,
          mode,
          ticket,
          client,
          intervalMs,
          MAX_QUEUED_PER_CLIENT,
          maxTotal,
          LEASE_MS,
        );
      const giveUp = (ticket: string) => {
        if (ticket) link.run((redis) => ask(redis, "leave", ticket)).catch(() => {});
      };
      // Nobody queued can wait longer than the whole queue takes; past that something is wrong.
      const deadline = Date.now() + (maxTotal + 2) * intervalMs + LEASE_MS;
      let ticket = "";
      for (;;) {
        let reply: PaceReply;
        try {
          reply = await link.run((redis) => ask(redis, "take", ticket));
        } catch {
          giveUp(ticket);
          throw paceRefusal(OUTAGE_RETRY_MS);
        }
        const [status, waitMs, held] = reply;
        if (status === GRANTED) return;
        if (status === REFUSED) throw paceRefusal(waitMs);
        if (status !== WAITING) throw paceRefusal(intervalMs);
        ticket = held;
        if (Date.now() > deadline) {
          giveUp(ticket);
          throw paceRefusal(intervalMs);
        }
        await sleep(Math.min(Math.max(waitMs, 1), LEASE_MS / 3));
      }
    },
  };
}
