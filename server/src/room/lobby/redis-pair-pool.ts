/**
 * The quick-pairing pool shared through Redis by the room processes of a cluster. Each pool is a
 * hash of waiting tickets; entering, leaving and sweeping each run as one script, so two
 * processes can never pair the same player twice. The process that makes a pair seats it at a
 * table of its own and sends each side's answer to the process that waits for it.
 */
import type { Redis } from '../../redis.js';
import type { Logger } from '../../logger.js';
import type { SeatRequest } from './lobby.js';
import { PAIR_WINDOWS, RECENT_OPPONENT_MS, type PairTicket, type SharedPairPool } from './pair-pool.js';

const PREFIX = 'pair:';
const POOLS = `${PREFIX}pools`;
const INDEX = `${PREFIX}user`;
const LAST = `${PREFIX}last:`;
/** Each room process says it is there; a ticket of a process that stopped saying so is dropped. */
const ALIVE = `${PREFIX}alive:`;
const ALIVE_MS = 15_000;
const answers = (node: string) => `${PREFIX}answer:${node}`;

/** The windows as Lua reads them, from the one table pool.ts keeps. */
const WINDOW_LUA = `
local function window(waited)
${PAIR_WINDOWS.map(([under, points]) => `  if waited < ${under} then return ${points} end`).join('\n')}
  return math.huge
end
-- The best partner for ticket t among the entries of one pool (HGETALL form), or nil. A ticket
-- whose room process is gone cannot be answered: it leaves the pool.
local function partner(pool, t, entries, now, taken)
  -- The last opponent, "<user id> <when>", counts for a minute of the pool's clock.
  local recentOf = nil
  local last = redis.call('GET', '${LAST}' .. t.userId)
  if last then
    local at = last:find(' [^ ]*$')
    if now - tonumber(last:sub(at + 1)) < ${RECENT_OPPONENT_MS} then recentOf = last:sub(1, at - 1) end
  end
  local best, bestGap, recentFit, others = nil, math.huge, nil, 0
  for i = 1, #entries, 2 do
    local user = entries[i]
    local o = cjson.decode(entries[i + 1])
    if user ~= t.userId and not taken[user] and redis.call('EXISTS', '${ALIVE}' .. o.node) == 0 then
      taken[user] = true
      redis.call('HDEL', pool, user)
      redis.call('HDEL', '${INDEX}', user)
    elseif user ~= t.userId and not taken[user] then
      others = others + 1
      local gap = math.abs(o.rating - t.rating)
      if gap <= window(now - math.min(t.since, o.since)) then
        if recentOf == user then recentFit = o
        elseif gap < bestGap or (gap == bestGap and o.since < best.since) then best = o; bestGap = gap end
      end
    end
  end
  if best == nil and others == 1 then return recentFit end
  return best
end
local function paired(a, b, now)
  redis.call('SET', '${LAST}' .. a, b .. ' ' .. now, 'PX', ${2 * RECENT_OPPONENT_MS})
  redis.call('SET', '${LAST}' .. b, a .. ' ' .. now, 'PX', ${2 * RECENT_OPPONENT_MS})
end
`;

/** KEYS: pool. ARGV: ticket, now. The partner taken out, or false with the ticket added. */
const ENTER = `${WINDOW_LUA}
local t = cjson.decode(ARGV[1])
local before = redis.call('HGET', '${INDEX}', t.userId)
if before then redis.call('HDEL', before, t.userId) end
local p = partner(KEYS[1], t, redis.call('HGETALL', KEYS[1]), tonumber(ARGV[2]), {})
if p then
  redis.call('HDEL', KEYS[1], p.userId)
  redis.call('HDEL', '${INDEX}', p.userId, t.userId)
  paired(p.userId, t.userId, tonumber(ARGV[2]))
  return cjson.encode(p)
end
redis.call('HSET', KEYS[1], t.userId, ARGV[1])
redis.call('HSET', '${INDEX}', t.userId, KEYS[1])
redis.call('SADD', '${POOLS}', KEYS[1])
return false`;

/** ARGV: user id, request id. 1 when that request's ticket was taken out. */
const LEAVE = `
local pool = redis.call('HGET', '${INDEX}', ARGV[1])
if not pool then return 0 end
local t = redis.call('HGET', pool, ARGV[1])
if not t or cjson.decode(t).requestId ~= tonumber(ARGV[2]) then return 0 end
redis.call('HDEL', pool, ARGV[1])
redis.call('HDEL', '${INDEX}', ARGV[1])
return 1`;

/** KEYS: pool. ARGV: now. The pairs its widened windows allow, longest waiting first, as [a, b, a, b, ...]. */
const SWEEP = `${WINDOW_LUA}
local entries = redis.call('HGETALL', KEYS[1])
local tickets = {}
for i = 2, #entries, 2 do tickets[#tickets + 1] = cjson.decode(entries[i]) end
table.sort(tickets, function(a, b) return a.since < b.since end)
local taken, out, now = {}, {}, tonumber(ARGV[1])
for _, t in ipairs(tickets) do
  if not taken[t.userId] and redis.call('EXISTS', '${ALIVE}' .. t.node) == 0 then
    taken[t.userId] = true
    redis.call('HDEL', KEYS[1], t.userId)
    redis.call('HDEL', '${INDEX}', t.userId)
  elseif not taken[t.userId] then
    taken[t.userId] = true
    local p = partner(KEYS[1], t, entries, now, taken)
    if p then
      taken[p.userId] = true
      redis.call('HDEL', KEYS[1], t.userId, p.userId)
      redis.call('HDEL', '${INDEX}', t.userId, p.userId)
      paired(t.userId, p.userId, now)
      out[#out + 1] = cjson.encode(t)
      out[#out + 1] = cjson.encode(p)
    else
      taken[t.userId] = nil
    end
  end
end
if redis.call('HLEN', KEYS[1]) == 0 then redis.call('SREM', '${POOLS}', KEYS[1]) end
return out`;

export interface RedisPairPoolOptions {
  readonly redis: Redis;
  /** A connection that only subscribes: answers for this process's players arrive on it. */
  readonly subscriber: Redis;
  readonly node: string;
  readonly now: () => number;
  readonly log: Logger;
}

type Answered = (ticket: PairTicket, seat: SeatRequest) => void;

export class RedisPairPool implements SharedPairPool {
  private answered: Answered = () => undefined;
  private readonly mine = new Map<string, number>();
  private alive: ReturnType<typeof setInterval> | undefined;

  private constructor(private readonly options: RedisPairPoolOptions) {}

  static async connect(options: RedisPairPoolOptions): Promise<RedisPairPool> {
    const pool = new RedisPairPool(options);
    options.subscriber.on('message', (channel: string, message: string) => {
      if (channel !== answers(options.node)) return;
      try {
        const { ticket, seat } = JSON.parse(message) as { ticket: PairTicket; seat: SeatRequest };
        pool.answered(ticket, seat);
      } catch {
        options.log.warn('a pairing answer that does not read was dropped');
      }
    });
    await options.subscriber.subscribe(answers(options.node));
    const here = () => options.redis.set(`${ALIVE}${options.node}`, '1', 'PX', ALIVE_MS);
    await here();
    pool.alive = setInterval(() => void here().catch(() => undefined), ALIVE_MS / 3);
    pool.alive.unref();
    return pool;
  }

  /** Where answers for this process's players, made by other processes, go. */
  onAnswer(answered: Answered): void {
    this.answered = answered;
  }

  /** Sends a player's answer to the process that waits for it. */
  async relay(ticket: PairTicket, seat: SeatRequest): Promise<void> {
    const listeners = await this.options.redis.publish(answers(ticket.node), JSON.stringify({ ticket, seat }));
    if (listeners === 0) this.options.log.warn({ process: ticket.node }, 'a paired player\'s room process is gone');
  }

  async enter(ticket: PairTicket): Promise<PairTicket | undefined> {
    const found = (await this.options.redis.eval(ENTER, 1, `${PREFIX}pool:${ticket.key}`, JSON.stringify(ticket), this.options.now())) as string | null;
    if (found) {
      this.mine.delete(ticket.userId);
      return JSON.parse(found) as PairTicket;
    }
    if (ticket.node === this.options.node) this.mine.set(ticket.userId, ticket.requestId);
    return undefined;
  }

  async leave(userId: string, requestId: number): Promise<boolean> {
    const left = (await this.options.redis.eval(LEAVE, 0, userId, requestId)) === 1;
    if (left) this.mine.delete(userId);
    return left;
  }

  async sweep(): Promise<(readonly [PairTicket, PairTicket])[]> {
    const pairs: (readonly [PairTicket, PairTicket])[] = [];
    for (const pool of await this.options.redis.smembers(POOLS)) {
      const flat = (await this.options.redis.eval(SWEEP, 1, pool, this.options.now())) as string[];
      for (let i = 0; i + 1 < flat.length; i += 2) pairs.push([JSON.parse(flat[i]!) as PairTicket, JSON.parse(flat[i + 1]!) as PairTicket]);
    }
    return pairs;
  }

  /** Takes this process's waiting players out of the shared pool: nobody can be paired with them any more. */
  async close(): Promise<void> {
    clearInterval(this.alive);
    for (const [userId, requestId] of [...this.mine]) await this.leave(userId, requestId).catch(() => false);
    await this.options.redis.del(`${ALIVE}${this.options.node}`).catch(() => undefined);
    this.mine.clear();
    await this.options.subscriber.unsubscribe(answers(this.options.node)).catch(() => undefined);
  }
}
