/**
 * The game store in memory, for the room server's tests and the relay benchmark: the same
 * rules as the database store (one seat per user, stakes only from credit, settlement once).
 */
import { NEW_RATING, rateGame, type Rating } from '../ratings/glicko.js';
import { creatorScore, tableIdsFilter, type GameStore, type HeldSeat, type NewGame, type Outcome, type StartedGame } from './store.js';

/**
 * Status leaves `playing` once, for `settled` or `refunded`. settleGame and refundUnsettled both
 * check it before they pay, so the stakes cannot be returned twice.
 */
interface MemoryGame {
  readonly game: NewGame;
  status: 'playing' | 'settled' | 'refunded';
  outcome?: Outcome;
}

export class MemoryGameStore implements GameStore {
  readonly credits = new Map<string, number>();
  readonly seats = new Map<string, HeldSeat>();
  readonly games = new Map<string, MemoryGame>();
  /** Ratings by game name, then user id. */
  readonly ratings = new Map<string, Map<string, Rating>>();

  /** `defaultCredit`: the credit of a user the store has not heard of (the benchmark's players); none by default. */
  constructor(private readonly defaultCredit?: number) {}

  private creditNow(userId: string): number | undefined {
    return this.credits.get(userId) ?? this.defaultCredit;
  }

  async takeSeat(userId: string, seat: HeldSeat): Promise<boolean> {
    if (this.seats.has(userId)) return false;
    this.seats.set(userId, seat);
    return true;
  }

  /**
   * Does nothing when the user's seat is at another table, so a late release cannot free a seat
   * taken since.
   */
  async releaseSeat(userId: string, tableId: string): Promise<void> {
    if (this.seats.get(userId)?.tableId === tableId) this.seats.delete(userId);
  }

  async heldSeat(userId: string): Promise<HeldSeat | undefined> {
    return this.seats.get(userId);
  }

  async creditOf(userId: string): Promise<number | undefined> {
    return this.creditNow(userId);
  }

  async ratingOf(userId: string, game: string): Promise<Rating> {
    return this.ratings.get(game)?.get(userId) ?? NEW_RATING;
  }

  private rate(game: string, userIds: readonly [string, string], winnerSeat: 0 | 1 | undefined): void {
    const byUser = this.ratings.get(game) ?? new Map<string, Rating>();
    this.ratings.set(game, byUser);
    // Both old ratings are read before either is written, so neither player is rated against an
    // opponent's already updated figure.
    const after = rateGame(byUser.get(userIds[0]) ?? NEW_RATING, byUser.get(userIds[1]) ?? NEW_RATING, creatorScore(winnerSeat));
    userIds.forEach((u, i) => byUser.set(u, after[i]!));
  }

  async startGame(game: NewGame): Promise<StartedGame> {
    if (this.games.has(game.id)) throw new Error('the game exists already');
    // A user without any credit counts as -1, below even an entry of 0, and so is short at a free
    // table too.
    const shortSeats = game.userIds.flatMap((u, seat) => ((this.creditNow(u) ?? -1) < game.entry ? [seat] : []));
    if (shortSeats.length) return { ok: false, shortSeats };
    // Check and deduction run without an await between them, so no other call can spend the credit
    // meanwhile. Writing the result also turns a default credit into an entry in `credits`, which
    // settling and refunding rely on.
    for (const u of game.userIds) this.credits.set(u, this.creditNow(u)! - game.entry);
    this.games.set(game.id, { game, status: 'playing' });
    return { ok: true, credits: game.userIds.map((u) => this.credits.get(u)!) as [number, number] };
  }

  async settleGame(gameId: string, outcome: Outcome): Promise<[number, number] | undefined> {
    const record = this.games.get(gameId);
    if (!record || record.status !== 'playing') return undefined;
    record.status = 'settled';
    record.outcome = outcome;
    const { userIds, entry, tableId } = record.game;
    userIds.forEach((u, seat) => {
      // Both stakes left at the start. With an entry of 100 the winner gets 200 and the loser 0;
      // without a winner each gets 100 back.
      const won = outcome.winnerSeat === undefined ? entry : outcome.winnerSeat === seat ? 2 * entry : 0;
      this.credits.set(u, this.credits.get(u)! + won);
      if (this.seats.get(u)?.tableId === tableId) this.seats.delete(u);
    });
    // A void game has no winner either, and creatorScore would score it 0.5 like a draw, so it is
    // kept out here.
    if (outcome.rated && outcome.result !== 'void') this.rate(record.game.game, userIds, outcome.winnerSeat);
    return userIds.map((u) => this.credits.get(u)!) as [number, number];
  }

  async tablesInUse(): Promise<string[]> {
    const playing = [...this.games.values()].filter((r) => r.status === 'playing').map((r) => r.game.tableId);
    return [...new Set([...playing, ...[...this.seats.values()].map((s) => s.tableId)])];
  }

  async refundUnsettled(_now: number, prefixes?: readonly string[]): Promise<number> {
    // Without prefixes every table matches; an empty list matches none. A malformed prefix throws
    // here, before any credit has moved.
    const gone = tableIdsFilter(prefixes) ?? (() => true);
    let refunded = 0;
    for (const record of this.games.values()) {
      if (record.status !== 'playing' || !gone(record.game.tableId)) continue;
      record.status = 'refunded';
      for (const u of record.game.userIds) this.credits.set(u, this.credits.get(u)! + record.game.entry);
      refunded += 1;
    }
    // Seats go even where no game was in play, such as a table still waiting for its second
    // player.
    for (const [user, seat] of this.seats) if (gone(seat.tableId)) this.seats.delete(user);
    return refunded;
  }
}
