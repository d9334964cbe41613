import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import { pino } from 'pino';
import { WebSocket } from 'ws';

import { RoomClient, type RoomClientOptions, type RoomLog, type RoomSocketConstructor } from '@vez/room-client';
import { startRoomServer, type RoomServer, type RoomServerOptions } from './room-server.js';

/** Shared by the room server's tests: a real server on loopback and real clients of it. */

export const ROOM_NAMES = ['zenduro_game', 'zenduro_game_chess'];

export interface TestServer {
  readonly server: RoomServer;
  readonly url: string;
  /** Every log line the server wrote, as JSON text. */
  readonly logLines: string[];
}

export async function startTestServer(overrides: Partial<RoomServerOptions> = {}): Promise<TestServer> {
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
    roomNames: ROOM_NAMES,
    allowedOrigins: [],
    clientIdSecret: randomBytes(32),
    log: pino({ level: 'debug' }, sink),
    ...overrides,
  });
  return { server, url: `ws://127.0.0.1:${server.port}`, logLines };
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

export const NodeWebSocket = WebSocket as unknown as RoomSocketConstructor;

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
