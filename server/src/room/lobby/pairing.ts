/**
 * Quick pairing: a signed-in player asks for an opponent with JOIN_ROOM on a room name and
 * `{ create: true, pair: true, metadata, time }`. Nothing is answered while they wait; when a
 * pair is made, both get the seat reservation a create or a join gets, at one new table. Credit
 * is checked on entering and again at pairing: a player who can no longer pay is dropped with
 * the usual refusal and their partner waits on.
 */
import type { JoinOptions } from '@vez/protocol';
import type { Logger } from 'pino';

import type { GameStore } from '../../games/store.js';
import type { Player } from '../game/players.js';
import { NOT_ENOUGH_CREDIT } from '../game/table.js';
import { ALREADY_SEATED, SIGN_IN_FIRST, type Lobby, type PairWish, type SeatRequest } from './lobby.js';
import type { PairPool, PairTicket } from './pair-pool.js';

export const ALREADY_SEARCHING = 'you are already looking for an opponent';
export const SEARCH_CANCELLED = 'search cancelled';
const SWEEP_MS = 1_000;

/** Answers one waiting player's seat request. */
export type PairAnswer = (seat: SeatRequest) => void;

/** Carries an answer to a player another room process answers (a cluster). */
export type PairRelay = (ticket: PairTicket, seat: SeatRequest) => void;

export interface PairingParts {
  readonly pool: PairPool;
  readonly lobby: Pick<Lobby, 'pairWish' | 'seatPair'>;
  readonly store: GameStore;
  /** This room process among those sharing the pool; "" alone. */
  readonly node: string;
  readonly log: Logger;
  readonly now: () => number;
  readonly relay?: PairRelay;
  /** How often widened windows are looked at; 0: only when `sweep` is called (tests). */
  readonly sweepMs?: number;
}

interface Waiting {
  readonly ticket: PairTicket;
  readonly wish: PairWish;
  readonly answer: PairAnswer;
  /** What the request came on (its matchmaking connection): closing it ends the wait. */
  readonly owner: object;
}

export class Pairing {
  /** The players this process answers, by user id, while they wait or are being seated. */
  private readonly waiting = new Map<string, Waiting>();
  private readonly timer: ReturnType<typeof setInterval> | undefined;
  private sweeping: Promise<void> = Promise.resolve();

  constructor(private readonly parts: PairingParts) {
    const every = parts.sweepMs ?? SWEEP_MS;
    if (every > 0) {
      this.timer = setInterval(() => void this.sweep(), every);
      this.timer.unref();
    }
  }

  /** Whether the request asks for a pair rather than a table. */
  static asks(options: JoinOptions): boolean {
    return options['pair'] === true;
  }

  /** Enters the player into their pool: a refusal at once, or undefined while they wait. */
  async seek(player: Player | undefined, clientId: string, target: string, options: JoinOptions, owner: object, answer: PairAnswer): Promise<SeatRequest | undefined> {
    const { lobby, store, node, now } = this.parts;
    const requestId = options['requestId'];
    if (typeof requestId !== 'number' || !Number.isSafeInteger(requestId)) return { ok: false, error: 'the seat request has no request id' };
    if (!player) return { ok: false, error: SIGN_IN_FIRST };
    const wish = lobby.pairWish(target, options);
    if (typeof wish === 'string') return { ok: false, error: wish };
    if (this.waiting.has(player.userId)) return { ok: false, error: ALREADY_SEARCHING };
    const credit = await store.creditOf(player.userId);
    if (credit === undefined) return { ok: false, error: SIGN_IN_FIRST };
    if (credit < wish.entry) return { ok: false, error: NOT_ENOUGH_CREDIT };
    if (await store.heldSeat(player.userId)) return { ok: false, error: ALREADY_SEATED };
    const rating = await store.ratingOf(player.userId, wish.title);
    if (this.waiting.has(player.userId)) return { ok: false, error: ALREADY_SEARCHING };
    const ticket: PairTicket = { userId: player.userId, name: player.name, key: wish.key, rating: rating.rating, since: now(), node, clientId, requestId };
    this.waiting.set(player.userId, { ticket, wish, answer, owner });
    await this.enter(ticket);
    return undefined;
  }

  /** The player gave up waiting (Cancel); false when the pair was already made. */
  async cancel(userId: string, requestId: number): Promise<boolean> {
    const waiting = this.waiting.get(userId);
    if (!waiting || waiting.ticket.requestId !== requestId) return false;
    if (!(await this.parts.pool.leave(userId, requestId))) return false;
    this.waiting.delete(userId);
    waiting.answer({ ok: false, error: SEARCH_CANCELLED });
    return true;
  }

  /** The connection the requests came on closed, or signed out: its players stop waiting. */
  async forget(owner: object): Promise<void> {
    for (const [userId, waiting] of [...this.waiting]) {
      if (waiting.owner !== owner) continue;
      if (await this.parts.pool.leave(userId, waiting.ticket.requestId)) this.waiting.delete(userId);
    }
  }

  /** Pairs the players whose windows widened since; one sweep at a time. */
  sweep(): Promise<void> {
    this.sweeping = this.sweeping.then(async () => {
      try {
        const pairs = await this.parts.pool.sweep();
        await Promise.all(pairs.map(([a, b]) => this.seat(a, b)));
      } catch (err) {
        this.parts.log.error({ err: (err as Error).message }, 'pairing sweep failed');
      }
    });
    return this.sweeping;
  }

  /** A pair made elsewhere (a cluster) answers a player of this process. */
  answerHere(ticket: PairTicket, seat: SeatRequest): void {
    const waiting = this.waiting.get(ticket.userId);
    if (!waiting || waiting.ticket.requestId !== ticket.requestId) return;
    this.waiting.delete(ticket.userId);
    waiting.answer(seat);
  }

  /** How many players this process answers that wait or are being seated. */
  get size(): number {
    return this.waiting.size;
  }

  close(): void {
    clearInterval(this.timer);
  }

  private async enter(ticket: PairTicket): Promise<void> {
    const partner = await this.parts.pool.enter(ticket);
    if (partner) await this.seat(partner, ticket);
  }

  /** Seats a pair at a new table; a side refused is told why, the other goes back to wait. */
  private async seat(first: PairTicket, second: PairTicket): Promise<void> {
    const wish = this.wishOf(first) ?? this.wishOf(second);
    if (!wish) return;
    const side = (t: PairTicket) => ({ player: { userId: t.userId, name: t.name }, clientId: t.clientId, requestId: t.requestId });
    let seating;
    try {
      seating = await this.parts.lobby.seatPair(wish, [side(first), side(second)]);
    } catch (err) {
      this.parts.log.error({ err: (err as Error).message }, 'could not seat a pair');
      seating = { ok: false as const, errors: ['the table could not be opened', 'the table could not be opened'] as const };
    }
    if (seating.ok) {
      this.parts.log.info({ room: seating.roomId, waitedMs: this.parts.now() - first.since }, 'pair seated');
      this.deliver(first, seating);
      this.deliver(second, seating);
      return;
    }
    const tickets = [first, second] as const;
    for (const [i, error] of seating.errors.entries()) {
      const ticket = tickets[i]!;
      if (error !== undefined) this.deliver(ticket, { ok: false, error });
      else if (this.stillWaiting(ticket)) await this.enter(ticket);
    }
  }

  /** A ticket of this process that nobody cancelled, or any ticket of another (its process decides). */
  private stillWaiting(ticket: PairTicket): boolean {
    return ticket.node !== this.parts.node || this.waiting.get(ticket.userId)?.ticket.requestId === ticket.requestId;
  }

  private wishOf(ticket: PairTicket): PairWish | undefined {
    const local = this.waiting.get(ticket.userId);
    if (local?.ticket.requestId === ticket.requestId) return local.wish;
    const [roomName, metadata, time] = ticket.key.split('/');
    const wish = this.parts.lobby.pairWish(roomName!, { create: true, metadata: Number(metadata), ...(time ? { time } : {}) });
    return typeof wish === 'string' ? undefined : wish;
  }

  private deliver(ticket: PairTicket, seat: SeatRequest): void {
    if (ticket.node === this.parts.node) this.answerHere(ticket, seat);
    else this.parts.relay?.(ticket, seat);
  }
}
