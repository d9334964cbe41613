import { readTableState, type PaddleMessage, type ResumeData, type ServerRoomMessage } from '@vez/protocol';

import type { AuthenticationService } from '../../authentication.service';
import type { GameSessionService } from '../game-session.service';

const TICK_MS = 1000;

/** The server-made room messages this writer takes; relayed ones ("update") and the handshakes go to the game. */
type TableNews = Extract<ServerRoomMessage, { action: 'credit' | 'result' | 'away' | 'back' | 'rematch' }>;

/**
 * Writes what the server says of the table into the GameSessionService, for the play screen:
 * seats and names from the table state, the verdict, the opponent's absence (counting down),
 * the own connection, and the credit the server reports into the signed-in user's record.
 */
export class SessionWriter {
  private countdown: ReturnType<typeof setInterval> | undefined;
  /** Session ids and display names in seat order, as the table state last gave them. */
  private players: readonly string[] = [];
  private names: readonly string[] = [];
  private ratings: readonly string[] = [];

  constructor(
    private readonly session: GameSessionService,
    private readonly auth: AuthenticationService,
  ) {}

  /** A new table: forget the last one; our own name is the signed-in user's. */
  start(ownName: string): void {
    this.stopCountdown();
    this.players = [];
    this.names = [];
    this.ratings = [];
    this.session.reset();
    this.session.ownName.set(ownName);
  }

  seated(sessionId: string | undefined): void {
    this.session.ownSeat.set(sessionId ?? '');
    this.session.connection.set('connected');
    this.applySeats();
  }

  /**
   * The server's state of an air-hockey match: its score ("<opponent's>-<own>", as the sender's
   * side reads it) and the time left, taken only when they change (states come 30 times a second).
   */
  matchState(state: PaddleMessage): void {
    const [other, own] = (state.scored ?? '').split('-').map(Number);
    if (Number.isSafeInteger(own) && Number.isSafeInteger(other)) {
      const now = this.session.score();
      if (now?.[0] !== own || now[1] !== other) this.session.score.set([own!, other!]);
    }
    const left = Number(state.timeLeft);
    if (state.timeLeft !== undefined && Number.isFinite(left)) {
      const seconds = Math.max(0, Math.ceil(left));
      if (this.session.secondsLeft() !== seconds) this.session.secondsLeft.set(seconds);
    }
  }

  /** Seats filled at the table, as the server last said. */
  seatsTaken(): number {
    return this.players.length;
  }

  /** The table state: the opponent's name is the server's seat record, never a player's word. */
  state(value: unknown): void {
    const table = readTableState(value);
    if (!table) return;
    this.players = table.players;
    this.names = table.names;
    this.session.entry.set(table.metadata);
    this.ratings = table.ratings;
    this.applySeats();
  }

  /** Our seat was taken back: who moved first in the game so far. */
  resumed(data: ResumeData): void {
    if (data.first !== '') this.session.firstSeat.set(data.first);
  }

  /** The table's creator sits first; the player who joined it moves first, until a resume or rematch says otherwise. */
  hostsTable(): boolean {
    return this.players[0] !== undefined && this.players[0] === this.session.ownSeat();
  }

  opponentSeat(): string {
    return this.players.find((id) => id !== this.session.ownSeat()) ?? '';
  }

  news(message: TableNews): void {
    switch (message.action) {
      case 'credit':
        this.auth.setCredit(message.data.credit);
        return;
      case 'result':
        this.stopCountdown();
        this.session.opponentAwaySeconds.set(undefined);
        this.session.verdict.set(message.data);
        return;
      case 'away':
        this.away(message.data.seconds);
        return;
      case 'back':
        this.stopCountdown();
        this.session.opponentAwaySeconds.set(undefined);
        return;
      case 'rematch':
        this.session.verdict.set(undefined);
        this.session.firstSeat.set(message.data.first);
        return;
    }
  }

  /** The opponent left for good: no more waiting for them. */
  opponentLeft(): void {
    this.stopCountdown();
    this.session.opponentAwaySeconds.set(undefined);
  }

  dropped(): void {
    this.session.connection.set('reconnecting');
  }

  /** The player left on purpose while the game was on: the referee gives the game to the opponent. */
  leftDuringGame(): void {
    if (this.session.verdict() === undefined && this.opponentSeat() !== '') {
      this.session.verdict.set({ winner: this.opponentSeat(), reason: 'left' });
    }
  }

  stop(): void {
    this.stopCountdown();
  }

  private applySeats(): void {
    const own = this.players.indexOf(this.session.ownSeat());
    const name = own < 0 ? undefined : this.names[1 - own];
    if (name !== undefined) this.session.opponentName.set(name);
    if (own >= 0) {
      this.session.ownRating.set(this.ratings[own] ?? '');
      this.session.opponentRating.set(this.ratings[1 - own] ?? '');
    }
    if (this.session.firstSeat() === '' && this.players.length === 2) this.session.firstSeat.set(this.players[1]!);
  }

  private away(seconds: number): void {
    this.stopCountdown();
    let left = Math.max(0, Math.round(seconds));
    this.session.opponentAwaySeconds.set(left);
    this.countdown = setInterval(() => {
      left = Math.max(0, left - 1);
      this.session.opponentAwaySeconds.set(left);
      if (left === 0) this.stopCountdown();
    }, TICK_MS);
  }

  private stopCountdown(): void {
    clearInterval(this.countdown);
    this.countdown = undefined;
  }
}
