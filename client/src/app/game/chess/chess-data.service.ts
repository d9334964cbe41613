// ChessDataService: the application's one chess game, as one position plus the local selection.
// The board, the panels, the move list and the popovers are views computed from its signals;
// the rules (@vez/chess) decide every move. Input: click(index) and drop(from, to) from the
// board, applyOpponentMove(from, to, type) from the chess table. The local player's moves and the
// board's own end reports leave as typed messages on the TableChannel.
import { Injectable, computed, inject, signal } from '@angular/core';
import type { GameEndReason } from '@vez/protocol';
import { LOCAL, OPPONENT, Side, convertForOpponentBoard, isInCheck, placeIndex, placeName, typeOfMove } from '@vez/chess';
import { parseTimeControl, type ClockView, type TimeControl } from '@vez/protocol';

import { GameDataService } from '../game-data.service';
import { GameSessionService } from '../game-session.service';
import { BoardGame, PlayedMove, lastMove, legalMove, newGame, play, replay } from './board-game';
import { NO_SELECTION, Selection } from './board-squares';
import { ChessAlertService } from './chess-alert.service';
import { ChessSoundService } from './chess-sound.service';
import { TableChannel } from './table-channel';
import { verdictLine } from './verdict-lines';

const GAME_ENDED_ALERT = 'Game Ended. Please select End Game in bottom and start a new game, with new opponent.';
const WAIT_ALERT = 'Please wait for your turn';
const OPPONENT_PIECE_ALERT = 'You can not move opponent elements';
export const LOST_ALERT = 'Opps, You loose the game. Please return to main menu and start a new game, with new opponent.';
export const TIE_ALERT = 'Its a tie. Please return to main menu and start a new game, with new opponent.';
export const WIN_ALERT = 'Congratulations, You win the game. Please return to main menu and start a new game, with new opponent.';
export const LEAVE_ALERT =
  'Congratulations, You win the game as Opponent leaves. Please return to main menu and start a new game, with new opponent.';

/** Both clocks as the server told them, and the moment (Date.now()) they came. */
export interface HeardClock {
  readonly view: ClockView;
  readonly at: number;
}

/** How the game ended for the local player. */
export type Outcome = 'won' | 'lost' | 'tie' | 'left' | 'void';

const ALERTS: Record<Outcome, string | undefined> = { won: WIN_ALERT, lost: LOST_ALERT, tie: TIE_ALERT, left: LEAVE_ALERT, void: undefined };
const ANNOUNCED: Record<Outcome, string> = {
  won: 'Checkmate. You win the game.',
  lost: 'Checkmate. You lose the game.',
  tie: 'The game is a tie.',
  left: 'Your opponent left. You win the game.',
  void: 'The game was called off.',
};
const TIE_WINNER = 'NoOne';
/** The end of the sentence read out after a line of the server's verdict. */
const SIDE_SAID: Record<Outcome, string> = {
  won: 'You win the game.',
  lost: 'You lose the game.',
  tie: 'The game is a tie.',
  left: 'You win the game.',
  void: 'The game was called off.',
};

@Injectable({ providedIn: 'root' })
export class ChessDataService {
  private readonly channel = inject(TableChannel);
  private readonly alerts = inject(ChessAlertService);
  private readonly sounds = inject(ChessSoundService);
  private readonly session = inject(GameSessionService);
  private readonly gameData = inject(GameDataService);

  readonly game = signal<BoardGame>(newGame(false));
  readonly selection = signal<Selection>(NO_SELECTION);
  readonly outcome = signal<Outcome | undefined>(undefined);
  /** A draw offer of this game: sent by the local player, received, or declined by the opponent. */
  readonly draw = signal<'none' | 'sent' | 'received' | 'declined'>('none');
  /** The local player offered a draw and has not moved since: the next offer waits for a move. */
  readonly offerSpent = signal(false);
  /** What the verdict says of how the game ended ("Opponent resigned."); "" when the board's own words stand. */
  readonly endLine = signal('');
  /** A rematch asked for after the end, by the local player or by the opponent. */
  readonly rematch = signal<'none' | 'sent' | 'received'>('none');
  /** The opponent left the table for good. */
  readonly opponentGone = signal(false);
  /**
   * The opponent's board is up: it announced itself (its handshake came relayed), or the game was
   * already running. A move made before would be lost on the way.
   */
  readonly opponentReady = signal(false);
  /** Both players are seated and the first mover is known. */
  readonly started = signal(false);
  /** Both clocks as the server last told them, and when (Date.now()); none before it did. */
  readonly clock = signal<HeardClock | undefined>(undefined);
  /** The table's time control, as the server told it at the start or on a rejoin. */
  private control: TimeControl | undefined;
  /**
   * The time a side has for its first move, as the start's clocks told it (a rejoin before any
   * move tells what was left, a little less): after the local first move, the opponent's answer
   * has it in full.
   */
  private firstMoveLimitMs: number | undefined;
  /** The last thing to read out to assistive technology. */
  readonly announcement = signal('');

  readonly turn = computed(() => this.started() && this.opponentReady() && this.outcome() === undefined && this.game().status === 'playing' && this.game().position.turn === LOCAL);
  readonly sans = computed(() => this.game().moves.map((move) => move.san));

  /** A new game; the local player moves first when they are White. */
  start(localMovesFirst: boolean): void {
    this.game.set(newGame(localMovesFirst));
    this.clearGame();
    this.announcement.set(localMovesFirst ? 'New game. You play white: your move.' : 'New game. You play black.');
  }

  /** The game so far, as the server kept it, after the local player took their seat back. */
  restore(localMovesFirst: boolean, moves: readonly { from: string; to: string; mine: boolean }[]): void {
    const game = replay(
      localMovesFirst,
      moves.map((m) => ({ from: placeIndex(m.from), to: placeIndex(m.to), mine: m.mine })),
    );
    this.game.set(game);
    this.clearGame();
    this.opponentReady.set(true);
    this.announcement.set(game.moves.length ? `Game resumed after ${game.moves.length} moves.` : 'Game resumed.');
  }

  /** Back to a board waiting for its players. */
  reset(): void {
    this.game.set(newGame(false));
    this.clearGame();
    this.started.set(false);
    this.opponentReady.set(false);
    this.opponentGone.set(false);
    this.clock.set(undefined);
    this.control = undefined;
    this.firstMoveLimitMs = undefined;
    this.announcement.set('');
  }

  /** The server's clocks, as they stood when it sent them. */
  clockHeard(view: ClockView): void {
    if (view.control) this.control = parseTimeControl(view.control);
    if (view.control && view.firstMoveMs !== undefined && this.game().moves.length === 0) this.firstMoveLimitMs = view.firstMoveMs;
    this.clock.set({ view, at: Date.now() });
  }

  /**
   * The local player moved: the server tells the clocks to the opponent, not to us, so our
   * clock stops here, where it stood, with the control's increment (or, at a limit per move, a
   * fresh limit). Before each side's first move no clock runs. The opponent's next move brings
   * the server's figures, less the delay it credited us.
   */
  private ownClockAfterMove(): void {
    const heard = this.clock();
    if (!heard || heard.view.toMove !== 'mine') return;
    const { view } = heard;
    const now = Date.now();
    let mine = view.mine;
    if (view.firstMoveMs === undefined) {
      const left = Math.max(0, view.mine - (now - heard.at));
      const control = this.control;
      mine = control?.kind === 'per-move' ? control.moveMs : left + (control?.kind === 'game' ? control.incrementMs : 0);
    }
    // The opponent's first move is still to come: their clock stands too.
    const answerDue = this.game().moves.length < 2;
    this.clock.set({ view: { mine, theirs: view.theirs, toMove: 'theirs', ...(answerDue ? { firstMoveMs: this.firstMoveLimitMs ?? view.firstMoveMs ?? 0 } : {}) }, at: now });
  }

  /** A click, a tap, or Enter on a square. */
  click(index: number): void {
    if (this.outcome() !== undefined) {
      void this.alerts.alert(GAME_ENDED_ALERT);
      return;
    }
    if (!this.session.inputOpen() || (this.started() && !this.opponentReady())) return;
    if (!this.turn()) {
      void this.alerts.alert(WAIT_ALERT);
      return;
    }
    const { selected, mark } = this.selection();
    const game = this.game();
    if (selected >= 0 && selected !== index && legalMove(game, selected, index) !== undefined) {
      this.playLocal(selected, index);
      return;
    }
    const piece = game.position.board[index];
    if (!piece) {
      this.selection.set({ selected, mark: mark === index ? -1 : index });
    } else if (piece >> 3 === OPPONENT) {
      this.selection.set(NO_SELECTION);
      void this.alerts.alert(OPPONENT_PIECE_ALERT);
    } else {
      const { unlit } = this.selection();
      this.selection.set({ selected: index, mark: -1, unlit: selected === index ? !unlit : false });
    }
  }

  /** Lets go of the selected piece and the green mark. */
  deselect(): void {
    this.selection.set(NO_SELECTION);
  }

  /** Whether the local player may pick up the piece on `index` now. */
  canDrag(index: number): boolean {
    const piece = this.game().position.board[index];
    return this.turn() && this.session.inputOpen() && piece !== 0 && piece >> 3 === LOCAL;
  }

  /** A drag began on an own piece: it becomes the selected piece. */
  pick(index: number): void {
    if (this.canDrag(index)) this.selection.set({ selected: index, mark: -1 });
  }

  /** A piece dropped on a square: moved when legal, else it goes back. Says whether it moved. */
  drop(from: number, to: number): boolean {
    if (!this.canDrag(from) || legalMove(this.game(), from, to) === undefined) return false;
    this.playLocal(from, to);
    return true;
  }

  /**
   * An opponent's move as it arrives (place names in this board's view; the type in any case),
   * applied only when it is legal for the opponent now and of the type it claims.
   */
  applyOpponentMove(from: string, to: string, type: string): boolean {
    const game = this.game();
    const fromIndex = placeIndex(from);
    const toIndex = placeIndex(to);
    const move = fromIndex < 0 || toIndex < 0 ? undefined : legalMove(game, fromIndex, toIndex);
    if (move === undefined || typeOfMove(move) !== String(type).toUpperCase()) {
      console.log(`opponent move ${from} ${to} ${type} refused`);
      return false;
    }
    // The server's verdict may come before the move that decided it: the move is still drawn.
    const decided = this.outcome() !== undefined;
    const next = play(game, OPPONENT, fromIndex, toIndex)!;
    this.game.set(next);
    this.selection.set(NO_SELECTION);
    this.afterMove(next, OPPONENT);
    if (decided) return true;
    if (next.status === 'checkmate') {
      this.channel.send({ class: 'end', status: 'CHECKMATE' });
      this.finish('lost');
    } else if (next.status === 'stalemate') {
      this.channel.send({ class: 'end', status: 'TIE' });
      this.finish('tie');
    }
    return true;
  }

  /**
   * The game is over (decided here, by the opponent's report, by the server or by a leave).
   * The first end counts: it is announced once, with its alert, and its winner recorded.
   */
  finish(outcome: Outcome, reason?: GameEndReason): void {
    if (this.outcome() !== undefined) return;
    this.outcome.set(outcome);
    this.selection.set(NO_SELECTION);
    this.sounds.play('end');
    const line = verdictLine(reason, outcome === 'won' || outcome === 'left' ? 'won' : outcome === 'lost' ? 'lost' : 'drawn');
    this.endLine.set(line);
    this.announcement.set(line ? `${line} ${SIDE_SAID[outcome]}` : ANNOUNCED[outcome]);
    const winner = this.winnerName(outcome);
    if (winner !== undefined) this.gameData.winner = winner;
    const alert = ALERTS[outcome];
    if (alert) void this.alerts.alert(alert);
  }

  private clearGame(): void {
    this.selection.set(NO_SELECTION);
    this.outcome.set(undefined);
    this.draw.set('none');
    this.offerSpent.set(false);
    this.endLine.set('');
    this.rematch.set('none');
    this.started.set(true);
  }

  private playLocal(from: number, to: number): void {
    const next = play(this.game(), LOCAL, from, to);
    if (!next) return;
    this.game.set(next);
    this.selection.set(NO_SELECTION);
    const move = lastMove(next)!;
    // Named for the other board, which sees the table from the other side.
    this.channel.send({ class: 'move', from: convertForOpponentBoard(placeName(from)), to: convertForOpponentBoard(placeName(to)), type: move.type });
    this.ownClockAfterMove();
    this.afterMove(next, LOCAL);
    if (next.status === 'checkmate') this.finish('won');
    else if (next.status === 'stalemate') this.finish('tie');
  }

  private afterMove(game: BoardGame, side: Side): void {
    const move = lastMove(game)!;
    this.draw.set('none'); // a move answers a standing draw offer
    if (side === LOCAL) this.offerSpent.set(false);
    const check = isInCheck(game.position, game.position.turn);
    if (game.status === 'playing') this.sounds.play(check ? 'check' : move.captured ? 'capture' : 'move');
    this.announcement.set(`${side === LOCAL ? 'You' : 'Opponent'}: ${spoken(move)}${check && game.status === 'playing' ? ', check' : ''}.`);
  }

  /** The winner this board records: none for a lost or void game. */
  private winnerName(outcome: Outcome): string | undefined {
    switch (outcome) {
      case 'won':
      case 'left':
        return this.session.ownName() || String(this.gameData.user?.name ?? '');
      case 'tie':
        return TIE_WINNER;
      default:
        return undefined;
    }
  }
}

/** A move as it is read out: its notation with the signs spelled. */
function spoken(move: PlayedMove): string {
  return move.san.replace('O-O-O', 'castles long').replace('O-O', 'castles short').replace('x', ' takes ').replace('=N', ' promotes to knight').replace('#', ', checkmate').replace('+', '');
}
