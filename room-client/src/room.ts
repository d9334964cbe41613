import { applyStatePatch, decodeRoomReply, decodeValue, encodeRoomRequest, type JoinOptions, type RoomReply } from '@vez/protocol';

import { roomAddress } from './addresses.js';
import { QueuedConnection } from './connection.js';
import { reconnectDelay } from './reconnect-delay.js';
import type { RoomLog, RoomSocketConstructor, SocketCloseDetails } from './ports.js';

/** The events of a room, each with what its handlers receive. */
export interface RoomEvents {
  joined: (room: Room) => void;
  /** The room connection dropped and the seat was taken back on a new one; the game so far follows. */
  rejoined: (room: Room) => void;
  left: (details: SocketCloseDetails) => void;
  stateChange: (state: unknown) => void;
  message: (message: unknown) => void;
  error: (error: unknown) => void;
}

export type RoomEventName = keyof RoomEvents;

export type RoomPhase = 'requested' | 'reserved' | 'joined' | 'rejoining' | 'left';

/** What a room needs of its client. */
export interface RoomHost {
  /** Lets the client drop the room from its registries once it has left. */
  gone(room: Room): void;
  /** Asks the server for the seat back after the room connection dropped. */
  askSeatBack(room: Room): void;
  readonly random?: () => number;
  /** How long to keep asking for the seat back after a drop. */
  readonly rejoinWindowMs: number;
}

/** Closes at or above this code are the server's refusals: the seat is not asked back. */
const FINAL_CLOSE_CODES = 3000;

const REFUSED_WARNING = 'room connection error: the room may have refused this client (its authorisation failed or all its seats are taken)';

/**
 * One seat request and, once the server reserved the seat, its room connection. Frames given
 * before the reservation wait and go out when the room connection opens.
 */
export class Room {
  id: string | undefined;
  sessionId: string | undefined;
  state: unknown;
  stateBytes: Uint8Array | undefined;
  remoteCurrentTime: number | undefined;
  remoteElapsedTime: number | undefined;
  phase: RoomPhase = 'requested';

  private readonly handlers: { [E in RoomEventName]: Array<RoomEvents[E]> } = {
    joined: [],
    rejoined: [],
    left: [],
    stateChange: [],
    message: [],
    error: [],
  };
  private connection: QueuedConnection;
  /** Seat confirmations so far: the first is a join, the later ones take the seat back. */
  private confirmations = 0;
  private leaving = false;
  private rejoinAttempts = 0;
  private rejoinSince: number | undefined;
  private rejoinTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    /** A room name, or the id of the room to join. */
    readonly name: string,
    /** The join options with `requestId`; the same map forms the room connection's query. */
    readonly options: JoinOptions,
    private readonly Socket: RoomSocketConstructor,
    private readonly log: RoomLog,
    private readonly host: RoomHost,
  ) {
    this.connection = this.newConnection();
  }

  private newConnection(): QueuedConnection {
    const connection: QueuedConnection = new QueuedConnection(
      this.Socket,
      {
        message: (bytes) => this.receive(bytes),
        close: (details) => {
          if (connection === this.connection) this.closed(details);
        },
        error: () => {
          this.log.warn(REFUSED_WARNING);
          this.emit('error', new Error('room connection error'));
        },
      },
      { reconnect: false },
    );
    return connection;
  }

  on<E extends RoomEventName>(event: E, handler: RoomEvents[E]): this {
    this.handlers[event].push(handler);
    return this;
  }

  /** Detaches every handler of every event at once. */
  removeAllListeners(): void {
    for (const list of Object.values(this.handlers)) list.length = 0;
  }

  /** Sends one room message; before the reservation it waits for the room connection. */
  send(message: unknown): void {
    if (this.id !== undefined) {
      this.connection.send(encodeRoomRequest({ kind: 'roomData', roomId: this.id, message }));
    } else {
      this.connection.send(() => encodeRoomRequest({ kind: 'roomData', roomId: this.id ?? '', message }));
    }
  }

  /** Asks the server to take this player off the room; its close then raises `left`. */
  leave(): void {
    this.leaving = true;
    this.connection.send(encodeRoomRequest({ kind: 'leaveRoom' }));
  }

  /** The seat was reserved: open the room connection with the client id held now. */
  reserved(roomId: string, server: string, clientId: string): void {
    this.id = roomId;
    if (this.phase !== 'rejoining') this.phase = 'reserved';
    else {
      // Messages of the dropped connection are not sent again: the game so far comes from the server.
      this.connection = this.newConnection();
      if (this.leaving) this.connection.send(encodeRoomRequest({ kind: 'leaveRoom' }));
    }
    this.connection.open(roomAddress(server, roomId, clientId, this.options));
  }

  /** The server refused the seat request (its text says why). */
  refused(message: string): void {
    this.emit('error', message);
    this.finish({ code: 4000, reason: message });
  }

  /** Gives up asking for the seat back (the client is closing). */
  stopRejoining(): void {
    clearTimeout(this.rejoinTimer);
    if (this.phase === 'rejoining') this.finish({ code: 4000, reason: 'closed' });
  }

  private receive(bytes: Uint8Array): void {
    const decoded = decodeRoomReply(bytes);
    if (!decoded.ok) return;
    this.handle(decoded.frame);
  }

  private handle(frame: RoomReply): void {
    switch (frame.kind) {
      case 'seatConfirmed':
        this.sessionId = frame.sessionId;
        this.phase = 'joined';
        this.rejoinAttempts = 0;
        this.rejoinSince = undefined;
        this.emit(this.confirmations++ === 0 ? 'joined' : 'rejoined', this);
        return;
      case 'joinError':
        this.log.error('Error: ' + frame.message);
        this.emit('error', frame.message);
        return;
      case 'roomState': {
        const state = decodeValue(frame.state);
        if (!state.ok) return;
        this.stateBytes = frame.state;
        if (frame.serverTime !== undefined && frame.elapsed !== undefined) {
          this.remoteCurrentTime = frame.serverTime;
          this.remoteElapsedTime = frame.elapsed;
        }
        this.setState(state.value);
        return;
      }
      case 'roomStatePatch': {
        if (!this.stateBytes) return;
        const patched = applyStatePatch(this.stateBytes, frame.patch);
        if (!patched.ok) return;
        const state = decodeValue(patched.bytes);
        if (!state.ok) return;
        this.stateBytes = patched.bytes;
        this.setState(state.value);
        return;
      }
      case 'roomData':
        this.emit('message', frame.message);
        return;
      case 'leaveRoom':
        this.leave();
        return;
    }
  }

  private setState(state: unknown): void {
    this.state = state;
    this.emit('stateChange', state);
  }

  private closed(details: SocketCloseDetails): void {
    const seated = this.phase === 'joined' || this.phase === 'rejoining';
    if (seated && !this.leaving && details.code < FINAL_CLOSE_CODES && this.rejoinWindowLeft()) {
      this.askBackLater();
      return;
    }
    this.finish(details);
  }

  /** The seat was held for us: ask for it again after the reconnect delay, while the window lasts. */
  private askBackLater(): void {
    this.phase = 'rejoining';
    this.rejoinSince ??= Date.now();
    const delay = reconnectDelay(++this.rejoinAttempts, this.host.random);
    this.rejoinTimer = setTimeout(() => this.host.askSeatBack(this), delay);
  }

  private rejoinWindowLeft(): boolean {
    return this.rejoinSince === undefined || Date.now() - this.rejoinSince < this.host.rejoinWindowMs;
  }

  private finish(details: SocketCloseDetails): void {
    if (this.phase === 'left') return;
    clearTimeout(this.rejoinTimer);
    this.phase = 'left';
    this.emit('left', details);
    this.removeAllListeners();
    this.host.gone(this);
  }

  private emit<E extends RoomEventName>(event: E, ...args: Parameters<RoomEvents[E]>): void {
    for (const handler of [...this.handlers[event]]) (handler as (...a: unknown[]) => void)(...args);
  }
}
