import { applyStatePatch, decodeRoomReply, decodeValue, encodeRoomRequest, type JoinOptions, type RoomReply } from '@vez/protocol';

import { roomAddress } from './addresses.js';
import { QueuedConnection } from './connection.js';
import type { RoomLog, RoomSocketConstructor, SocketCloseDetails } from './ports.js';

/** The events of a room, each with what its handlers receive. */
export interface RoomEvents {
  joined: (room: Room) => void;
  left: (details: SocketCloseDetails) => void;
  stateChange: (state: unknown) => void;
  message: (message: unknown) => void;
  error: (error: unknown) => void;
}

export type RoomEventName = keyof RoomEvents;

export type RoomPhase = 'requested' | 'reserved' | 'joined' | 'left';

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
    left: [],
    stateChange: [],
    message: [],
    error: [],
  };
  private readonly connection: QueuedConnection;

  constructor(
    /** A room name, or the id of the room to join. */
    readonly name: string,
    /** The join options with `requestId`; the same map forms the room connection's query. */
    readonly options: JoinOptions,
    Socket: RoomSocketConstructor,
    private readonly log: RoomLog,
    /** Lets the client drop the room from its registries once it has left. */
    private readonly onGone: (room: Room) => void,
  ) {
    this.connection = new QueuedConnection(
      Socket,
      {
        message: (bytes) => this.receive(bytes),
        close: (details) => this.closed(details),
        error: () => {
          this.log.warn(REFUSED_WARNING);
          this.emit('error', new Error('room connection error'));
        },
      },
      { reconnect: false },
    );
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
    this.connection.send(encodeRoomRequest({ kind: 'leaveRoom' }));
  }

  /** The seat was reserved: open the room connection with the client id held now. */
  reserved(roomId: string, server: string, clientId: string): void {
    this.id = roomId;
    this.phase = 'reserved';
    this.connection.open(roomAddress(server, roomId, clientId, this.options));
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
        this.emit('joined', this);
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
    this.phase = 'left';
    this.emit('left', details);
    this.removeAllListeners();
    this.onGone(this);
  }

  private emit<E extends RoomEventName>(event: E, ...args: Parameters<RoomEvents[E]>): void {
    for (const handler of [...this.handlers[event]]) (handler as (...a: unknown[]) => void)(...args);
  }
}
