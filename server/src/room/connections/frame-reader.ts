/**
 * The frames nearly every client sends, read straight from the socket's data: a final, masked
 * binary frame (RFC 6455, section 5.2) whose payload fits the size limit, and the pong that
 * answers the heartbeat. Under load a room process reads tens of thousands of them a second, and
 * `ws` takes each through a writable stream of its own before it reaches the server.
 *
 * Anything else (text, a fragment, a ping, a close, a frame over the limit, one without a mask,
 * reserved bits or opcodes, a 64-bit length) is not read here: from the first byte of that frame
 * on, the connection's bytes are handed to `ws`, for good. `ws` then starts at a frame boundary,
 * as it would after the complete frames read before it, and judges the rest as it always does,
 * closing the connection where the protocol says so.
 */

/** Where a read cut a frame off: the frame's bytes so far. Kept on the connection. */
export interface CutFrame {
  /** The frame's bytes (its whole length once its head was read), or undefined between frames. */
  cut: Buffer | undefined;
  /** How many bytes of `cut` have come. */
  cutLength: number;
  /** The whole frame's length; 0 while its head is still cut off. */
  cutTotal: number;
}

/** What the frames read here go to. */
export interface FrameSink<C> {
  /** A binary message, its payload unmasked in place. */
  message(connection: C, payload: Buffer): void;
  pong(connection: C): void;
}

const FINAL_BINARY = 0x82;
const FINAL_PONG = 0x8a;
const MASKED = 0x80;
/** The longest head of a frame read here: two bytes, a 16-bit length and the mask. */
const LONGEST_HEAD = 8;
/** A frame's head is not all there yet. */
const HEAD_CUT = 0;
/** Not a frame read here: `ws` reads on from its first byte. */
const NOT_OURS = -1;

/** The length of the whole frame that starts at `at`, or HEAD_CUT, or NOT_OURS. */
function frameLength(bytes: Buffer, at: number, end: number, maxPayload: number): number {
  if (end - at < 2) return HEAD_CUT;
  const first = bytes[at]!;
  const second = bytes[at + 1]!;
  if ((first !== FINAL_BINARY && first !== FINAL_PONG) || (second & MASKED) === 0) return NOT_OURS;
  let length = second & 0x7f;
  let head = 6;
  if (length === 127 || (length === 126 && first === FINAL_PONG)) return NOT_OURS;
  if (length === 126) {
    if (end - at < 4) return HEAD_CUT;
    length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    head = LONGEST_HEAD;
  }
  return length > maxPayload ? NOT_OURS : head + length;
}

/** Unmasks and hands on the whole frame of `length` bytes at `at`. */
function take<C>(connection: C, bytes: Buffer, at: number, length: number, sink: FrameSink<C>): void {
  const head = (bytes[at + 1]! & 0x7f) === 126 ? LONGEST_HEAD : 6;
  if (bytes[at] === FINAL_PONG) return sink.pong(connection);
  const mask = at + head - 4;
  const m0 = bytes[mask]!;
  const m1 = bytes[mask + 1]!;
  const m2 = bytes[mask + 2]!;
  const m3 = bytes[mask + 3]!;
  const start = at + head;
  const end = at + length;
  let i = start;
  for (; i + 4 <= end; i += 4) {
    bytes[i]! ^= m0;
    bytes[i + 1]! ^= m1;
    bytes[i + 2]! ^= m2;
    bytes[i + 3]! ^= m3;
  }
  if (i < end) bytes[i++]! ^= m0;
  if (i < end) bytes[i++]! ^= m1;
  if (i < end) bytes[i]! ^= m2;
  sink.message(connection, bytes.subarray(start, end));
}

/**
 * Reads the frames of `chunk`, the next bytes of a connection, and keeps a frame it cuts off for
 * the next read. Returns the bytes for `ws` when a frame not read here starts: from that frame's
 * first byte on, to the end of the chunk.
 */
export function readFrames<C extends CutFrame>(connection: C, chunk: Buffer, maxPayload: number, sink: FrameSink<C>): Buffer | undefined {
  const cut = connection.cut;
  if (cut === undefined) return readFrom(connection, chunk, 0, maxPayload, sink);
  connection.cut = undefined;
  if (connection.cutTotal === HEAD_CUT) {
    // A few bytes of a head: read on from them, joined with this chunk (one copy, and rare).
    return readFrom(connection, Buffer.concat([cut.subarray(0, connection.cutLength), chunk]), 0, maxPayload, sink);
  }
  const missing = connection.cutTotal - connection.cutLength;
  if (chunk.length < missing) {
    chunk.copy(cut, connection.cutLength);
    connection.cut = cut;
    connection.cutLength += chunk.length;
    return undefined;
  }
  chunk.copy(cut, connection.cutLength, 0, missing);
  take(connection, cut, 0, cut.length, sink);
  return readFrom(connection, chunk, missing, maxPayload, sink);
}

function readFrom<C extends CutFrame>(connection: C, bytes: Buffer, at: number, maxPayload: number, sink: FrameSink<C>): Buffer | undefined {
  const end = bytes.length;
  while (at < end) {
    const length = frameLength(bytes, at, end, maxPayload);
    if (length === NOT_OURS) return at === 0 ? bytes : bytes.subarray(at);
    if (length === HEAD_CUT || end - at < length) {
      // Kept in bytes of its own, at the frame's whole length once that is known: the chunk
      // itself may be large, and a frame that comes in many small reads is copied once.
      const cut = Buffer.allocUnsafe(length === HEAD_CUT ? LONGEST_HEAD : length);
      bytes.copy(cut, 0, at, end);
      connection.cut = cut;
      connection.cutLength = end - at;
      connection.cutTotal = length;
      return undefined;
    }
    take(connection, bytes, at, length, sink);
    at += length;
  }
  return undefined;
}
