import { Protocol } from './codes.js';
import { decodeValue, encodeValue } from './msgpack.js';

/**
 * Frames typed per connection and direction. Each frame is one MessagePack array whose element 0
 * is its code; it is decoded once here into one of these shapes and never read as an array again.
 */

/** One table of a room listing. */
export interface TableInfo {
  clients: number;
  maxClients: number;
  /** The entry amount the table was opened with; -1 for a free table. */
  metadata: number | string;
  roomId: string;
  /** The display name of the player waiting at the table (seat 0), when the server names one. */
  waiting?: string;
  /** A chess table's time control, as the setting writes it ("3+2", "60s"). */
  time?: string;
  /** That player's rating at the table's game, as shown ("1523", "1500?"). */
  waitingRating?: string;
}

/** Options of a seat request; the client adds `requestId`. Key order is kept on the wire. */
export type JoinOptions = Record<string, boolean | number | string>;

/** Matchmaking connection, client to server. */
export type LobbyRequest =
  | { readonly kind: 'listRooms'; readonly requestId: number; readonly roomName: string }
  | { readonly kind: 'joinRoom'; readonly target: string; readonly options: JoinOptions }
  /** The signed-in user's session token; sent after the connection opens, never in its address. */
  | { readonly kind: 'auth'; readonly token: string }
  /** Asks for the seat this user holds back; answered like a seat request. */
  | { readonly kind: 'rejoin'; readonly requestId: number }
  /** Gives up a pairing request (JOIN_ROOM with `pair`) still waiting; answered with JOIN_ERROR "search cancelled". */
  | { readonly kind: 'cancelPair'; readonly requestId: number };

/** Matchmaking connection, server to client. */
export type LobbyReply =
  | { readonly kind: 'clientId'; readonly clientId: string }
  | { readonly kind: 'seatReserved'; readonly roomId: string; readonly requestId: number }
  | { readonly kind: 'joinError'; readonly requestId: number | undefined; readonly message: string }
  | { readonly kind: 'roomList'; readonly requestId: number; readonly rooms: TableInfo[] }
  | { readonly kind: 'authOk'; readonly displayName: string }
  | { readonly kind: 'authError'; readonly reason: string }
  /** The signed-in user still holds a seat at this table (a game in progress they may return to). */
  | { readonly kind: 'seatHeld'; readonly roomId: string; readonly roomName: string; readonly metadata: number }
  /** A table of this room name opened, filled or closed since this connection listed it: list it again. */
  | { readonly kind: 'listingChanged'; readonly roomName: string };

/** Room connection, client to server. */
export type RoomRequest =
  | { readonly kind: 'roomData'; readonly roomId: string; readonly message: unknown }
  | { readonly kind: 'leaveRoom' };

/** Room connection, server to client. */
export type RoomReply =
  | { readonly kind: 'seatConfirmed'; readonly sessionId: string }
  | { readonly kind: 'joinError'; readonly message: string }
  | {
      readonly kind: 'roomState';
      readonly state: Uint8Array;
      readonly serverTime: number | undefined;
      readonly elapsed: number | undefined;
    }
  | { readonly kind: 'roomStatePatch'; readonly patch: Uint8Array }
  | { readonly kind: 'roomData'; readonly message: unknown }
  | { readonly kind: 'leaveRoom' };

/**
 * Why a frame was refused. `unknown-code` covers a well-formed array with a code that this
 * direction does not use; receivers ignore those silently.
 */
export type FrameFault = 'not-messagepack' | 'not-a-frame' | 'unknown-code' | 'bad-elements';

export type FrameResult<F> =
  | { readonly ok: true; readonly frame: F }
  | { readonly ok: false; readonly fault: FrameFault; readonly code?: number };

type Elements = readonly unknown[];

const isText = (v: unknown): v is string => typeof v === 'string';
const isInteger = (v: unknown): v is number => Number.isSafeInteger(v);
const isBytes = (v: unknown): v is Uint8Array => v instanceof Uint8Array;
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array) && Object.getPrototypeOf(v) === Object.prototype;

function isJoinOptions(v: unknown): v is JoinOptions {
  return isMap(v) && Object.values(v).every((x) => typeof x === 'boolean' || isText(x) || isNumber(x));
}

function isTableInfo(v: unknown): v is TableInfo {
  return isMap(v) && isText(v['roomId']) && isInteger(v['clients']) && isInteger(v['maxClients']) && (isNumber(v['metadata']) || isText(v['metadata']));
}

/** A listed table as the client keeps it: a `waiting` name or rating, or a `time`, that is not a text is dropped. */
function tableInfo(v: TableInfo): TableInfo {
  const fine = (x: unknown) => x === undefined || isText(x);
  if (fine(v.waiting) && fine(v.time) && fine(v.waitingRating)) return v;
  const { waiting, time, waitingRating, ...rest } = v;
  return { ...rest, ...(isText(waiting) ? { waiting } : {}), ...(isText(waitingRating) ? { waitingRating } : {}), ...(isText(time) ? { time } : {}) };
}

function decodeWith<F extends object>(bytes: Uint8Array, read: (code: number, e: Elements) => F | 'bad-elements' | 'unknown-code'): FrameResult<F> {
  const decoded = decodeValue(bytes);
  if (!decoded.ok) return { ok: false, fault: 'not-messagepack' };
  const e = decoded.value;
  if (!Array.isArray(e) || !isInteger(e[0])) return { ok: false, fault: 'not-a-frame' };
  const code = e[0];
  const frame = read(code, e);
  if (typeof frame === 'string') return { ok: false, fault: frame, code };
  return { ok: true, frame };
}

export function decodeLobbyRequest(bytes: Uint8Array): FrameResult<LobbyRequest> {
  return decodeWith<LobbyRequest>(bytes, (code, e) => {
    switch (code) {
      case Protocol.ROOM_LIST:
        return isInteger(e[1]) && isText(e[2]) ? { kind: 'listRooms', requestId: e[1], roomName: e[2] } : 'bad-elements';
      case Protocol.JOIN_ROOM:
        return isText(e[1]) && isJoinOptions(e[2]) ? { kind: 'joinRoom', target: e[1], options: e[2] } : 'bad-elements';
      case Protocol.AUTH:
        return isText(e[1]) ? { kind: 'auth', token: e[1] } : 'bad-elements';
      case Protocol.REJOIN:
        return isInteger(e[1]) ? { kind: 'rejoin', requestId: e[1] } : 'bad-elements';
      case Protocol.LEAVE_ROOM:
        return isInteger(e[1]) ? { kind: 'cancelPair', requestId: e[1] } : 'bad-elements';
      default:
        return 'unknown-code';
    }
  });
}

export function decodeLobbyReply(bytes: Uint8Array): FrameResult<LobbyReply> {
  return decodeWith<LobbyReply>(bytes, (code, e) => {
    switch (code) {
      case Protocol.USER_ID:
        return isText(e[1]) ? { kind: 'clientId', clientId: e[1] } : 'bad-elements';
      case Protocol.JOIN_ROOM:
        return isText(e[1]) && isInteger(e[2]) ? { kind: 'seatReserved', roomId: e[1], requestId: e[2] } : 'bad-elements';
      case Protocol.JOIN_ERROR:
        return { kind: 'joinError', requestId: isInteger(e[1]) ? e[1] : undefined, message: String(e[2] ?? '') };
      case Protocol.ROOM_LIST:
        return isInteger(e[1]) && Array.isArray(e[2])
          ? { kind: 'roomList', requestId: e[1], rooms: e[2].filter(isTableInfo).map(tableInfo) }
          : 'bad-elements';
      case Protocol.AUTH:
        return isText(e[1]) ? { kind: 'authOk', displayName: e[1] } : 'bad-elements';
      case Protocol.AUTH_ERROR:
        return { kind: 'authError', reason: String(e[1] ?? '') };
      case Protocol.SEAT_HELD:
        return isText(e[1]) && isText(e[2]) && isInteger(e[3]) ? { kind: 'seatHeld', roomId: e[1], roomName: e[2], metadata: e[3] } : 'bad-elements';
      case Protocol.LISTING_CHANGED:
        return isText(e[1]) ? { kind: 'listingChanged', roomName: e[1] } : 'bad-elements';
      default:
        return 'unknown-code';
    }
  });
}

export function decodeRoomRequest(bytes: Uint8Array): FrameResult<RoomRequest> {
  return decodeWith<RoomRequest>(bytes, (code, e) => {
    switch (code) {
      case Protocol.ROOM_DATA:
        return isText(e[1]) && e.length === 3 ? { kind: 'roomData', roomId: e[1], message: e[2] } : 'bad-elements';
      case Protocol.LEAVE_ROOM:
        return { kind: 'leaveRoom' };
      default:
        return 'unknown-code';
    }
  });
}

export function decodeRoomReply(bytes: Uint8Array): FrameResult<RoomReply> {
  return decodeWith<RoomReply>(bytes, (code, e) => {
    switch (code) {
      case Protocol.JOIN_ROOM:
        return isText(e[1]) ? { kind: 'seatConfirmed', sessionId: e[1] } : 'bad-elements';
      case Protocol.JOIN_ERROR:
        return { kind: 'joinError', message: String(e[1] ?? '') };
      case Protocol.ROOM_STATE: {
        if (!isBytes(e[1])) return 'bad-elements';
        const clock = isNumber(e[2]) && isNumber(e[3]) && e[2] !== 0 && e[3] !== 0;
        return { kind: 'roomState', state: e[1], serverTime: clock ? (e[2] as number) : undefined, elapsed: clock ? (e[3] as number) : undefined };
      }
      case Protocol.ROOM_STATE_PATCH:
        return isBytes(e[1]) ? { kind: 'roomStatePatch', patch: e[1] } : 'bad-elements';
      case Protocol.ROOM_DATA:
        return e.length >= 2 ? { kind: 'roomData', message: e[1] } : 'bad-elements';
      case Protocol.LEAVE_ROOM:
        return { kind: 'leaveRoom' };
      default:
        return 'unknown-code';
    }
  });
}

export function encodeLobbyRequest(frame: LobbyRequest): Uint8Array {
  switch (frame.kind) {
    case 'listRooms':
      return encodeValue([Protocol.ROOM_LIST, frame.requestId, frame.roomName]);
    case 'joinRoom':
      return encodeValue([Protocol.JOIN_ROOM, frame.target, frame.options]);
    case 'auth':
      return encodeValue([Protocol.AUTH, frame.token]);
    case 'rejoin':
      return encodeValue([Protocol.REJOIN, frame.requestId]);
    case 'cancelPair':
      return encodeValue([Protocol.LEAVE_ROOM, frame.requestId]);
  }
}

export function encodeLobbyReply(frame: LobbyReply): Uint8Array {
  switch (frame.kind) {
    case 'clientId':
      return encodeValue([Protocol.USER_ID, frame.clientId]);
    case 'seatReserved':
      return encodeValue([Protocol.JOIN_ROOM, frame.roomId, frame.requestId]);
    case 'joinError':
      return encodeValue([Protocol.JOIN_ERROR, frame.requestId ?? null, frame.message]);
    case 'roomList':
      return encodeValue([Protocol.ROOM_LIST, frame.requestId, frame.rooms]);
    case 'authOk':
      return encodeValue([Protocol.AUTH, frame.displayName]);
    case 'authError':
      return encodeValue([Protocol.AUTH_ERROR, frame.reason]);
    case 'seatHeld':
      return encodeValue([Protocol.SEAT_HELD, frame.roomId, frame.roomName, frame.metadata]);
    case 'listingChanged':
      return encodeValue([Protocol.LISTING_CHANGED, frame.roomName]);
  }
}

export function encodeRoomRequest(frame: RoomRequest): Uint8Array {
  switch (frame.kind) {
    case 'roomData':
      return encodeValue([Protocol.ROOM_DATA, frame.roomId, frame.message]);
    case 'leaveRoom':
      return encodeValue([Protocol.LEAVE_ROOM]);
  }
}

export function encodeRoomReply(frame: RoomReply): Uint8Array {
  switch (frame.kind) {
    case 'seatConfirmed':
      return encodeValue([Protocol.JOIN_ROOM, frame.sessionId]);
    case 'joinError':
      return encodeValue([Protocol.JOIN_ERROR, frame.message]);
    case 'roomState':
      return encodeValue([Protocol.ROOM_STATE, frame.state, frame.serverTime ?? 0, frame.elapsed ?? 0]);
    case 'roomStatePatch':
      return encodeValue([Protocol.ROOM_STATE_PATCH, frame.patch]);
    case 'roomData':
      return encodeValue([Protocol.ROOM_DATA, frame.message]);
    case 'leaveRoom':
      return encodeValue([Protocol.LEAVE_ROOM]);
  }
}

const UPDATE_HEAD = ((): Uint8Array => {
  const whole = encodeValue([Protocol.ROOM_DATA, { action: 'update', data: null }]);
  return whole.subarray(0, whole.length - 1); // everything before the nil that stands for the message
})();

/** Where element 2 starts in a client's ROOM_DATA frame of the usual form; undefined otherwise. */
function messageOffset(frame: Uint8Array): number | undefined {
  if (frame[0] !== 0x93 || frame[1] !== Protocol.ROOM_DATA) return undefined;
  const head = frame[2]!;
  if (head >= 0xa0 && head <= 0xbf) return 3 + (head & 0x1f);
  if (head === 0xd9) return 4 + frame[3]!;
  if (head === 0xda) return 5 + ((frame[3]! << 8) | frame[4]!);
  return undefined;
}

/**
 * The two parts of the "update" a server relays for a client's room message,
 * [13, { action: "update", data }]: the fixed head, and `data` exactly as the client encoded it,
 * cut from the client's frame. `clientFrame` must be a frame that decodeRoomRequest accepted;
 * undefined when its form is not the usual one.
 */
export function relayedUpdateParts(clientFrame: Uint8Array): [head: Uint8Array, message: Uint8Array] | undefined {
  const message = clientMessageBytes(clientFrame);
  return message && [UPDATE_HEAD, message];
}

/** A client's room message exactly as it encoded it, cut from its frame (as relayedUpdateParts does). */
export function clientMessageBytes(clientFrame: Uint8Array): Uint8Array | undefined {
  const offset = messageOffset(clientFrame);
  return offset === undefined ? undefined : clientFrame.subarray(offset);
}
