import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, effect, inject, untracked } from '@angular/core';
import { NgbModal } from '@ng-bootstrap/ng-bootstrap';
import type { PlayerMessage, ResumeData } from '@vez/protocol';

import { GameDataService } from '../game-data.service';
import { GameSessionService, type GameVerdict } from '../game-session.service';
import { ChessBoard } from './chess-board';
import { ChessDataService, Outcome } from './chess-data.service';
import { ChessMoves } from './chess-moves';
import { ChessOffers } from './chess-offers';
import { ChessPlayer } from './chess-player';
import { TableChannel, type TableEvent } from './table-channel';

/** How the server's verdict reads for the local seat. */
function outcomeOf(verdict: GameVerdict, ownSeat: string): Outcome {
  if (verdict.reason === 'void' || verdict.reason === 'aborted') return 'void';
  if (verdict.winner === '') return 'tie';
  if (verdict.winner !== ownSeat) return 'lost';
  return verdict.reason === 'left' ? 'left' : 'won';
}

/**
 * The chess table: the board between the two players' panels (the opponent above, the local
 * player below), whose move it is, the move list, draw offers and rematch. Names and seats come
 * from the server through the GameSessionService; the opponent's moves, offers and leave, the
 * verdict, a rematch and a resumed game arrive in order on the TableChannel.
 */
@Component({
  selector: 'app-chess',
  imports: [ChessBoard, ChessPlayer, ChessMoves, ChessOffers],
  template: `
    <div class="chess-table">
      <div class="board-column">
        <app-chess-player _type="opponent" [_name]="opponentName()" [rating]="session.opponentRating()" />
        <app-chess-board />
        <app-chess-player _type="user" [_name]="ownName()" [rating]="session.ownRating()" />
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
  private readonly channel = inject(TableChannel);
  protected readonly chess = inject(ChessDataService);
  private readonly gameData = inject(GameDataService);
  protected readonly session = inject(GameSessionService);
  private readonly modal = inject(NgbModal);

  readonly ownName = computed(() => this.session.ownName() || String(this.gameData.user?.name ?? ''));
  readonly opponentName = computed(() => this.session.opponentName());
  protected readonly turnText = computed(() => {
    if (!this.chess.started()) return '';
    if (!this.chess.opponentReady()) return 'Setting up the board…';
    if (this.chess.outcome() !== undefined || this.chess.game().status !== 'playing') return this.chess.endLine() || 'Game over';
    return this.chess.turn() ? 'Your move' : "Opponent's move";
  });

  private detach?: () => void;
  /** The first mover the current game was started for: the server names it, never a relayed message. */
  private startedFor = '';

  constructor() {
    this.chess.reset();
    // The first game starts once the server's seat record names both seats and the first mover.
    effect(() => {
      const own = this.session.ownSeat();
      const first = this.session.firstSeat();
      if (own && first) untracked(() => this.startFor(first));
    });
  }

  ngOnInit(): void {
    this.detach = this.channel.attach((event) => this.take(event));
  }

  ngOnDestroy(): void {
    this.detach?.();
    this.modal.dismissAll();
    this.chess.reset();
  }

  /** One event from the play screen, as it comes. */
  private take(event: TableEvent): void {
    switch (event.kind) {
      case 'player':
        return this.opponentSaid(event.message);
      case 'left':
        return this.handleOpponentLeave();
      case 'verdict':
        if (event.verdict.clock) this.chess.clockHeard(event.verdict.clock);
        return this.chess.finish(outcomeOf(event.verdict, this.session.ownSeat()), event.verdict.reason);
      case 'rematch':
        return this.startFor(event.first);
      case 'resume':
        return this.resumed(event.resume);
      case 'clock':
        return this.chess.clockHeard(event.clock);
    }
  }

  private opponentSaid(message: PlayerMessage): void {
    switch (message.class) {
      case 'join':
      case 'info':
        this.chess.opponentReady.set(true); // the other board is up
        break;
      case 'move':
        this.chess.applyOpponentMove(message.from, message.to, message.type);
        break;
      case 'end':
        this.endHandler(message.status);
        break;
      case 'draw':
        this.drawHandler(message.offer);
        break;
      case 'rematch':
        if (this.chess.outcome() !== undefined && this.chess.rematch() === 'none') this.chess.rematch.set('received');
        break;
    }
  }

  /** The opponent's game ended (its king is mated, or it cannot move): this game is over too. */
  private endHandler(status: string): void {
    if (status === 'CHECKMATE') this.chess.finish('won');
    else if (status === 'TIE') this.chess.finish('tie');
  }

  /** A running game is won by the player who stays. */
  private handleOpponentLeave(): void {
    this.chess.opponentGone.set(true);
    if (this.chess.outcome() === undefined) this.chess.finish('left');
  }

  private drawHandler(offer: string): void {
    if (this.chess.outcome() !== undefined) return;
    if (offer === 'offer') this.chess.draw.set('received');
    else if (offer === 'decline' && this.chess.draw() === 'sent') this.chess.draw.set('declined');
  }

  /** A seat taken back: the game so far, rebuilt move by move. */
  private resumed(resume: ResumeData): void {
    this.startedFor = resume.first;
    this.chess.restore(resume.first === this.session.ownSeat(), resume.moves);
    if (resume.clock) this.chess.clockHeard(resume.clock);
  }

  private startFor(first: string): void {
    if (!first || first === this.startedFor) return;
    this.startedFor = first;
    this.chess.start(first === this.session.ownSeat());
  }
}
