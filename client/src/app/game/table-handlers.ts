import type { Room, SocketCloseDetails } from '@vez/room-client';

/** What the play screen hears of its table. Only the first four are needed. */
export interface TableHandlers {
  onJoin(room: Room): void;
  onLeave(details: SocketCloseDetails): void;
  onStateChange(state: unknown): void;
  onMessage(message: unknown): void;
  /** The server refused the seat (e.g. "not enough credit", "sign in first"). */
  onRefused?(message: string): void;
  /** The own room connection dropped; the seat is being taken back. */
  onDropped?(): void;
  /** The seat was taken back after a drop. */
  onRejoined?(room: Room): void;
}

type Call = { [K in keyof TableHandlers]-?: [K, Parameters<NonNullable<TableHandlers[K]>>] }[keyof TableHandlers];

/**
 * Handlers that keep what a room says until the screen that plays it takes over: a quick game's
 * table is reserved while the lobby is shown, and its first messages must reach the play screen.
 */
export class DeferredHandlers implements TableHandlers {
  private readonly kept: Call[] = [];
  private target: TableHandlers | undefined;

  /** Hands everything kept so far to `target`, in order, and everything after it at once. */
  deliverTo(target: TableHandlers): void {
    this.target = target;
    for (const call of this.kept.splice(0)) this.call(call);
  }

  onJoin(room: Room): void {
    this.take(['onJoin', [room]]);
  }
  onLeave(details: SocketCloseDetails): void {
    this.take(['onLeave', [details]]);
  }
  onStateChange(state: unknown): void {
    this.take(['onStateChange', [state]]);
  }
  onMessage(message: unknown): void {
    this.take(['onMessage', [message]]);
  }
  onRefused(message: string): void {
    this.take(['onRefused', [message]]);
  }
  onDropped(): void {
    this.take(['onDropped', []]);
  }
  onRejoined(room: Room): void {
    this.take(['onRejoined', [room]]);
  }

  private take(call: Call): void {
    if (this.target) this.call(call);
    else this.kept.push(call);
  }

  private call([name, args]: Call): void {
    const handler = this.target?.[name] as ((...a: unknown[]) => void) | undefined;
    handler?.apply(this.target, args);
  }
}
