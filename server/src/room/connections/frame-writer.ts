import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';

/** The payload of a server's message: one part, or parts sent one after the other. */
export type Payload = Uint8Array | readonly Uint8Array[];

function payloadLength(parts: Payload): number {
  if (parts instanceof Uint8Array) return parts.byteLength;
  let length = 0;
  for (let i = 0; i < parts.length; i++) length += parts[i]!.byteLength;
  return length;
}

const headLength = (length: number): number => (length < 126 ? 2 : length < 65536 ? 4 : 10);

/**
 * Writes at `at` a final binary frame, unmasked (RFC 6455, section 5.2), whose payload is
 * `parts` one after the other; where it ends.
 */
function putFrame(out: Buffer, at: number, parts: Payload, length: number): number {
  out[at] = 0x82;
  if (length < 126) {
    out[at + 1] = length;
    at += 2;
  } else if (length < 65536) {
    out[at + 1] = 126;
    out.writeUInt16BE(length, at + 2);
    at += 4;
  } else {
    out[at + 1] = 127;
    out.writeBigUInt64BE(BigInt(length), at + 2);
    at += 10;
  }
  if (parts instanceof Uint8Array) {
    out.set(parts, at);
    return at + parts.byteLength;
  }
  for (let i = 0; i < parts.length; i++) {
    out.set(parts[i]!, at);
    at += parts[i]!.byteLength;
  }
  return at;
}

/** A server's WebSocket message in a buffer of its own. */
export function binaryFrame(parts: Payload): Buffer {
  const length = payloadLength(parts);
  const out = Buffer.allocUnsafe(headLength(length) + length);
  putFrame(out, 0, parts, length);
  return out;
}

// The frames of the current turn, for every writer, are framed straight into one shared slab, and
// each writer hands the socket its stretch of it: no buffer per frame and no joining. A socket
// that could not take a write at once keeps a reference to its stretch, and the next turn then
// starts a new slab; otherwise the slab is reused from its start.
const SLAB_BYTES = 256 * 1024;
let slab = Buffer.allocUnsafeSlow(SLAB_BYTES);
let slabUsed = 0;
let slabKept = false;

// Writers with frames waiting, written out together once the current read has been handled.
// A settled promise schedules that more cheaply than queueMicrotask, which makes an async
// resource for every call.
const due: FrameWriter[] = [];
const settled = Promise.resolve();
function writeDue(): void {
  for (let i = 0; i < due.length; i++) due[i]!.flush();
  due.length = 0;
  if (slabKept) slab = Buffer.allocUnsafeSlow(SLAB_BYTES);
  slabKept = false;
  slabUsed = 0;
}

/**
 * The frames sent to one connection while one read is handled leave in one write: under load
 * that saves most of the system calls, which are the bulk of a relay's cost. Waiting frames are
 * a stretch of the shared slab; a frame that cannot follow on there (another writer's frames came
 * between, or the slab is full) goes into a buffer of its own, and so does every later frame of
 * this turn, to keep them in order. A connection's Link is its writer (one object less for each
 * of thousands of idle connections).
 */
export class FrameWriter {
  private from = -1;
  private to = 0;
  private spilled: Buffer[] | undefined;

  /**
   * `socket`: the TCP socket under `ws`, as the upgrade request handed it over; `maxBacklog`:
   * the bytes handed to it and not yet taken by the system that the connection may hold.
   */
  constructor(
    readonly ws: WebSocket,
    readonly socket: Duplex,
    private readonly maxBacklog = Infinity,
  ) {}

  /** The connection holds more than its backlog allows: its frames are dropped and this is called instead. */
  protected tooSlow(): void {}

  /** Queues a message for the end of this read. */
  send(parts: Payload): void {
    const length = payloadLength(parts);
    const size = headLength(length) + length;
    if (this.spilled === undefined && (this.from < 0 || this.to === slabUsed) && slabUsed + size <= SLAB_BYTES) {
      if (this.from < 0) {
        this.from = slabUsed;
        this.queue();
      }
      this.to = slabUsed = putFrame(slab, slabUsed, parts, length);
      return;
    }
    const frame = binaryFrame(parts);
    if (this.spilled) this.spilled.push(frame);
    else {
      this.spilled = [frame];
      if (this.from < 0) this.queue();
    }
  }

  private queue(): void {
    if (due.push(this) === 1) void settled.then(writeDue);
  }

  /**
   * Writes what is queued now: before the library writes a frame of its own, a close. The state
   * of the connection is looked at here, where the write needs it anyway, and not for each frame.
   */
  flush(): void {
    const { from, spilled } = this;
    if (from < 0 && spilled === undefined) return;
    this.from = -1;
    this.spilled = undefined;
    const socket = this.socket;
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (socket.writableLength > this.maxBacklog) {
      this.tooSlow();
      return;
    }
    const stretch = from < 0 ? undefined : slab.subarray(from, this.to);
    if (spilled === undefined) {
      socket.write(stretch);
      // Not taken at once: the socket keeps the stretch until it is.
      if (socket.writableLength > 0) slabKept = true;
    } else socket.write(stretch ? Buffer.concat([stretch, ...spilled]) : spilled.length === 1 ? spilled[0] : Buffer.concat(spilled));
  }
}
