import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { Logger } from 'pino';

import type { RoomEdgeGuard } from './edge-guard.js';
import { readFrames, type FrameSink } from './frame-reader.js';
import { startHeartbeat } from './heartbeat.js';
import { Link, type LinkSettings } from './link.js';
import { originAllowed, type OriginPolicy } from './origin-policy.js';

/** Why a frame was dropped, for the log. */
export type Refusal = { fault?: string; code?: number; bytes?: number; reason?: string } | undefined;

/** What the room server does with its connections; the socket server only carries them. */
export interface ConnectionHandler {
  /** A connection opened on `path`: "" for matchmaking, a table id for a room. */
  opened(link: Link, path: string, query: Query): void;
  /** One binary frame within the connection's rate limit. */
  frame(link: Link, bytes: Uint8Array): Refusal;
  closed(link: Link): void;
}

export interface SocketServerOptions {
  readonly host: string;
  readonly port: number;
  readonly origins: OriginPolicy;
  readonly maxFrameBytes: number;
  readonly heartbeatMs: number;
  readonly link: LinkSettings;
  readonly guard: RoomEdgeGuard;
  readonly log: Logger;
}

/** The query of a connection's address: each value a text of its own (ownText). */
export interface Query {
  get(name: string): string | null;
}

/**
 * A copy of `text` that holds nothing else: a part cut from a longer text (a query value from
 * the request's address) otherwise keeps the whole of it alive for as long as the part is kept,
 * and a seat keeps its client id for the whole game.
 */
export function ownText(text: string): string {
  return Buffer.from(text, 'utf8').toString('utf8');
}

function ownQuery(params: URLSearchParams): Query {
  const values = new Map<string, string>();
  for (const [name, value] of params) if (!values.has(name)) values.set(name, ownText(value));
  return { get: (name) => values.get(name) ?? null };
}

const ignoreError = (): void => undefined;

/**
 * The link whose frames are read here (frame-reader.ts), kept on its socket: the shared data
 * listener finds it there, where an entry in a map of its own would cost every connection more.
 */
const READ_HERE = Symbol('link read here');
type ReadSocket = Duplex & { [READ_HERE]?: Link | undefined };

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * The WebSocket port: it lets in the upgrades the edge guard and the origin policy allow, gives
 * each connection a Link, drops text frames and frames over the rate limit, keeps the heartbeat,
 * and hands the rest to its handler.
 */
export class SocketServer {
  private readonly links = new Map<WebSocket, Link>();
  private readonly http: Server;
  private readonly wss: WebSocketServer;
  private readonly stopHeartbeat: () => void;
  private readonly listeners: Listeners;
  private nextTag = 0;

  constructor(
    private readonly options: SocketServerOptions,
    private readonly handler: ConnectionHandler,
  ) {
    this.http = createServer((_req, res) => {
      res.writeHead(426, { 'content-type': 'text/plain' }).end('WebSocket only\n');
    });
    options.guard.attach(this.http);
    this.wss = new WebSocketServer({ noServer: true, maxPayload: options.maxFrameBytes, perMessageDeflate: false, clientTracking: false });
    this.http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(req, socket, head));
    this.listeners = sharedListeners(this.links, handler, options.guard, options.log, options.maxFrameBytes);
    this.stopHeartbeat = startHeartbeat(this.links, options.heartbeatMs, options.log);
  }

  /** Listens on the configured port; resolves to the port it got. */
  async listen(): Promise<number> {
    const { http, options } = this;
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(options.port, options.host, () => {
        http.off('error', reject);
        resolve();
      });
    });
    const address = http.address();
    return typeof address === 'object' && address ? address.port : options.port;
  }

  forEachLink(visit: (link: Link) => void): void {
    for (const link of this.links.values()) visit(link);
  }

  /** Stops the heartbeat and the edge guard's timers: no new work from here on. */
  stopTaking(): void {
    this.stopHeartbeat();
    this.options.guard.close();
  }

  /** Closes every connection, forcibly after a second, and the port. */
  async close(code: number, reason: string): Promise<void> {
    this.stopTaking();
    for (const link of this.links.values()) link.close(code, reason);
    await new Promise<void>((resolve) => {
      const force = setTimeout(() => {
        for (const ws of this.links.keys()) ws.terminate();
      }, 1000);
      force.unref();
      this.http.close(() => {
        clearTimeout(force);
        resolve();
      });
      this.http.closeAllConnections?.();
    });
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const { guard, origins, log } = this.options;
    // A listener made here would keep this request for as long as the socket lives.
    socket.on('error', ignoreError);
    const address = guard.admit(req, socket);
    if (address === undefined) {
      refuseUpgrade(socket, '503 Service Unavailable');
      return;
    }
    if (!originAllowed(req.headers.origin, req.headers.host, origins)) {
      log.warn('connection from a page of another origin refused');
      refuseUpgrade(socket, '403 Forbidden');
      return;
    }
    const url = new URL(req.url ?? '/', 'http://room.invalid');
    const path = ownText(url.pathname.slice(1));
    if (path.includes('/')) {
      refuseUpgrade(socket, '404 Not Found');
      return;
    }
    const query = ownQuery(url.searchParams);
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, socket, path, query, address));
  }

  private accept(ws: WebSocket, socket: Duplex, path: string, query: Query, address: string): void {
    // `ws` listens for the socket's errors from here on. A second listener would turn the
    // socket's one listener into an array of them, for as long as each connection lasts.
    socket.removeListener('error', ignoreError);
    const link = new Link(ws, socket, address, ++this.nextTag, this.options.link);
    this.links.set(ws, link);
    this.options.guard.opened(ws, socket, path === '');
    ws.on('error', this.listeners.error);
    ws.on('close', this.listeners.close);
    if (!this.readOwnFrames(socket, link)) this.listeners.readByWs(ws);
    this.handler.opened(link, path, query);
  }

  /**
   * The socket's data comes here before `ws`, which reads it with the one data listener it set
   * on the socket: that listener is taken off and given the bytes this server does not read
   * itself. With any other listener there, `ws` keeps reading everything. Whether frames are
   * read here.
   */
  private readOwnFrames(socket: Duplex, link: Link): boolean {
    const listeners = socket.listeners('data');
    if (listeners.length !== 1 || (this.listeners.wsData !== undefined && listeners[0] !== this.listeners.wsData)) return false;
    this.listeners.wsData = listeners[0] as (this: Duplex, chunk: Buffer) => void;
    socket.removeListener('data', this.listeners.wsData);
    socket.on('data', this.listeners.data);
    (socket as ReadSocket)[READ_HERE] = link;
    return true;
  }
}

interface Listeners {
  pong(this: WebSocket): void;
  error(this: WebSocket, err: Error & { code?: string }): void;
  close(this: WebSocket): void;
  message(this: WebSocket, data: RawData, isBinary: boolean): void;
  /** The socket's data, read here up to the first frame that is left to `ws`. */
  data(this: ReadSocket, chunk: Buffer): void;
  /** `ws`'s own data listener, the same for every connection. */
  wsData: ((this: Duplex, chunk: Buffer) => void) | undefined;
  /**
   * Listens for the messages and pongs `ws` reads, once it reads the connection. Not before: a
   * connection's listeners are kept in a table that outgrows its first size at the fourth event
   * name, by 96 bytes for every connection.
   */
  readByWs(ws: WebSocket): void;
}

/**
 * Listeners shared by every connection; ws calls them with the connection as `this`. One set per
 * server rather than closures per connection: with thousands of idle connections those are most
 * of the memory.
 */
function sharedListeners(links: Map<WebSocket, Link>, handler: ConnectionHandler, guard: RoomEdgeGuard, log: Logger, maxPayload: number): Listeners {
  /** One binary or text message of a connection, read here or by `ws`. */
  const received = (link: Link, data: RawData, isBinary: boolean): void => {
    if (!link.takeFrame()) {
      if (link.dropped++ % 100 === 0) log.warn({ conn: link.tag, dropped: link.dropped }, 'frames over the rate limit dropped');
      return;
    }
    if (!isBinary || !(data instanceof Buffer)) {
      log.warn({ conn: link.tag }, 'text frame dropped');
      return;
    }
    try {
      const refusal = handler.frame(link, data);
      if (refusal) log.warn({ conn: link.tag, ...refusal }, 'frame dropped');
    } catch (err) {
      log.error({ conn: link.tag, err: err instanceof Error ? err.message : String(err) }, 'frame handling failed');
    }
  };
  const sink: FrameSink<Link> = {
    message: (link, payload) => received(link, payload, true),
    pong: (link) => link.ponged(),
  };
  const listeners: Listeners = {
    pong() {
      links.get(this)?.ponged();
    },
    error(err) {
      log.warn({ conn: links.get(this)?.tag, code: err.code }, 'connection error');
    },
    close() {
      const link = links.get(this);
      links.delete(this);
      if (!link) return;
      (link.socket as ReadSocket)[READ_HERE] = undefined;
      guard.closed(link.address);
      handler.closed(link);
    },
    message(data, isBinary) {
      const link = links.get(this);
      if (link) received(link, data, isBinary);
    },
    data(chunk) {
      const link = (this as ReadSocket)[READ_HERE];
      const rest = link ? readFrames(link, chunk, maxPayload, sink) : chunk;
      if (rest === undefined) return;
      // From here on `ws` reads this connection, with its own listener.
      if (link) listeners.readByWs(link.ws);
      (this as ReadSocket)[READ_HERE] = undefined;
      this.removeListener('data', listeners.data);
      this.on('data', listeners.wsData!);
      listeners.wsData!.call(this, rest);
    },
    wsData: undefined,
    readByWs(ws) {
      ws.on('pong', listeners.pong);
      ws.on('message', listeners.message);
    },
  };
  return listeners;
}
