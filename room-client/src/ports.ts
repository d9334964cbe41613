/**
 * What the room client needs from its surroundings, kept minimal so that the browser's
 * WebSocket and localStorage and node's `ws` package all fit.
 */

export interface SocketCloseDetails {
  readonly code: number;
  readonly reason: string;
}

export interface RoomSocket {
  binaryType: string;
  readonly readyState: number;
  send(data: Uint8Array): void;
  close(code?: number): void;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: SocketCloseDetails) => void) | null;
  onerror: ((event: never) => void) | null;
}

export type RoomSocketConstructor = new (url: string) => RoomSocket;

export interface RoomStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface RoomLog {
  log(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export const SOCKET_OPEN = 1;
