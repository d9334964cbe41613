import { applyStatePatch, decodeRoomReply, decodeValue, encodeRoomRequest, type JoinOptions, type RoomReply } from '@vez/protocol';
import { roomAddress } from './addresses.js';
import { QueuedConnection } from './connection.js';
import type { RoomLog, RoomSocketConstructor, SocketCloseDetails } from './ports.js';

/** The events of a room, each with what its handlers receive. */
export interface RoomEvents {
  /** The server reserved the seat (for a pairing request: the pair was made); the room connection opens. */
  reserved: (room: Room) => void;
  joined: (room: Room) => void;
  left: (details: SocketCloseDetails) => void;
  stateChange: (state: unknown) => void;
  message: (message: unknown) => void;
  error: (error: unknown) => void;
  /** The server refused the seat (a JOIN_ERROR); its text, e.g. "not enough credit". The room is left. */
  refused: (message: string) => void;
  /** The room connection dropped; the seat is being taken back. */
  dropped: (details: SocketCloseDetails) => void;
  /** The seat was taken back on a fresh room connection after a drop. */
  rejoined: (room: Room) => void;
}

export type RoomEventName = keyof RoomEvents;
export type RoomPhase = 'requested' | 'reserved' | 'joined' | 'reconnecting' | 'left';

/** What a room needs from the client that made it. */
export interface RoomHooks {
  /** The room has left for good: drop it from the client's registries. */
  gone(room: Room): void;
  /** A seated room's connection dropped: ask for the seat back, with backoff. */
  dropped(room: Room): void;
}

const REFUSED_WARNING = 'room connection error: the room may have refused this client (its authorisation failed or all its seats are taken)';
/** Close code given to handlers when the seat could not be had or taken back. */
export const SEAT_LOST_CODE = 4000;

/**
 * One seat request and, once the server reserved the seat, its room connection. Frames given
 * before the reservation wait and go out when the room connection opens. A seated room whose
 * connection drops asks for its seat back (the client sends the rejoin request and hands the
 * new reservation to `reserved`); frames given meanwhile are dropped, as the game resumes from
 * the server's record.
 */
export class Room {
  id: string | undefined;
  sessionId: string | undefined;
  state: unknown;
  stateBytes: Uint8Array | undefined;
  remoteCurrentTime: number | undefined;
  remoteElapsedTime: number | undefined;
  phase: RoomPhase = 'requested';
  /** When the connection of a seated room dropped; undefined while it stands. */
  droppedAt: number | undefined;
  private readonly handlers: { [E in RoomEventName]: Array<RoomEvents[E]> } = {
    reserved: [],
    joined: [],
    left: [],
    stateChange: [],
    message: [],
    error: [],
    refused: [],
    dropped: [],
    rejoined: [],
  };
  private connection: QueuedConnection;
  /** The options of the request whose reservation opens the next room connection. */
  private request: JoinOptions;
  /** Left on purpose while the connection was down: the leave goes out when it is back. */
  private leaveWhenBack = false;
  /** This player asked to leave: the close that follows is not a drop. */
  private leaving = false;

  constructor(
    /** A room name, or the id of the room to join; empty when taking back a held seat. */
    readonly name: string,
    /** The join options with `requestId`; the same map forms the room connection's query. */
    readonly options: JoinOptions,
    private readonly Socket: RoomSocketConstructor,
    private readonly log: RoomLog,
    private readonly hooks: RoomHooks,
    private readonly now: () => number = Date.now,
  ) {
    this.request = options;
    this.connection = this.newConnection();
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
    if (this.phase === 'reconnecting') {
      this.log.warn('room message dropped: the room connection is down');
      return;
    }
    if (this.id !== undefined) {
      this.connection.send(encodeRoomRequest({ kind: 'roomData', roomId: this.id, message }));
    } else {
      this.connection.send(() => encodeRoomRequest({ kind: 'roomData', roomId: this.id ?? '', message }));
    }
  }

  /** Asks the server to take this player off the room; its close then raises `left`. */
  leave(): void {
    this.leaving = true;
    if (this.phase === 'reconnecting') {
      this.leaveWhenBack = true;
      return;
    }
    this.connection.send(encodeRoomRequest({ kind: 'leaveRoom' }));
  }

  /**
   * Goes away without leaving: the room connection closes with no leave, so the server holds the
   * seat for its rejoin grace as after a drop, and this room does not take it back by itself.
   */
  walkAway(): void {
    if (this.phase === 'left') return;
    this.leaving = true;
    this.closed({ code: 1000, reason: 'walked away' });
  }

  /** A new request for this seat (a rejoin after a drop): its reservation opens the next connection. */
  requested(options: JoinOptions): void {
    this.request = options;
  }

  /** The seat was reserved: open the room connection with the client id held now. */
  reserved(roomId: string, server: string, clientId: string): void {
    this.id = roomId;
    const first = this.phase !== 'reconnecting';
    if (first) this.phase = 'reserved';
    if (this.leaveWhenBack) this.connection.send(encodeRoomRequest({ kind: 'leaveRoom' }));
    this.connection.open(roomAddress(server, roomId, clientId, this.request));
    if (first) this.emit('reserved', this);
  }

  /** The server refused the seat request: the room is left with the server's text. */
  refused(message: string): void {
    if (this.phase === 'left') return;
    this.log.error('Error: ' + message);
    this.emit('refused', message);
    this.closed({ code: SEAT_LOST_CODE, reason: message });
  }

  /** The seat could not be taken back in time: the room is left. */
  giveUp(): void {
    if (this.phase !== 'left') this.closed({ code: SEAT_LOST_CODE, reason: 'the seat could not be taken back in time' });
  }

  private newConnection(): QueuedConnection {
    return new QueuedConnection(
      this.Socket,
      {
        message: (bytes) => this.receive(bytes),
        close: (details) => this.connectionClosed(details),
        error: () => {
          this.log.warn(REFUSED_WARNING);
          this.emit('error', new Error('room connection error'));
        },
      },
      { reconnect: false },
    );
  }

  private receive(bytes: Uint8Array): void {
    const decoded = decodeRoomReply(bytes);
    if (!decoded.ok) return;
    this.handle(decoded.frame);
  }

  private handle(frame: RoomReply): void {
    switch (frame.kind) {
      case 'seatConfirmed': {
        const back = this.phase === 'reconnecting';
        this.sessionId = frame.sessionId;
        this.phase = 'joined';
        this.droppedAt = undefined;
        this.emit(back ? 'rejoined' : 'joined', this);
        return;
      }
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

  /**
   * A connection that we did not close and that the server did not close on purpose (codes
   * from 3000 up) is taken back when the seat was ours, or was being taken back.
   */
  private connectionClosed(details: SocketCloseDetails): void {
    const seated = this.phase === 'joined' || this.phase === 'reconnecting';
    if (seated && details.code < 3000 && !this.leaving) {
      this.connection = this.newConnection();
      if (this.phase === 'joined') {
        this.phase = 'reconnecting';
        this.droppedAt = this.now();
        this.emit('dropped', details);
      }
      this.hooks.dropped(this);
      return;
    }
    this.closed(details);
  }

  private closed(details: SocketCloseDetails): void {
    this.phase = 'left';
    this.connection.close();
    this.emit('left', details);
    this.removeAllListeners();
    this.hooks.gone(this);
  }

  private emit<E extends RoomEventName>(event: E, ...args: Parameters<RoomEvents[E]>): void {
    for (const handler of [...this.handlers[event]]) (handler as (...a: unknown[]) => void)(...args);
  }
}
