/**
 * A client's ROOM_DATA frame, [13, roomId, message], checked by its bytes alone: the header,
 * the table's own room id, a map as the message, and a size limit; the message's MessagePack
 * structure is walked (lengths, nesting, text or integer map keys) without building any value,
 * so a frame that passes is exactly one value the other player's decoder reads. The message's
 * `class`, when it is a short text, is read on the way: a referee decodes only the classes it
 * referees, and everything else is relayed as the bytes that came.
 */
import { Protocol } from './codes.js';
import { MAX_DEPTH } from './msgpack.js';

/** Room messages are moves and paddle positions: a few hundred bytes. */
export const MAX_ROOM_DATA_BYTES = 4096;

export type RoomDataFault = 'not-room-data' | 'too-large' | 'other-room' | 'not-a-map' | 'malformed' | 'too-deep';

export type RoomDataCheck =
  | { readonly ok: true; readonly messageAt: number; readonly messageClass: string | undefined }
  | { readonly ok: false; readonly fault: RoomDataFault };

/** Whether a frame claims to be a client's ROOM_DATA ([13, ...] in a 3-element array); other frames take the full decoder. */
export function isRoomDataFrame(frame: Uint8Array): boolean {
  return frame[0] === 0x93 && frame[1] === Protocol.ROOM_DATA;
}

/** Where the text at `at` ends and its content starts, or undefined when no text starts there. */
function text(bytes: Uint8Array, at: number): { start: number; end: number } | undefined {
  const b = bytes[at];
  if (b === undefined) return undefined;
  let start: number;
  let length: number;
  if (b >= 0xa0 && b <= 0xbf) [start, length] = [at + 1, b & 0x1f];
  else if (b === 0xd9) [start, length] = [at + 2, bytes[at + 1] ?? -1];
  else if (b === 0xda) [start, length] = [at + 3, ((bytes[at + 1] ?? 0) << 8) | (bytes[at + 2] ?? 0)];
  else if (b === 0xdb) [start, length] = [at + 5, readUint32(bytes, at + 1)];
  else return undefined;
  return length < 0 || start + length > bytes.length ? undefined : { start, end: start + length };
}

function readUint32(bytes: Uint8Array, at: number): number {
  return at + 4 > bytes.length ? -1 : ((bytes[at]! << 24) >>> 0) + (bytes[at + 1]! << 16) + (bytes[at + 2]! << 8) + bytes[at + 3]!;
}

function readUint16(bytes: Uint8Array, at: number): number {
  return at + 2 > bytes.length ? -1 : (bytes[at]! << 8) | bytes[at + 1]!;
}

const CLASS_KEY = [0xa5, 0x63, 0x6c, 0x61, 0x73, 0x73]; // fixstr "class"
const MAX_CLASS_LENGTH = 31;

function isClassKey(bytes: Uint8Array, at: number): boolean {
  for (let i = 0; i < CLASS_KEY.length; i++) if (bytes[at + i] !== CLASS_KEY[i]) return false;
  return true;
}

/** A fixstr of ASCII letters read as text; undefined for anything else. */
function shortAscii(bytes: Uint8Array, at: number): string | undefined {
  const b = bytes[at]!;
  if (b < 0xa0 || b > 0xa0 + MAX_CLASS_LENGTH || at + 1 + (b & 0x1f) > bytes.length) return undefined;
  let out = '';
  for (let i = at + 1; i <= at + (b & 0x1f); i++) {
    const c = bytes[i]!;
    if (c >= 0x80) return undefined;
    out += String.fromCharCode(c);
  }
  return out;
}

/**
 * The size of the item at `at` not counting its contents: [header bytes + payload bytes, items inside].
 * Items inside a map count its keys and values. Undefined for a byte no MessagePack item starts with.
 */
function item(bytes: Uint8Array, at: number): [number, number] | undefined {
  const b = bytes[at]!;
  if (b <= 0x7f || b >= 0xe0) return [1, 0];
  if (b <= 0x8f) return [1, 2 * (b & 0x0f)];
  if (b <= 0x9f) return [1, b & 0x0f];
  if (b <= 0xbf) return [1 + (b & 0x1f), 0];
  switch (b) {
    case 0xc0: case 0xc2: case 0xc3: return [1, 0];
    case 0xc4: case 0xd9: return at + 1 < bytes.length ? [2 + bytes[at + 1]!, 0] : undefined;
    case 0xc5: case 0xda: { const n = readUint16(bytes, at + 1); return n < 0 ? undefined : [3 + n, 0]; }
    case 0xc6: case 0xdb: { const n = readUint32(bytes, at + 1); return n < 0 ? undefined : [5 + n, 0]; }
    case 0xc7: return at + 1 < bytes.length ? [3 + bytes[at + 1]!, 0] : undefined;
    case 0xc8: { const n = readUint16(bytes, at + 1); return n < 0 ? undefined : [4 + n, 0]; }
    case 0xc9: { const n = readUint32(bytes, at + 1); return n < 0 ? undefined : [6 + n, 0]; }
    case 0xca: case 0xce: case 0xd2: return [5, 0];
    case 0xcb: case 0xcf: case 0xd3: return [9, 0];
    case 0xcc: case 0xd0: return [2, 0];
    case 0xcd: case 0xd1: return [3, 0];
    case 0xd4: return [3, 0];
    case 0xd5: return [4, 0];
    case 0xd6: return [6, 0];
    case 0xd7: return [10, 0];
    case 0xd8: return [18, 0];
    case 0xdc: { const n = readUint16(bytes, at + 1); return n < 0 ? undefined : [3, n]; }
    case 0xdd: { const n = readUint32(bytes, at + 1); return n < 0 ? undefined : [5, n]; }
    case 0xde: { const n = readUint16(bytes, at + 1); return n < 0 ? undefined : [3, 2 * n]; }
    case 0xdf: { const n = readUint32(bytes, at + 1); return n < 0 ? undefined : [5, 2 * n]; }
    default: return undefined; // 0xc1 is never used
  }
}

const isMapHead = (b: number): boolean => (b >= 0x80 && b <= 0x8f) || b === 0xde || b === 0xdf;
/** Map keys our decoders accept: texts and integers. */
const isKeyHead = (b: number): boolean => b <= 0x7f || b >= 0xe0 || (b >= 0xa0 && b <= 0xbf) || (b >= 0xcc && b <= 0xd3) || (b >= 0xd9 && b <= 0xdb);

// Scratch of the walk: items left in each open container, and whether it is a map.
const left = new Float64Array(MAX_DEPTH + 1);
const inMap = new Uint8Array(MAX_DEPTH + 1);

/** Walks the one value at `start`; it must end exactly at the frame's end. */
function walk(bytes: Uint8Array, start: number): { fault: RoomDataFault } | { messageClass: string | undefined } {
  let at = start;
  let depth = 0;
  left[0] = 1;
  inMap[0] = 0;
  let messageClass: string | undefined;
  while (depth >= 0) {
    if (left[depth] === 0) {
      depth--;
      continue;
    }
    if (at >= bytes.length) return { fault: 'malformed' };
    const isKey = inMap[depth] === 1 && left[depth]! % 2 === 0;
    if (isKey && !isKeyHead(bytes[at]!)) return { fault: 'malformed' };
    if (isKey && depth === 1 && isClassKey(bytes, at)) {
      const value = at + CLASS_KEY.length;
      if (value < bytes.length) messageClass = shortAscii(bytes, value);
    }
    const sized = item(bytes, at);
    if (!sized) return { fault: 'malformed' };
    left[depth]--;
    at += sized[0];
    if (at > bytes.length) return { fault: 'malformed' };
    if (sized[1] > 0) {
      if (sized[1] > bytes.length - at) return { fault: 'malformed' }; // each item takes a byte at least
      if (depth === MAX_DEPTH) return { fault: 'too-deep' };
      depth++;
      left[depth] = sized[1];
      inMap[depth] = isMapHead(bytes[at - sized[0]]!) ? 1 : 0;
    }
  }
  return at === bytes.length ? { messageClass } : { fault: 'malformed' };
}

/**
 * Checks a client's ROOM_DATA frame for the table whose id encodes (as MessagePack text) to
 * `roomIdBytes`. On success `messageAt` is where the message starts in the frame.
 */
export function checkRoomData(frame: Uint8Array, roomIdBytes: Uint8Array, maxBytes = MAX_ROOM_DATA_BYTES): RoomDataCheck {
  if (!isRoomDataFrame(frame)) return { ok: false, fault: 'not-room-data' };
  if (frame.length > maxBytes) return { ok: false, fault: 'too-large' };
  const id = text(frame, 2);
  if (!id) return { ok: false, fault: 'malformed' };
  if (id.end - 2 !== roomIdBytes.length) return { ok: false, fault: 'other-room' };
  for (let i = 0; i < roomIdBytes.length; i++) if (frame[2 + i] !== roomIdBytes[i]) return { ok: false, fault: 'other-room' };
  const messageAt = id.end;
  if (messageAt >= frame.length || !isMapHead(frame[messageAt]!)) return { ok: false, fault: 'not-a-map' };
  const walked = walk(frame, messageAt);
  if ('fault' in walked) return { ok: false, fault: walked.fault };
  return { ok: true, messageAt, messageClass: walked.messageClass };
}
