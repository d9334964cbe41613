import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type { Logger } from 'pino';

import { FrameWriter, type Backpressure, type Payload } from './frame-writer.js';
import { RateLimiter } from './rate-limiter.js';
import type { Player } from '../game/players.js';
import type { Peer, Seat } from '../game/seats.js';
import type { Table } from '../game/table.js';

const CLOSE_TOO_SLOW = 4008;

export interface LinkSettings {
  readonly framesPerSecond: number;
  readonly frameBurst: number;
  /** A connection whose unsent output grows past this is too slow to keep. */
  readonly maxBufferedBytes: number;
  readonly log: Logger;
}

/**
 * One client connection, matchmaking or room. It holds what the server knows of it, and is the
 * Peer through which a table reaches its player. Kept free of per-connection closures: with
 * thousands of idle connections they are most of the memory.
 */
export class Link implements Peer, Backpressure {
  alive = true;
  dropped = 0;
  /** The round trip the last heartbeat measured, credited to a chess player's clock (within limits). */
  lagMs = 0;
  private pingedAt = 0;
  /** Set on a matchmaking connection. */
  clientId: string | undefined;
  /** The signed-in user behind a matchmaking connection, once its session token was checked. */
  player: Player | undefined;
  /** The session token that signed `player` in, checked again before each seat and now and then. */
  token: string | undefined;
  /** The matchmaking requests of this connection, handled one after the other. */
  work: Promise<void> = Promise.resolve();
  /** Set on a room connection once its seat is claimed. */
  table: Table | undefined;
  seat: Seat | undefined;
  readonly limiter: RateLimiter;
  private readonly writer: FrameWriter;

  /** `socket`: the TCP socket under `ws`, from the upgrade request. */
  constructor(
    readonly ws: WebSocket,
    socket: Duplex,
    readonly tag: string,
    private readonly settings: LinkSettings,
  ) {
    this.limiter = new RateLimiter(settings.framesPerSecond, settings.frameBurst);
    this.writer = new FrameWriter(ws, socket, this);
  }

  /** Sends a message: one payload, or its parts one after the other. */
  send(frame: Payload): void {
    this.writer.send(frame);
  }

  pinged(): void {
    this.alive = false;
    this.pingedAt = performance.now();
    this.ws.ping();
  }

  ponged(): void {
    this.alive = true;
    if (this.pingedAt) this.lagMs = performance.now() - this.pingedAt;
    this.pingedAt = 0;
  }

  get maxBacklog(): number {
    return this.settings.maxBufferedBytes;
  }

  tooSlow(): void {
    this.settings.log.warn({ conn: this.tag }, 'connection too slow to keep up, closing it');
    this.close(CLOSE_TOO_SLOW, 'too slow');
  }

  close(code: number, reason: string): void {
    this.writer.flush();
    this.ws.close(code, reason);
  }
}
