// ChessSocketService: where a game movie would sit in the play screen's bridge, for chess.
//   sendDataToFlash(json)  the play screen feeds one room message as JSON text. The first message of
//                          the application's life reaches the chess table at once, every later one
//                          after CHESS_FEED_DELAY_MS (1000 ms), in the order fed. Text that is not a
//                          JSON record is dropped and logged.
//   receiveHandler(fn)     the chess table registers its handler and gets back the function that
//                          unregisters it; call that when the table is destroyed. A message fed while
//                          a table was registered reaches only that table, never a later one.
//   callFromOutSide(text)  the hook the chess game's commands leave through; the play screen points it
//                          at its command entry, and the table calls resetHook() when destroyed.
import { Injectable, InjectionToken, inject } from '@angular/core';

/** How long a fed message waits before it reaches the chess table (after the very first one). */
export const CHESS_FEED_DELAY_MS = new InjectionToken<number>('chess feed delay in ms', {
  providedIn: 'root',
  factory: () => 1000,
});

/** One fed room message, as parsed: `{ action, data }`. */
export type ChessFeedItem = Record<string, unknown>;
export type ChessReceiveHandler = (item: ChessFeedItem) => void;

const ignoreCommand = (_command: string): void => undefined;

function parseRecord(text: string): ChessFeedItem | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as ChessFeedItem) : null;
  } catch {
    return null;
  }
}

@Injectable({ providedIn: 'root' })
export class ChessSocketService {
  private readonly delay = inject(CHESS_FEED_DELAY_MS);

  /** Becomes true when the first message is handed over, and stays true. */
  isProcessing = false;
  socketReceiveHandler: ChessReceiveHandler | null = null;
  callFromOutSide: (command: string) => void = ignoreCommand;

  /** Counts registrations, so that a message can remember which table was there when it was fed. */
  private registration = 0;

  sendDataToFlash(text: string): void {
    const item = parseRecord(text);
    if (!item) {
      console.warn('chess feed dropped: the text is not a JSON record');
      return;
    }
    // Bound to the table registered now; a message fed with no table waits for the next one.
    const boundTo = this.socketReceiveHandler ? this.registration : null;
    if (!this.isProcessing) {
      this.isProcessing = true;
      this.deliver(item, boundTo);
      return;
    }
    setTimeout(() => this.delayCallFunction(item, boundTo), this.delay);
  }

  /** Hands a delayed message over, unless the table it was fed to has gone since. */
  delayCallFunction(item: ChessFeedItem, boundTo: number | null): void {
    this.isProcessing = true;
    this.deliver(item, boundTo);
  }

  /** Registers the chess table's handler; the returned function unregisters it. */
  receiveHandler(handler: ChessReceiveHandler): () => void {
    this.socketReceiveHandler = handler;
    const registration = ++this.registration;
    return () => {
      if (this.registration !== registration) return;
      this.socketReceiveHandler = null;
      this.registration++;
    };
  }

  /** Commands given to the hook from now on go nowhere. */
  resetHook(): void {
    this.callFromOutSide = ignoreCommand;
  }

  private deliver(item: ChessFeedItem, boundTo: number | null): void {
    const handler = this.socketReceiveHandler;
    if (!handler || (boundTo !== null && boundTo !== this.registration)) return;
    handler(item);
  }
}
