import { convertForOpponentBoard } from '@vez/chess';
import type { MoveMessage, PlayerMessage, ResumeData } from '@vez/protocol';

/**
 * What this screen sent and received of the current game, to square it with the server's
 * record after the seat was taken back: our own last move may have been lost with the
 * connection (the record then lacks it), and end reports given while it was down wait here.
 */
export class MoveLedger {
  private own = 0;
  private opponent = 0;
  private lastOwn?: MoveMessage;
  private reports: PlayerMessage[] = [];

  ownMove(move: MoveMessage): void {
    this.lastOwn = move;
    this.own += 1;
  }

  opponentMove(): void {
    this.opponent += 1;
  }

  /** An end report that could not go out; sent again once the seat is back. */
  holdReport(report: PlayerMessage): void {
    this.reports.push(report);
  }

  takeHeldReports(): PlayerMessage[] {
    return this.reports.splice(0);
  }

  /** A new game at the same table (a rematch). */
  forget(): void {
    this.own = 0;
    this.opponent = 0;
    this.lastOwn = undefined;
  }

  /** A fresh screen knows only the record. */
  startFrom(record: ResumeData): void {
    this.forget();
    this.own = record.moves.filter((m) => m.mine).length;
    this.opponent = record.moves.length - this.own;
  }

  /**
   * The record as the board should show it, and our move to send again when the record lacks
   * it: that move is added in our own view (it was sent named for the other board).
   */
  reconcile(record: ResumeData): { record: ResumeData; resend?: MoveMessage } {
    const mine = record.moves.filter((m) => m.mine).length;
    const lost = this.lastOwn && this.own > mine ? this.lastOwn : undefined;
    const shown = lost
      ? {
          ...record,
          moves: [
            ...record.moves,
            { from: convertForOpponentBoard(lost.from), to: convertForOpponentBoard(lost.to), type: lost.type, mine: true },
          ],
        }
      : record;
    this.opponent = shown.moves.length - this.own;
    return { record: shown, resend: lost };
  }
}
