import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, effect, inject, untracked } from '@angular/core';
import type { GameVerdict } from '../game-session.service';
import { NgbModal } from '@ng-bootstrap/ng-bootstrap';

import { GameDataService } from '../game-data.service';
import { GameSessionService } from '../game-session.service';
import { ChessBoard } from './chess-board';
import { ChessDataService, Outcome } from './chess-data.service';
import { ChessMoves } from './chess-moves';
import { ChessOffers } from './chess-offers';
import { ChessPlayer } from './chess-player';
import { ChessSocketService } from './chess-socket.service';

const READY_DELAY_MS = 100;

type Data = Record<string, unknown>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** How the server's verdict reads for the local seat. */
export function outcomeOf(verdict: GameVerdict, ownSeat: string): Outcome {
  if (verdict.reason === 'void') return 'void';
  if (verdict.winner === '') return 'tie';
  if (verdict.winner !== ownSeat) return 'lost';
  return verdict.reason === 'left' ? 'left' : 'won';
}

/**
 * The chess table: the board between the two players' panels (the opponent above, the local
 * player below), whose move it is, the move list, draw offers and rematch. Names, seats and the
 * verdict come from the server through the GameSessionService; the opponent's moves, offers and
 * leave arrive as fed room messages.
 */
@Component({
  selector: 'app-chess',
  imports: [ChessBoard, ChessPlayer, ChessMoves, ChessOffers],
  template: `
    <div class="chess-table">
      <div class="board-column">
        <app-chess-player _type="opponent" [_name]="opponentName()" />
        <app-chess-board />
        <app-chess-player _type="user" [_name]="ownName()" />
      </div>
      <aside class="side" aria-label="Game">
        <p class="turn-text">{{ turnText() }}</p>
        <app-chess-moves />
        <app-chess-offers />
      </aside>
      <div class="visually-hidden announcer" aria-live="polite" aria-atomic="true">{{ chess.announcement() }}</div>
    </div>
  `,
  styles: `
    .chess-table {
      display: flex;
      gap: 1rem;
      align-items: flex-start;
    }
    .board-column {
      flex: 0 0 auto;
      width: min(560px, calc(100vh - 14rem));
      min-width: 320px;
    }
    .side {
      flex: 1 1 12rem;
      max-width: 20rem;
      display: flex;
      flex-direction: column;
      gap: 0.5rem;
    }
    /* Notation and names are shown as written: no capitals-only display face here. */
    .side,
    app-chess-player {
      font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif;
      text-transform: none;
      letter-spacing: normal;
    }
    .turn-text {
      font-weight: 600;
      margin: 0;
      min-height: 1.5rem;
    }
    @media (max-width: 767.98px) {
      .chess-table {
        flex-direction: column;
        align-items: stretch;
        gap: 0.5rem;
      }
      .board-column {
        width: 100%;
        min-width: 0;
      }
      .side {
        max-width: none;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Chess implements OnInit, OnDestroy {
  private readonly chessSocket = inject(ChessSocketService);
  protected readonly chess = inject(ChessDataService);
  private readonly gameData = inject(GameDataService);
  private readonly session = inject(GameSessionService);
  private readonly modal = inject(NgbModal);

  readonly ownName = computed(() => this.session.ownName() || String(this.gameData.user?.name ?? ''));
  readonly opponentName = computed(() => this.session.opponentName());
  protected readonly turnText = computed(() => {
    if (!this.chess.started()) return '';
    if (!this.chess.opponentReady()) return 'Setting up the board…';
    if (this.chess.outcome() !== undefined || this.chess.game().status !== 'playing') return 'Game over';
    return this.chess.turn() ? 'Your move' : "Opponent's move";
  });

  private readyTimer?: ReturnType<typeof setTimeout>;
  private unregister?: () => void;
  private destroyed = false;
  /** The first mover the current game was started for: the server names it, never a relayed message. */
  private startedFor = '';

  constructor() {
    this.chess.reset();
    // A new game whenever the server names the first mover of one (the first game, a rematch).
    effect(() => {
      const own = this.session.ownSeat();
      const first = this.session.firstSeat();
      if (own && first) untracked(() => this.startFor(first, own === first));
    });
    // A seat taken back: the game so far, rebuilt move by move.
    effect(() => {
      const resume = this.session.resume();
      if (!resume) return;
      untracked(() => {
        this.startedFor = resume.first;
        this.chess.restore(resume.first === this.session.ownSeat(), resume.moves, resume.sinceLastMove);
      });
    });
    effect(() => {
      const verdict = this.session.verdict();
      if (verdict) untracked(() => this.chess.finish(outcomeOf(verdict, this.session.ownSeat())));
    });
  }

  ngOnInit(): void {
    this.unregister = this.chessSocket.receiveHandler((item: unknown) => this.receiveHandler(item));
    this.readyTimer = setTimeout(() => this.sendReady(), READY_DELAY_MS);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    clearTimeout(this.readyTimer);
    this.unregister?.();
    this.chessSocket.resetHook();
    this.modal.dismissAll();
    this.chess.reset();
  }

  /** One fed message, by its action and, for "update", by the class of its data. */
  receiveHandler(item: unknown): void {
    if (this.destroyed || typeof item !== 'object' || item === null) return;
    const { action, data: raw } = item as { action?: unknown; data?: unknown };
    const data: Data = typeof raw === 'object' && raw !== null ? (raw as Data) : {};
    switch (action) {
      case 'join':
        this.sendJoined();
        break;
      case 'leave':
        this.handleOpponentLeave();
        break;
      case 'update':
        this.updateHandler(data);
        break;
      case 'rematch':
        this.startFor(text(data['first']), text(data['first']) === this.session.ownSeat());
        break;
    }
  }

  private updateHandler(data: Data): void {
    switch (data['class']) {
      case 'join':
        this.chess.opponentReady.set(true);
        this.sendJoined();
        break;
      case 'info':
        this.chess.opponentReady.set(true);
        break;
      case 'move':
        this.chess.applyOpponentMove(text(data['from']), text(data['to']), text(data['type']));
        break;
      case 'end':
        this.endHandler(text(data['status']));
        break;
      case 'draw':
        this.drawHandler(text(data['offer']));
        break;
      case 'rematch':
        if (this.chess.outcome() !== undefined && this.chess.rematch() === 'none') this.chess.rematch.set('received');
        break;
    }
  }

  /** The opponent's game ended (its king is mated, or it cannot move): this game is over too. */
  endHandler(status: string): void {
    if (status === 'CHECKMATE') this.chess.finish('won');
    else if (status === 'TIE') this.chess.finish('tie');
  }

  /** A running game is won by the player who stays; after the end the recorded winner is reported again. */
  handleOpponentLeave(): void {
    this.chess.opponentGone.set(true);
    if (this.chess.outcome() === undefined) {
      this.chess.finish('left');
      return;
    }
    if (this.gameData.winner !== undefined) this.chess.prepareFin(this.gameData.winner);
  }

  private drawHandler(offer: string): void {
    if (this.chess.outcome() !== undefined) return;
    if (offer === 'offer') this.chess.draw.set('received');
    else if (offer === 'decline' && this.chess.draw() === 'sent') this.chess.draw.set('declined');
  }

  private startFor(first: string, localMovesFirst: boolean): void {
    if (!first || first === this.startedFor) return;
    this.startedFor = first;
    this.chess.start(localMovesFirst);
  }

  private sendReady(): void {
    this.chess.dataToSocket('readdy ');
  }

  private sendJoined(): void {
    this.chess.dataToSocket('joined ');
  }
}
