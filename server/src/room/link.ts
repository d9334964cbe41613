import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type { Logger } from 'pino';

import { RateLimiter } from './rate-limiter.js';
import type { Player } from './players.js';
import type { Peer, Seat, Table } from './table.js';

export const CLOSE_TOO_SLOW = 4008;

export interface LinkSettings {
  readonly framesPerSecond: number;
  readonly frameBurst: number;
  /** A connection whose unsent output grows past this is too slow to keep. */
  readonly maxBufferedBytes: number;
  readonly log: Logger;
}

/** The TCP socket under a ws connection; ws keeps it as `_socket`. */
function socketOf(ws: WebSocket): Duplex | undefined {
  return (ws as unknown as { _socket?: Duplex })._socket;
}

// Frames sent to one connection while one read is handled leave in one write: under load this
// saves most of the system calls, which are the bulk of a relay's cost.
const corked: Link[] = [];
function uncorkAll(): void {
  for (const link of corked.splice(0)) {
    link.corked = false;
    socketOf(link.ws)?.uncork();
  }
}

/**
 * One client connection, matchmaking or room. It holds what the server knows of it, and is the
 * Peer through which a table reaches its player. Kept free of per-connection closures: with
 * thousands of idle connections they are most of the memory.
 */
export class Link implements Peer {
  alive = true;
  dropped = 0;
  corked = false;
  /** Set on a matchmaking connection. */
  clientId: string | undefined;
  /** The signed-in user behind a matchmaking connection, once its session token was checked. */
  player: Player | undefined;
  /** The matchmaking requests of this connection, handled one after the other. */
  work: Promise<void> = Promise.resolve();
  /** Set on a room connection once its seat is claimed. */
  table: Table | undefined;
  seat: Seat | undefined;
  readonly limiter: RateLimiter;

  constructor(
    readonly ws: WebSocket,
    readonly tag: string,
    private readonly settings: LinkSettings,
  ) {
    this.limiter = new RateLimiter(settings.framesPerSecond, settings.frameBurst);
  }

  send(frame: Uint8Array): void {
    const ws = this.ws;
    if (ws.readyState !== ws.OPEN) return;
    if (ws.bufferedAmount > this.settings.maxBufferedBytes) {
      this.settings.log.warn({ conn: this.tag }, 'connection too slow to keep up, closing it');
      ws.close(CLOSE_TOO_SLOW, 'too slow');
      return;
    }
    if (!this.corked) {
      const socket = socketOf(ws);
      if (socket) {
        socket.cork();
        this.corked = true;
        if (corked.push(this) === 1) queueMicrotask(uncorkAll);
      }
    }
    ws.send(Buffer.isBuffer(frame) ? frame : Buffer.from(frame.buffer, frame.byteOffset, frame.byteLength));
  }

  close(code: number, reason: string): void {
    this.ws.close(code, reason);
  }
}
