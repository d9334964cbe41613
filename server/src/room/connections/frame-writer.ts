import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';

/**
 * A server's WebSocket message in one buffer: a final binary frame, unmasked (RFC 6455,
 * section 5.2), whose payload is `parts` one after the other. The relay writes these itself:
 * one buffer per message, without the library's per-message bookkeeping.
 */
export function binaryFrame(parts: Uint8Array | readonly Uint8Array[]): Buffer {
  const list: readonly Uint8Array[] = parts instanceof Uint8Array ? [parts] : parts;
  let length = 0;
  for (const part of list) length += part.byteLength;
  const head = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const out = Buffer.allocUnsafe(head + length);
  out[0] = 0x82;
  if (head === 2) out[1] = length;
  else if (head === 4) {
    out[1] = 126;
    out.writeUInt16BE(length, 2);
  } else {
    out[1] = 127;
    out.writeBigUInt64BE(BigInt(length), 2);
  }
  let at = head;
  for (const part of list) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

// Writers with frames waiting, written out together once the current read has been handled.
// A settled promise schedules that more cheaply than queueMicrotask, which makes an async
// resource for every call.
const due: FrameWriter[] = [];
const settled = Promise.resolve();
function writeDue(): void {
  for (let i = 0; i < due.length; i++) due[i]!.flush();
  due.length = 0;
}

/** What a writer does with a connection that does not take its writes fast enough. */
export interface Backpressure {
  /** Bytes handed to the socket and not yet taken by the system that a connection may hold. */
  readonly maxBacklog: number;
  /** The connection holds more: its frames are dropped and this is called instead. */
  tooSlow(): void;
}

/**
 * The frames sent to one connection while one read is handled leave in one write: under load
 * that saves most of the system calls, which are the bulk of a relay's cost. The frames are
 * joined here rather than by corking the socket: a stream's cork keeps a record per write and
 * costs more than the copy of a few small frames.
 */
export class FrameWriter {
  private queued: Buffer | Buffer[] | undefined;

  /** `socket`: the TCP socket under `ws`, as the upgrade request handed it over. */
  constructor(
    private readonly ws: WebSocket,
    private readonly socket: Duplex,
    private readonly backpressure?: Backpressure,
  ) {}

  /** Queues a whole frame (see binaryFrame) for the end of this read. */
  write(frame: Buffer): void {
    const queued = this.queued;
    if (queued === undefined) {
      this.queued = frame;
      if (due.push(this) === 1) void settled.then(writeDue);
    } else if (Array.isArray(queued)) queued.push(frame);
    else this.queued = [queued, frame];
  }

  /**
   * Writes what is queued now: before the library writes a frame of its own, a close. The state
   * of the connection is looked at here, where the write needs it anyway, and not for each frame.
   */
  flush(): void {
    const queued = this.queued;
    if (queued === undefined) return;
    this.queued = undefined;
    const socket = this.socket;
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.backpressure && socket.writableLength > this.backpressure.maxBacklog) {
      this.backpressure.tooSlow();
      return;
    }
    socket.write(Array.isArray(queued) ? Buffer.concat(queued) : queued);
  }
}
