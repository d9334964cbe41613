import { Injectable } from '@angular/core';
import type { ClockView, GameResultData, MoveMessage, PlayerMessage, ResumeData } from '@vez/protocol';

/** What the play screen tells the chess table, in the order it happened at the table. */
export type TableEvent =
  /** The opponent's message, as the server relayed it (names already the server's). */
  | { readonly kind: 'player'; readonly message: PlayerMessage }
  /** The opponent left the table for good. */
  | { readonly kind: 'left' }
  /** The server's verdict: the game is over. */
  | { readonly kind: 'verdict'; readonly verdict: GameResultData }
  /** A rematch starts: the seat with this session id moves first. */
  | { readonly kind: 'rematch'; readonly first: string }
  /** Our seat was taken back: the game so far, to rebuild the board from. */
  | { readonly kind: 'resume'; readonly resume: ResumeData }
  /** Both clocks as the server has them now (after a move, at the start). */
  | { readonly kind: 'clock'; readonly clock: ClockView };

/** What the chess table says to the room: its moves, its end reports, draw offers, a resignation and rematch. */
export type TableMessage = MoveMessage | Extract<PlayerMessage, { class: 'end' | 'draw' | 'rematch' | 'resign' }>;

/** The play screen's end of the channel. */
export interface TableScreen {
  /** The chess table is up and has taken every event that waited for it. */
  tableUp(): void;
  /** A message from the table for the room. */
  fromTable(message: TableMessage): void;
}

/**
 * The one ordered path between the play screen and the chess table. The screen opens it for a
 * table and posts typed events; the table attaches when it starts and takes them in the order
 * posted (those posted before it attached first), each as it comes, with no delay. Whatever the
 * table says to the room goes back to the screen the same way.
 */
@Injectable({ providedIn: 'root' })
export class TableChannel {
  private screen?: TableScreen;
  private table?: (event: TableEvent) => void;
  private readonly waiting: TableEvent[] = [];
  private delivering = false;

  /** A new table: what waited for the last one is forgotten. */
  open(screen: TableScreen): void {
    this.screen = screen;
    this.waiting.length = 0;
  }

  /** The screen is gone: nothing more is posted or sent. */
  close(screen: TableScreen): void {
    if (this.screen !== screen) return;
    this.screen = undefined;
    this.waiting.length = 0;
  }

  post(event: TableEvent): void {
    if (!this.screen) return;
    this.waiting.push(event);
    this.deliver();
  }

  /** The chess table listens from now on; the returned function stops it. */
  attach(listener: (event: TableEvent) => void): () => void {
    this.table = listener;
    this.deliver();
    this.screen?.tableUp();
    return () => {
      if (this.table === listener) this.table = undefined;
    };
  }

  send(message: TableMessage): void {
    this.screen?.fromTable(message);
  }

  /** Hands the waiting events over in order; an event posted while the table handles one waits its turn. */
  private deliver(): void {
    if (this.delivering) return;
    this.delivering = true;
    try {
      while (this.table && this.waiting.length > 0) this.table(this.waiting.shift()!);
    } finally {
      this.delivering = false;
    }
  }
}
