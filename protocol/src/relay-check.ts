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

/** Where the last text `textStart` found ends. */
let textEnd = 0;

/** Where the content of the text at `at` starts (its end in `textEnd`), or -1 when no text starts there. */
function textStart(bytes: Uint8Array, at: number): number {
  const b = bytes[at];
  if (b === undefined) return -1;
  let start: number;
  let length: number;
  if (b >= 0xa0 && b <= 0xbf) {
    start = at + 1;
    length = b & 0x1f;
  } else if (b === 0xd9) {
    start = at + 2;
    length = bytes[at + 1] ?? -1;
  } else if (b === 0xda) {
    start = at + 3;
    length = readUint16(bytes, at + 1);
  } else if (b === 0xdb) {
    start = at + 5;
    length = readUint32(bytes, at + 1);
  } else return -1;
  if (length < 0 || start + length > bytes.length) return -1;
  textEnd = start + length;
  return start;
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

/** The class read last: nearly every message is of the same class as the one before. */
let lastClass = '';

/** A fixstr of ASCII letters read as text; undefined for anything else. */
function shortAscii(bytes: Uint8Array, at: number): string | undefined {
  const b = bytes[at]!;
  const length = b - 0xa0;
  if (length < 0 || length > MAX_CLASS_LENGTH || at + 1 + length > bytes.length) return undefined;
  if (length === lastClass.length) {
    let same = true;
    for (let i = 0; i < length && same; i++) same = bytes[at + 1 + i] === lastClass.charCodeAt(i);
    if (same) return lastClass;
  }
  let out = '';
  for (let i = at + 1; i <= at + length; i++) {
    const c = bytes[i]!;
    if (c >= 0x80) return undefined;
    out += String.fromCharCode(c);
  }
  lastClass = out;
  return out;
}

/** Items inside the item `itemSize` last measured (a map counts its keys and values). */
let inside = 0;

/**
 * The size of the item at `at` not counting its contents (header and payload bytes), with the
 * number of items inside it in `inside`; -1 for a byte no MessagePack item starts with or a
 * length past the frame's end.
 */
function itemSize(bytes: Uint8Array, at: number): number {
  const b = bytes[at]!;
  inside = 0;
  if (b <= 0x7f || b >= 0xe0) return 1;
  if (b <= 0x8f) {
    inside = 2 * (b & 0x0f);
    return 1;
  }
  if (b <= 0x9f) {
    inside = b & 0x0f;
    return 1;
  }
  if (b <= 0xbf) return 1 + (b & 0x1f);
  let n: number;
  switch (b) {
    case 0xc0: case 0xc2: case 0xc3: return 1;
    case 0xc4: case 0xd9: return at + 1 < bytes.length ? 2 + bytes[at + 1]! : -1;
    case 0xc5: case 0xda: n = readUint16(bytes, at + 1); return n < 0 ? -1 : 3 + n;
    case 0xc6: case 0xdb: n = readUint32(bytes, at + 1); return n < 0 ? -1 : 5 + n;
    case 0xc7: return at + 1 < bytes.length ? 3 + bytes[at + 1]! : -1;
    case 0xc8: n = readUint16(bytes, at + 1); return n < 0 ? -1 : 4 + n;
    case 0xc9: n = readUint32(bytes, at + 1); return n < 0 ? -1 : 6 + n;
    case 0xca: case 0xce: case 0xd2: return 5;
    case 0xcb: case 0xcf: case 0xd3: return 9;
    case 0xcc: case 0xd0: return 2;
    case 0xcd: case 0xd1: return 3;
    case 0xd4: return 3;
    case 0xd5: return 4;
    case 0xd6: return 6;
    case 0xd7: return 10;
    case 0xd8: return 18;
    case 0xdc: n = readUint16(bytes, at + 1); inside = n; return n < 0 ? -1 : 3;
    case 0xdd: n = readUint32(bytes, at + 1); inside = n; return n < 0 ? -1 : 5;
    case 0xde: n = readUint16(bytes, at + 1); inside = 2 * n; return n < 0 ? -1 : 3;
    case 0xdf: n = readUint32(bytes, at + 1); inside = 2 * n; return n < 0 ? -1 : 5;
    default: return -1; // 0xc1 is never used
  }
}

const isMapHead = (b: number): boolean => (b >= 0x80 && b <= 0x8f) || b === 0xde || b === 0xdf;
/** Map keys our decoders accept: texts and integers. */
const isKeyHead = (b: number): boolean => b <= 0x7f || b >= 0xe0 || (b >= 0xa0 && b <= 0xbf) || (b >= 0xcc && b <= 0xd3) || (b >= 0xd9 && b <= 0xdb);

// Scratch of the walk: items left in each open container, and whether it is a map.
const left = new Int32Array(MAX_DEPTH + 1);
const inMap = new Uint8Array(MAX_DEPTH + 1);

/** The class the last walk found. */
let walkedClass: string | undefined;

/**
 * Walks the message, the map at `start`, which must end exactly at the frame's end; its class in
 * `walkedClass`, and the places of the values of `fields`' keys noted in it. Its keys and scalar
 * values, nearly all a room message holds, are taken in one pass; a container among its values
 * is walked by walkNested.
 */
function walk(bytes: Uint8Array, start: number, fields: FieldReader | undefined): RoomDataFault | undefined {
  const end = bytes.length;
  walkedClass = undefined;
  let at = start + itemSize(bytes, start);
  if (at > end || inside > end - at) return 'malformed'; // each item takes a byte at least
  let pairs = inside >>> 1;
  for (; pairs > 0; pairs--) {
    if (at >= end || !isKeyHead(bytes[at]!)) return 'malformed';
    if (bytes[at] === 0xa5 && isClassKey(bytes, at) && at + CLASS_KEY.length < end) walkedClass = shortAscii(bytes, at + CLASS_KEY.length);
    const field = fields ? fields.keyAt(bytes, at) : -1;
    const keySize = itemSize(bytes, at);
    if (keySize < 0) return 'malformed';
    at += keySize;
    if (at >= end) return 'malformed';
    if (field >= 0) fields!.valueAt[field] = at;
    const size = itemSize(bytes, at);
    if (size < 0) return 'malformed';
    if (inside > 0) {
      at = walkNested(bytes, at);
      if (at < 0) return at === TOO_DEEP ? 'too-deep' : 'malformed';
    } else at += size;
    if (at > end) return 'malformed';
  }
  return at === end ? undefined : 'malformed';
}

const MALFORMED = -1;
const TOO_DEEP = -2;

/** Walks the container at `start`, a value of the message; where it ends, or MALFORMED or TOO_DEEP. */
function walkNested(bytes: Uint8Array, start: number): number {
  let at = start;
  // The message's map is depth 1, this container's slot depth 1 too: it opens at depth 2.
  let depth = 1;
  left[1] = 1;
  inMap[1] = 0;
  while (depth >= 1) {
    if (left[depth] === 0) {
      depth--;
      continue;
    }
    if (at >= bytes.length) return MALFORMED;
    const isKey = inMap[depth] === 1 && (left[depth]! & 1) === 0;
    if (isKey && !isKeyHead(bytes[at]!)) return MALFORMED;
    const head = bytes[at]!;
    const size = itemSize(bytes, at);
    if (size < 0) return MALFORMED;
    left[depth]--;
    at += size;
    if (at > bytes.length) return MALFORMED;
    if (inside > 0) {
      if (inside > bytes.length - at) return MALFORMED; // each item takes a byte at least
      if (depth === MAX_DEPTH) return TOO_DEEP;
      depth++;
      left[depth] = inside;
      inMap[depth] = isMapHead(head) ? 1 : 0;
    }
  }
  return at;
}

/**
 * Checks a client's ROOM_DATA frame for the table `roomId` (ASCII, as the server's table ids
 * are). On success `messageAt` is where the message starts in the frame; with `fields`, the walk
 * also notes where the values of its keys are, for its `values` to read next.
 */
export function checkRoomData(frame: Uint8Array, roomId: string, maxBytes = MAX_ROOM_DATA_BYTES, fields?: FieldReader): RoomDataCheck {
  if (!isRoomDataFrame(frame)) return { ok: false, fault: 'not-room-data' };
  if (frame.length > maxBytes) return { ok: false, fault: 'too-large' };
  const idAt = textStart(frame, 2);
  if (idAt < 0) return { ok: false, fault: 'malformed' };
  const messageAt = textEnd;
  if (messageAt - idAt !== roomId.length) return { ok: false, fault: 'other-room' };
  for (let i = 0; i < roomId.length; i++) {
    const c = roomId.charCodeAt(i);
    if (c > 0x7f || frame[idAt + i] !== c) return { ok: false, fault: 'other-room' };
  }
  if (messageAt >= frame.length || !isMapHead(frame[messageAt]!)) return { ok: false, fault: 'not-a-map' };
  fields?.valueAt.fill(-1);
  const fault = walk(frame, messageAt, fields);
  if (fault) return { ok: false, fault };
  return { ok: true, messageAt, messageClass: walkedClass };
}

/** A text at `at` as a string: short ASCII texts are made by hand, which is much faster than a decoder. */
function textValue(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= 32) {
    let out = '';
    for (let i = start; i < end; i++) {
      const c = bytes[i]!;
      if (c >= 0x80) return utf8.decode(bytes.subarray(start, end));
      out += String.fromCharCode(c);
    }
    return out;
  }
  return utf8.decode(bytes.subarray(start, end));
}

const utf8 = new TextDecoder();

/** A text, number, boolean or nil at `at`; `undefined` for containers, 64-bit integers and extensions. */
function scalar(bytes: Uint8Array, at: number): unknown {
  const b = bytes[at]!;
  if (b <= 0x7f) return b;
  if (b >= 0xe0) return b - 0x100;
  const start = textStart(bytes, at);
  if (start >= 0) return textValue(bytes, start, textEnd);
  const view = () => new DataView(bytes.buffer, bytes.byteOffset + at + 1);
  switch (b) {
    case 0xc0: return null;
    case 0xc2: return false;
    case 0xc3: return true;
    case 0xca: return view().getFloat32(0);
    case 0xcb: return view().getFloat64(0);
    case 0xcc: return bytes[at + 1];
    case 0xcd: return readUint16(bytes, at + 1);
    case 0xce: return readUint32(bytes, at + 1);
    case 0xd0: return view().getInt8(0);
    case 0xd1: return view().getInt16(0);
    case 0xd2: return view().getInt32(0);
    default: return undefined;
  }
}

/** Where the (well-formed) item at `at` ends, its contents included. */
function skip(bytes: Uint8Array, at: number): number {
  let items = 1;
  while (items > 0) {
    at += itemSize(bytes, at);
    items += inside - 1;
  }
  return at;
}

/**
 * Reads given top-level fields of messages that checkRoomData accepted, without decoding the
 * rest: texts, numbers, booleans and nil as the decoder gives them; a field whose value is
 * anything else (a container, a 64-bit integer, an extension) is left out, as is a key the
 * message lacks. Made once per set of fields: the keys are kept as the bytes they are sent as.
 * Given to checkRoomData, it notes the places of the values on the checking walk, and `values`
 * then reads the frame just checked without walking it again.
 */
export class FieldReader {
  private readonly keys: { readonly name: string; readonly bytes: Uint8Array }[];
  /** Bit n set: some key is n bytes long (short keys only), to pass over most others at once. */
  private readonly lengths: number;
  /** Where each key's value starts in the frame last checked with this reader; -1: absent. */
  readonly valueAt: Int32Array;

  constructor(names: readonly string[]) {
    this.keys = names.map((name) => ({ name, bytes: new TextEncoder().encode(name) }));
    this.lengths = this.keys.reduce((mask, key) => (key.bytes.length < 32 ? mask | (1 << key.bytes.length) : -1), 0);
    this.valueAt = new Int32Array(names.length).fill(-1);
  }

  /** The fields of `frame`, whose message starts at `messageAt`, walked for them here. */
  read(frame: Uint8Array, messageAt: number): Record<string, unknown> {
    this.valueAt.fill(-1);
    const head = frame[messageAt]!;
    let count = head <= 0x8f ? head & 0x0f : head === 0xde ? readUint16(frame, messageAt + 1) : readUint32(frame, messageAt + 1);
    let at = messageAt + (head <= 0x8f ? 1 : head === 0xde ? 3 : 5);
    for (; count > 0; count--) {
      const key = this.keyAt(frame, at);
      at = skip(frame, at);
      if (key >= 0) this.valueAt[key] = at;
      at = skip(frame, at);
    }
    return this.values(frame);
  }

  /**
   * The fields whose places were noted last, by checkRoomData or read, in `frame`; `messageClass`,
   * the class the check read, stands for the class field rather than reading it again.
   */
  values(frame: Uint8Array, messageClass?: string): Record<string, unknown> {
    const fields: Record<string, unknown> = {};
    for (let i = 0; i < this.keys.length; i++) {
      const at = this.valueAt[i]!;
      if (at < 0) continue;
      const name = this.keys[i]!.name;
      const value = name === 'class' && messageClass !== undefined ? messageClass : scalar(frame, at);
      if (value !== undefined) fields[name] = value;
    }
    return fields;
  }

  /** Which of the keys the text at `at` is; -1 for none or for anything but a text. */
  keyAt(frame: Uint8Array, at: number): number {
    const b = frame[at]!;
    if (b >= 0xa0 && b <= 0xbf && ((this.lengths >>> (b & 0x1f)) & 1) === 0) return -1;
    const start = textStart(frame, at);
    if (start < 0) return -1;
    const length = textEnd - start;
    next: for (let k = 0; k < this.keys.length; k++) {
      const bytes = this.keys[k]!.bytes;
      if (bytes.length !== length) continue;
      for (let i = 0; i < length; i++) if (frame[start + i] !== bytes[i]) continue next;
      return k;
    }
    return -1;
  }
}
