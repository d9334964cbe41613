/**
 * The quick-pairing pool: players waiting for an opponent of about their strength, by pool
 * (room name, entry and, for chess, time control). Two are paired when their ratings are within
 * a window that widens with the longer wait of the two; nobody is paired with themselves, nor
 * with the opponent of their last pairing within a minute while anyone else waits.
 */
import type { SeatRequest } from './lobby.js';

/** One player waiting: plain data, so that a shared pool can hold it. */
export interface PairTicket {
  readonly userId: string;
  /** The display name the server knows the player by. */
  readonly name: string;
  /** The pool: see PairWish.key. */
  readonly key: string;
  readonly rating: number;
  /** When the player began to wait (the pool's clock). */
  readonly since: number;
  /** The room process that answers this player; "" without a cluster. */
  readonly node: string;
  readonly clientId: string;
  readonly requestId: number;
}

/** Rating windows by time waited: within 200 points at first, 400 after 10 s, any after 20 s. */
export const PAIR_WINDOWS: readonly (readonly [waitedUnderMs: number, points: number])[] = [
  [10_000, 200],
  [20_000, 400],
];
/** How long the opponent of a player's last pairing is passed over while anyone else waits. */
export const RECENT_OPPONENT_MS = 60_000;

export function windowAfter(waitedMs: number): number {
  for (const [under, points] of PAIR_WINDOWS) if (waitedMs < under) return points;
  return Infinity;
}

/** The players a pool has waiting, and who was paired with whom lately. */
export interface PairPool {
  /** Takes out and returns the best partner for the ticket, or adds the ticket to wait. */
  enter(ticket: PairTicket): Promise<PairTicket | undefined>;
  /** Takes out the user's ticket of this request; false when it is not there (paired meanwhile). */
  leave(userId: string, requestId: number): Promise<boolean>;
  /** Pairs the players whose windows have widened enough; the one who waited longer first. */
  sweep(): Promise<(readonly [PairTicket, PairTicket])[]>;
  close(): Promise<void>;
}

/** A pool several room processes share: a pair's answers go to the process each player waits at. */
export interface SharedPairPool extends PairPool {
  relay(ticket: PairTicket, seat: SeatRequest): Promise<void>;
  onAnswer(answered: (ticket: PairTicket, seat: SeatRequest) => void): void;
}

export function isShared(pool: PairPool): pool is SharedPairPool {
  return 'relay' in pool && 'onAnswer' in pool;
}

export type RecentOpponents = (a: string, b: string) => boolean;

/**
 * The best partner for `ticket` among `waiting` (one pool): within the window, the nearest
 * rating, then the longer wait. A recent opponent is taken only when nobody else waits.
 */
export function bestPartner(ticket: PairTicket, waiting: Iterable<PairTicket>, now: number, recent: RecentOpponents): PairTicket | undefined {
  let best: PairTicket | undefined;
  let bestGap = Infinity;
  let recentFit: PairTicket | undefined;
  let others = 0;
  for (const other of waiting) {
    if (other.userId === ticket.userId) continue;
    others += 1;
    const gap = Math.abs(other.rating - ticket.rating);
    if (gap > windowAfter(now - Math.min(ticket.since, other.since))) continue;
    if (recent(ticket.userId, other.userId)) {
      recentFit = other;
      continue;
    }
    if (gap < bestGap || (gap === bestGap && best !== undefined && other.since < best.since)) {
      best = other;
      bestGap = gap;
    }
  }
  return best ?? (others === 1 ? recentFit : undefined);
}

/** The pool in this process's memory, for `npm start`. */
export class MemoryPairPool implements PairPool {
  private readonly pools = new Map<string, Map<string, PairTicket>>();
  private readonly poolOf = new Map<string, string>();
  private readonly lastPaired = new Map<string, { readonly with: string; readonly at: number }>();

  constructor(private readonly now: () => number) {}

  get size(): number {
    return this.poolOf.size;
  }

  async enter(ticket: PairTicket): Promise<PairTicket | undefined> {
    this.take(ticket.userId);
    const pool = this.pools.get(ticket.key) ?? new Map<string, PairTicket>();
    this.pools.set(ticket.key, pool);
    const partner = bestPartner(ticket, pool.values(), this.now(), this.recent);
    if (partner) {
      this.take(partner.userId);
      this.paired(partner, ticket);
      return partner;
    }
    pool.set(ticket.userId, ticket);
    this.poolOf.set(ticket.userId, ticket.key);
    return undefined;
  }

  async leave(userId: string, requestId: number): Promise<boolean> {
    const key = this.poolOf.get(userId);
    if (key === undefined || this.pools.get(key)?.get(userId)?.requestId !== requestId) return false;
    this.take(userId);
    return true;
  }

  async sweep(): Promise<(readonly [PairTicket, PairTicket])[]> {
    const pairs: (readonly [PairTicket, PairTicket])[] = [];
    const now = this.now();
    for (const pool of this.pools.values()) {
      // Longest waiting first: they have the widest windows.
      for (const ticket of [...pool.values()].sort((a, b) => a.since - b.since)) {
        if (!pool.has(ticket.userId)) continue;
        const partner = bestPartner(ticket, pool.values(), now, this.recent);
        if (!partner) continue;
        this.take(ticket.userId);
        this.take(partner.userId);
        this.paired(ticket, partner);
        pairs.push([ticket, partner]);
      }
    }
    return pairs;
  }

  async close(): Promise<void> {
    this.pools.clear();
    this.poolOf.clear();
  }

  private readonly recent: RecentOpponents = (a, b) => {
    const last = this.lastPaired.get(a);
    return last !== undefined && last.with === b && this.now() - last.at < RECENT_OPPONENT_MS;
  };

  private paired(a: PairTicket, b: PairTicket): void {
    const at = this.now();
    this.lastPaired.set(a.userId, { with: b.userId, at });
    this.lastPaired.set(b.userId, { with: a.userId, at });
    if (this.lastPaired.size > 10_000) for (const [user, last] of this.lastPaired) if (at - last.at >= RECENT_OPPONENT_MS) this.lastPaired.delete(user);
  }

  private take(userId: string): void {
    const key = this.poolOf.get(userId);
    if (key === undefined) return;
    this.poolOf.delete(userId);
    const pool = this.pools.get(key);
    pool?.delete(userId);
    if (pool?.size === 0) this.pools.delete(key);
  }
}
