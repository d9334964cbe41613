import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type { Logger } from 'pino';

import type { RequestLimits } from './edge-guard.js';
import type { CutFrame } from './frame-reader.js';
import { FrameWriter } from './frame-writer.js';
import type { Player } from '../game/players.js';
import type { Peer, Seat } from '../game/seats.js';
import type { Table } from '../game/table.js';

const CLOSE_TOO_SLOW = 4008;

// The times and the token bucket below are kept in whole milliseconds and thousandths of a token:
// small integers, which V8 keeps in the object itself, where fractions would each be a number
// object of their own, for every connection.
const wholeMs = (): number => Math.floor(performance.now());
const TOKEN = 1000;

export interface LinkSettings {
  readonly framesPerSecond: number;
  readonly frameBurst: number;
  /** A connection whose unsent output grows past this is too slow to keep. */
  readonly maxBufferedBytes: number;
  readonly log: Logger;
}

/** What a matchmaking connection holds. */
export interface MatchmakingState extends RequestLimits {
  readonly clientId: string;
  /** The signed-in user, once its session token was checked. */
  player: Player | undefined;
  /** The session token that signed `player` in, checked again before each seat and now and then. */
  token: string | undefined;
  /** The connection's requests, handled one after the other; none so far. */
  work: Promise<void> | undefined;
}

/**
 * One client connection, matchmaking or room. It holds what the server knows of it, and is the
 * Peer through which a table reaches its player, and the writer of its frames. Kept small and
 * free of per-connection closures: a server holds thousands of idle connections.
 */
export class Link extends FrameWriter implements Peer, CutFrame {
  alive = true;
  // A frame the last read cut off (frame-reader.ts).
  cut: Buffer | undefined = undefined;
  cutLength = 0;
  cutTotal = 0;
  dropped = 0;
  /** The round trip the last heartbeat measured, credited to a chess player's clock (within limits). */
  lagMs = 0;
  private pingedAt = 0;
  /** Set on a matchmaking connection: a room connection holds none of it. */
  matchmaking: MatchmakingState | undefined;
  /** Set on a room connection once its seat is claimed. */
  table: Table | undefined;
  seat: Seat | undefined;
  // The frame rate limit's token bucket, kept here rather than in an object of its own.
  private thousandths: number;
  private filledAt: number;

  /**
   * `socket`: the TCP socket under `ws`, from the upgrade request; `address`: the client's, as the
   * connection caps count it; `number`: the connection's, for the log and the heartbeat.
   */
  constructor(
    ws: WebSocket,
    socket: Duplex,
    readonly address: string,
    readonly number: number,
    private readonly settings: LinkSettings,
  ) {
    super(ws, socket, settings.maxBufferedBytes);
    this.thousandths = settings.frameBurst * TOKEN;
    this.filledAt = wholeMs();
  }

  /** Takes one frame's token: false when the connection is over its frame rate. */
  takeFrame(): boolean {
    const { framesPerSecond, frameBurst } = this.settings;
    const now = wholeMs();
    // A thousandth of a token a millisecond for each frame a second.
    this.thousandths = Math.min(frameBurst * TOKEN, this.thousandths + (now - this.filledAt) * framesPerSecond);
    this.filledAt = now;
    if (this.thousandths < TOKEN) return false;
    this.thousandths -= TOKEN;
    return true;
  }

  /** The connection's name in the log. */
  get tag(): string {
    return `c${this.number}`;
  }

  pinged(): void {
    this.alive = false;
    this.pingedAt = wholeMs();
    this.ws.ping();
  }

  ponged(): void {
    this.alive = true;
    if (this.pingedAt) this.lagMs = wholeMs() - this.pingedAt;
    this.pingedAt = 0;
  }

  protected override tooSlow(): void {
    this.settings.log.warn({ conn: this.tag }, 'connection too slow to keep up, closing it');
    this.close(CLOSE_TOO_SLOW, 'too slow');
  }

  close(code: number, reason: string): void {
    this.flush();
    this.ws.close(code, reason);
  }
}
