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
 * A server's WebSocket message holding `payload` in one buffer: a final binary frame, unmasked
 * (RFC 6455, section 5.2). The relay writes these itself: one write of one buffer per message,
 * without the library's per-message bookkeeping, which is most of the cost of sending.
 */
export function binaryFrame(payload: Uint8Array): Buffer {
  const length = payload.byteLength;
  const head = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const out = Buffer.allocUnsafe(head + length);
  out[0] = 0x82;
  if (head === 2) out[1] = length;
  else if (head === 4) {
    out[1] = 126;
    out.writeUInt16BE(length, 2);
  } else {
    out[1] = 127;
    out.writeBigUInt64BE(BigInt(length), 2);
  }
  out.set(payload, head);
  return out;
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
    const socket = socketOf(ws);
    if (ws.readyState !== ws.OPEN || !socket) return;
    if (socket.writableLength > this.settings.maxBufferedBytes) {
      this.settings.log.warn({ conn: this.tag }, 'connection too slow to keep up, closing it');
      ws.close(CLOSE_TOO_SLOW, 'too slow');
      return;
    }
    if (!this.corked) {
      socket.cork();
      this.corked = true;
      if (corked.push(this) === 1) queueMicrotask(uncorkAll);
    }
    socket.write(binaryFrame(frame));
  }

  close(code: number, reason: string): void {
    this.ws.close(code, reason);
  }
}
