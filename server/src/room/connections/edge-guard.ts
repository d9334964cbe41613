/**
 * Keeps the room port usable under abuse: caps on open connections per client address and
 * in all, deadlines for the WebSocket handshake and for a matchmaking connection's first
 * frame, and rate limits on matchmaking requests (per connection, and per address across
 * every room server process when the counter is shared). Behind a trusted front proxy an
 * address is the one the proxy names in X-Forwarded-For, counted when the upgrade arrives.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Logger } from 'pino';
import type { WebSocket } from 'ws';
import { clientAddress } from '../../edge/client-address.js';
import { ConnectionCaps, type CapSettings } from '../../edge/connection-caps.js';
import type { RequestLimit, WindowCounter } from '../../edge/window-counter.js';
import { RateLimiter } from './rate-limiter.js';

/** A listing names at most this many tables. */
export const MAX_LISTED_TABLES = 100;

export interface RoomEdgeOptions extends CapSettings {
  /** From TCP connect to the WebSocket upgrade. */
  readonly handshakeMs: number;
  /** From opening a matchmaking connection to its first frame. */
  readonly firstFrameMs: number;
  readonly counter: WindowCounter;
  readonly limits: MatchmakingLimits;
}

interface Rate {
  readonly perSecond: number;
  readonly burst: number;
}

export interface MatchmakingLimits {
  readonly listingsPerConnection: Rate;
  readonly seatsPerConnection: Rate;
  readonly seatsPerAddress: RequestLimit;
}

/**
 * A player lists now and then and asks for a seat rarely. A reserved seat is held for a
 * while, so seat requests are kept few: a connection that keeps reserving holds one or two
 * seats at a time, not every free one.
 */
export const MATCHMAKING_LIMITS: MatchmakingLimits = {
  listingsPerConnection: { perSecond: 2, burst: 10 },
  seatsPerConnection: { perSecond: 0.25, burst: 4 },
  seatsPerAddress: { max: 60, windowMs: 60_000 },
};

const CLOSE_NO_REQUEST = 1008;
const SWEEP_MS = 500;

/** A matchmaking connection's request limits, kept with the connection and made at its first request of each kind. */
export interface RequestLimits {
  listings?: RateLimiter;
  seats?: RateLimiter;
}

export class RoomEdgeGuard {
  private readonly caps: ConnectionCaps;
  /** Sockets not upgraded yet, and matchmaking connections without a frame yet, oldest first. */
  private readonly handshaking = new Map<Duplex, number>();
  private readonly silent = new Map<WebSocket, number>();
  private readonly sweeper: ReturnType<typeof setInterval>;

  constructor(
    private readonly options: RoomEdgeOptions,
    log: Logger,
  ) {
    this.caps = new ConnectionCaps(
      options,
      log,
      (socket) => this.handshaking.set(socket, performance.now()),
      (socket) => this.handshaking.delete(socket),
    );
    this.sweeper = setInterval(() => this.sweep(), SWEEP_MS);
    this.sweeper.unref();
  }

  attach(server: Server): void {
    this.caps.attach(server);
  }

  /** At the upgrade: the client's address, or undefined when that address holds its cap. */
  admit(request: IncomingMessage, socket: Duplex): string | undefined {
    this.handshaking.delete(socket);
    return this.caps.countAs(socket, () => clientAddress(request, this.options.trust));
  }

  /**
   * A WebSocket is open on `socket`; a matchmaking connection must send its first frame in time.
   * The WebSocket's close is reported here from now on (`closed`, with this address), not the socket's.
   */
  opened(ws: WebSocket, socket: Duplex, matchmaking: boolean): void {
    this.caps.closeReportedBy(socket);
    if (matchmaking) this.silent.set(ws, performance.now());
  }

  /** A WebSocket that was opened with this address closed. */
  closed(address: string): void {
    this.caps.closed(address);
  }

  /** A matchmaking frame arrived. */
  heard(ws: WebSocket): void {
    this.silent.delete(ws);
  }

  allowListing(connection: RequestLimits): boolean {
    const { listingsPerConnection: rate } = this.options.limits;
    return (connection.listings ??= new RateLimiter(rate.perSecond, rate.burst)).take();
  }

  /** Seats are limited per connection and per address (`address`: the connection's). */
  async allowSeat(connection: RequestLimits, address: string): Promise<boolean> {
    const { seatsPerConnection: rate } = this.options.limits;
    if (!(connection.seats ??= new RateLimiter(rate.perSecond, rate.burst)).take()) return false;
    return this.options.counter.hit(`seat:${address}`, this.options.limits.seatsPerAddress);
  }

  close(): void {
    clearInterval(this.sweeper);
  }

  private sweep(): void {
    const now = performance.now();
    for (const [socket, since] of this.handshaking) {
      if (now - since < this.options.handshakeMs) break;
      this.handshaking.delete(socket);
      socket.destroy();
    }
    for (const [ws, since] of this.silent) {
      if (now - since < this.options.firstFrameMs) break;
      this.silent.delete(ws);
      ws.close(CLOSE_NO_REQUEST, 'no request');
    }
  }
}

