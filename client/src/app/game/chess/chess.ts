import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';

import { NgbModal } from '@ng-bootstrap/ng-bootstrap';

import { GameDataService } from '../game-data.service';
import { ChessAlertService } from './chess-alert.service';
import { ChessBoard } from './chess-board';
import { ChessBoardView } from './chess-board-view';
import { ChessDataService } from './chess-data.service';
import { ChessPlayer } from './chess-player';
import { ChessSocketService } from './chess-socket.service';

const READY_DELAY_MS = 100;
const WIN_ALERT = 'Congratulations, You win the game. Please return to main menu and start a new game, with new opponent.';
const TIE_ALERT = 'Its a tie. Please return to main menu and start a new game, with new opponent.';
const LEAVE_ALERT =
  'Congratulations, You win the game as Opponent leaves. Please return to main menu and start a new game, with new opponent.';
const TIE_WINNER = 'NoOne';

type Data = Record<string, unknown>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const shownName = (name: string): string => name.replace(/-/g, ' ');

/**
 * The chess table: learns both names from the fed messages, gives the first move to the player
 * who joined the existing table, applies the opponent's moves and closes the game when the
 * opponent reports its end or leaves. The local player's moves leave through the board.
 */
@Component({
  selector: 'app-chess',
  imports: [ChessBoard, ChessPlayer],
  template: `
    <div class="chess-table">
      <app-chess-player _type="user" [_name]="updateUserName()" />
      <app-chess-board />
      <app-chess-player _type="opponent" [_name]="updateOpponentName()" />
    </div>
  `,
  styles: `
    .chess-table {
      display: flex;
      gap: 1rem;
      align-items: flex-start;
      flex-wrap: wrap;
    }
    app-chess-player {
      min-width: 8rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Chess implements OnInit, OnDestroy {
  private readonly chessSocket = inject(ChessSocketService);
  private readonly chessData = inject(ChessDataService);
  private readonly gameData = inject(GameDataService);
  private readonly alerts = inject(ChessAlertService);
  private readonly boardView = inject(ChessBoardView);
  private readonly modal = inject(NgbModal);

  readonly updateUserName = signal('');
  readonly updateOpponentName = signal('');

  private readyTimer?: ReturnType<typeof setTimeout>;
  private unregister?: () => void;
  private destroyed = false;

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
  }

  /** One fed message, by its action and, for "update", by the class of its data. */
  receiveHandler(item: unknown): void {
    if (this.destroyed || typeof item !== 'object' || item === null) return;
    const { action, data: raw } = item as { action?: unknown; data?: unknown };
    const data: Data = typeof raw === 'object' && raw !== null ? (raw as Data) : {};
    switch (action) {
      case 'join':
        this.joinHandler(data);
        break;
      case 'info':
        this.updatedOpponentData(data);
        break;
      case 'leave':
        this.handleOpponentLeave();
        break;
      case 'myname':
        this.updateUserName.set(text(data['myname']));
        break;
      case 'update':
        this.updateHandler(data);
        break;
    }
    this.boardView.changed();
  }

  private updateHandler(data: Data): void {
    switch (data['class']) {
      case 'join':
        this.joinHandler(data);
        this.chessData.turn = true;
        break;
      case 'info':
        this.updatedOpponentData(data);
        break;
      case 'move':
        this.chessData.applyOpponentMove(text(data['from']), text(data['to']), text(data['type']));
        break;
      case 'end':
        this.endHandler(text(data['status']));
        break;
    }
  }

  /** Our own name comes as "myname", the opponent's as "opponent"; "-" stands for a blank. */
  updatedOpponentData(data: Data): void {
    const myname = text(data['myname']);
    const opponent = text(data['opponent']);
    if (myname) {
      this.updateUserName.set(shownName(myname));
    } else if (opponent) {
      this.updateOpponentName.set(shownName(opponent));
      this.gameData.opponent = shownName(opponent);
    }
  }

  joinHandler(data: Data): void {
    this.updatedOpponentData(data);
    this.sendJoined();
  }

  /** The opponent's game ended (its king is mated, or it cannot move): this game is over too. */
  endHandler(status: string): void {
    if (status !== 'CHECKMATE' && status !== 'TIE') return;
    const winner = status === 'CHECKMATE' ? this.updateUserName() : TIE_WINNER;
    this.gameData.winner = winner;
    this.chessData.isCheckMate = true;
    void this.alerts.alert(status === 'CHECKMATE' ? WIN_ALERT : TIE_ALERT).then(() => this.finish(winner));
  }

  /** A running game is won by the player who stays; the recorded winner is reported again. */
  handleOpponentLeave(): void {
    if (!this.chessData.isCheckMate && !this.chessData.isStalement) {
      this.chessData.isCheckMate = true;
      this.gameData.winner = this.updateUserName();
      void this.alerts.alert(LEAVE_ALERT).then(() => this.finish(this.gameData.winner));
      return;
    }
    this.finish(this.gameData.winner);
  }

  private finish(winner: string | undefined): void {
    if (!this.destroyed && winner !== undefined) this.chessData.prepareFin(winner);
  }

  private sendReady(): void {
    this.chessData.dataToSocket('readdy ');
  }

  private sendJoined(): void {
    this.chessData.dataToSocket('joined ');
  }
}
