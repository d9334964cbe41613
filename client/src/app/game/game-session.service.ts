import { Injectable, computed, signal } from '@angular/core';
import type { GameEndReason } from '@vez/protocol';

/** How the local player's own room connection stands. */
export type ConnectionState = 'connected' | 'reconnecting';

export interface GameVerdict {
  /** Session id of the winning seat; "" for a tie or a void game. */
  readonly winner: string;
  readonly reason: GameEndReason;
}

/**
 * What the server says about the game at the table, for the screens that draw it. The play
 * screen writes it from the room (seat record, verdict, presence); the game views only read it.
 * Names come from the server's seat record, never from a relayed message.
 */
@Injectable({ providedIn: 'root' })
export class GameSessionService {
  /** The local player's display name (the signed-in user's). */
  readonly ownName = signal('');
  /** The opponent's display name from the server's seat record; "" until the table is complete. */
  readonly opponentName = signal('');
  /** Both players' ratings at the table's game as the server shows them ("1523", "1500?"); "" until known. */
  readonly ownRating = signal('');
  readonly opponentRating = signal('');
  /** The local seat's session id. */
  readonly ownSeat = signal('');
  /** The seat that moves first in the current game (chess: White). */
  readonly firstSeat = signal('');
  readonly connection = signal<ConnectionState>('connected');
  /** Seconds left of the opponent's held seat while their connection is down; undefined while present. */
  readonly opponentAwaySeconds = signal<number | undefined>(undefined);
  /** The server's verdict once the game is over. */
  readonly verdict = signal<GameVerdict | undefined>(undefined);
  /** The table's entry as the server's seat record gives it; 0 or less for a free table. */
  readonly entry = signal(0);
  /** Air hockey: the server's score as [own, opponent's]; undefined until its first state. */
  readonly score = signal<readonly [number, number] | undefined>(undefined);
  /** Air hockey: whole seconds of the match left, as the server last said; undefined until then. */
  readonly secondsLeft = signal<number | undefined>(undefined);

  /** Whether the local player moves first in the current game. */
  readonly movesFirst = computed(() => this.ownSeat() !== '' && this.ownSeat() === this.firstSeat());
  /** The board takes input only while both players are there and the game is on. */
  readonly inputOpen = computed(
    () => this.connection() === 'connected' && this.opponentAwaySeconds() === undefined && this.verdict() === undefined,
  );

  /** Forgets the last table's state, for a new game. */
  reset(): void {
    this.opponentName.set('');
    this.ownRating.set('');
    this.opponentRating.set('');
    this.ownSeat.set('');
    this.firstSeat.set('');
    this.connection.set('connected');
    this.opponentAwaySeconds.set(undefined);
    this.verdict.set(undefined);
    this.entry.set(0);
    this.score.set(undefined);
    this.secondsLeft.set(undefined);
  }
}
