import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import { pino } from 'pino';
import { WebSocket } from 'ws';

import { RoomClient, type RoomClientOptions, type RoomLog, type RoomSocketConstructor } from '@vez/room-client';
import { GAME_ROOMS, ROOM_NAMES } from '@vez/protocol';
import { MemoryGameStore } from '../games/memory-store.js';
import type { GameStore } from '../games/store.js';
import type { Player, SessionLookup } from './game/players.js';
import { startRoomServer, type RoomServer, type RoomServerOptions } from './room-server.js';

/** Shared by the room server's tests: a real server on loopback and real clients of it. */

/** A room name whose tables relay the players' messages as sent, with no game (RELAY_ROOM_NAMES). */
export const RELAY_ROOM = 'zenduro_probe';
const TEST_ROOM_NAMES = [...ROOM_NAMES, RELAY_ROOM];

export interface TestServer {
  readonly server: RoomServer;
  readonly url: string;
  /** Every log line the server wrote, as JSON text. */
  readonly logLines: string[];
  /** The store in memory, unless the test gave its own. */
  readonly store: MemoryGameStore;
  readonly sessions: MemorySessions;
  /** Signs a new user up with this much credit; their session token. */
  signUp(name: string, credit: number): string;
}

/** Sessions in memory: tokens handed out by `signUp`. */
export class MemorySessions implements SessionLookup {
  readonly players = new Map<string, Player>();
  async playerOf(token: string): Promise<Player | undefined> {
    return this.players.get(token);
  }
  async liveOf(tokens: readonly string[]): Promise<ReadonlySet<string>> {
    return new Set(tokens.filter((t) => this.players.has(t)));
  }
}

export async function startTestServer(overrides: Partial<RoomServerOptions> = {}): Promise<TestServer> {
  const store = new MemoryGameStore();
  const sessions = new MemorySessions();
  const logLines: string[] = [];
  const sink = new Writable({
    write(chunk, _encoding, done) {
      logLines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const server = await startRoomServer({
    host: '127.0.0.1',
    port: 0,
    roomNames: TEST_ROOM_NAMES,
    relayRoomNames: [RELAY_ROOM],
    allowedOrigins: [],
    appPort: 8080,
    clientIdSecret: randomBytes(32),
    log: pino({ level: 'debug' }, sink),
    store: store as GameStore,
    sessions,
    ...overrides,
  });
  const signUp = (name: string, credit: number): string => {
    const token = randomBytes(32).toString('base64url');
    const userId = `u-${name.replaceAll(' ', '-').toLowerCase()}-${sessions.players.size}`;
    sessions.players.set(token, { userId, name });
    store.credits.set(userId, credit);
    return token;
  };
  return { server, url: `ws://127.0.0.1:${server.port}`, logLines, store, sessions, signUp };
}

export class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

export class CapturedLog implements RoomLog {
  readonly lines: string[] = [];
  log(...parts: unknown[]): void {
    this.lines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
  }
  warn(...parts: unknown[]): void {
    this.log(...parts);
  }
  error(...parts: unknown[]): void {
    this.log(...parts);
  }
}

/** Sockets of one player's client, so a test can cut its room connection as a network would. */
export function trackedSockets(): { Socket: RoomSocketConstructor; cut(path: string): void } {
  const made: WebSocket[] = [];
  class Tracked extends WebSocket {
    constructor(url: string) {
      super(url);
      made.push(this);
    }
  }
  return {
    Socket: Tracked as unknown as RoomSocketConstructor,
    cut: (path) => made.filter((ws) => ws.url.includes(path) && ws.readyState === WebSocket.OPEN).forEach((ws) => ws.terminate()),
  };
}

export const NodeWebSocket = WebSocket as unknown as RoomSocketConstructor;

/** A room client of a user signed up with `credit` (free tables when no credit is said). */
export function player(kit: TestServer, name: string, credit = 0, options: Partial<RoomClientOptions> = {}): ReturnType<typeof newClient> & { token: string; userId: string } {
  const token = kit.signUp(name, credit);
  return { ...newClient(kit.url, { token: () => token, ...options }), token, userId: kit.sessions.players.get(token)!.userId };
}

export function newClient(url: string, options: Partial<RoomClientOptions> = {}): { client: RoomClient; storage: MemoryStorage; log: CapturedLog } {
  const storage = new MemoryStorage();
  const log = new CapturedLog();
  const client = new RoomClient(url, { WebSocket: NodeWebSocket, storage, log, ...options });
  return { client, storage, log };
}

/** Resolves with the first value `take` finds in what arrived, or fails after `ms`. */
export function eventually<T>(take: () => T | undefined, what: string, ms = 2000): Promise<T> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const poll = (): void => {
      const value = take();
      if (value !== undefined) resolve(value);
      else if (Date.now() - started > ms) reject(new Error(`timed out waiting for ${what}`));
      else setTimeout(poll, 5);
    };
    poll();
  });
}

export const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export function listRooms(client: RoomClient, roomName: string): Promise<{ rooms: unknown[]; error?: string }> {
  return new Promise((resolve) => client.getAvailableRooms(roomName, (rooms, error) => resolve({ rooms, error })));
}

/** The page is gone: its client stops and every connection it had drops. */
export function closeTab(client: { close(): void }, sockets: ReturnType<typeof trackedSockets>): void {
  client.close();
  sockets.cut('');
}
