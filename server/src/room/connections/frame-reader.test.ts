import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { pino } from 'pino';

import { windowCounter } from '../../edge/window-counter.js';
import { MATCHMAKING_LIMITS, RoomEdgeGuard } from './edge-guard.js';
import type { Link } from './link.js';
import { SocketServer } from './socket-server.js';

const MAX_FRAME = 1024;

/** A room port whose handler records what each connection delivers, and a raw client of it. */
async function server(t: { after(fn: () => unknown): void }) {
  const log = pino({ level: 'silent' });
  const guard = new RoomEdgeGuard({ maxPerAddress: 10, maxTotal: 10, handshakeMs: 10_000, firstFrameMs: 30_000, trust: () => false, counter: windowCounter(undefined, ''), limits: MATCHMAKING_LIMITS }, log);
  const frames: string[] = [];
  /** The frames of those that ws read itself, as its message events tell. */
  const byWs: string[] = [];
  const links: Link[] = [];
  const sockets = new SocketServer(
    { host: '127.0.0.1', port: 0, origins: { listed: [], appPort: 1 }, maxFrameBytes: MAX_FRAME, heartbeatMs: 60_000, link: { framesPerSecond: 1000, frameBurst: 1000, maxBufferedBytes: 1 << 20, log }, guard, log },
    {
      opened: (link) => {
        links.push(link);
        link.ws.on('message', (data: Buffer) => byWs.push(data.toString('latin1')));
      },
      frame: (_link, bytes) => void frames.push(Buffer.from(bytes).toString('latin1')),
      closed: () => undefined,
    },
  );
  const port = await sockets.listen();
  t.after(() => sockets.close(1001, 'done'));
  return { port, frames, byWs, links };
}

/** A client that speaks WebSocket by hand: its frames go out as the bytes the test gives. */
async function rawClient(port: number, t: { after(fn: () => unknown): void }) {
  const socket: Socket = connect(port, '127.0.0.1');
  socket.setNoDelay(true);
  t.after(() => socket.destroy());
  await once(socket, 'connect');
  socket.write(`GET /room HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`);
  let input = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => (input = Buffer.concat([input, chunk])));
  await eventually(() => input.includes('\r\n\r\n'));
  input = input.subarray(input.indexOf('\r\n\r\n') + 4);
  const ended = once(socket, 'close');
  return {
    /** Writes, and waits long enough for the server to read it on its own. */
    async write(bytes: Buffer): Promise<void> {
      socket.write(bytes);
      await new Promise((resolve) => setTimeout(resolve, 15));
    },
    /** The server's frames so far, as [opcode, payload]. */
    received(): [number, Buffer][] {
      const out: [number, Buffer][] = [];
      for (let at = 0; at + 2 <= input.length; ) {
        const length = input[at + 1]! & 0x7f; // the server's frames here are all short
        out.push([input[at]! & 0x0f, input.subarray(at + 2, at + 2 + length)]);
        at += 2 + length;
      }
      return out;
    },
    ended,
  };
}

async function eventually(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  assert.ok(check(), 'in time');
}

/** A client's frame: masked unless told, final unless told, with a 16-bit length from 126 bytes. */
function frame(opcode: number, payload: Buffer | string, { fin = true, masked = true, rsv = 0 } = {}): Buffer {
  const body = Buffer.from(payload);
  const mask = masked ? randomBytes(4) : Buffer.alloc(0);
  const length = body.length < 126 ? Buffer.of(body.length) : Buffer.of(126, body.length >> 8, body.length & 0xff);
  length[0]! |= masked ? 0x80 : 0;
  const masking = Buffer.from(body.map((b, i) => (masked ? b ^ mask[i & 3]! : b)));
  return Buffer.concat([Buffer.of((fin ? 0x80 : 0) | rsv | opcode), length, mask, masking]);
}
const binary = (text: string | Buffer) => frame(2, text);

test('frames split across reads and several in one read arrive whole and in order', async (t) => {
  const { port, frames, byWs } = await server(t);
  const client = await rawClient(port, t);
  const long = Buffer.alloc(300, 'x').toString(); // a 16-bit length
  const all = Buffer.concat([binary('one'), binary('two'), binary(''), binary(long), binary('three'), binary('four')]);
  const first = binary('one').length + binary('two').length + binary('').length;
  // Cut after one byte of a head, inside a 16-bit length, inside the mask, inside a payload; then
  // the rest of one frame with the whole of the next in one read.
  const cuts = [first + 1, first + 3, first + 6, first + 100, all.length - binary('four').length - 2, all.length];
  await client.write(all.subarray(0, first + 1));
  assert.deepEqual(frames, ['one', 'two', ''], 'several in one read, the cut one kept back');
  for (let i = 1; i < cuts.length; i++) await client.write(all.subarray(cuts[i - 1], cuts[i]));
  assert.deepEqual(frames, ['one', 'two', '', long, 'three', 'four']);
  // A frame that comes a byte a read.
  for (const byte of binary('slow')) await client.write(Buffer.of(byte));
  assert.equal(frames.at(-1), 'slow');
  assert.deepEqual(byWs, [], 'all of them read here');
});

test('control frames: a pong is read here; a ping, and all that follows it, by ws, in order', async (t) => {
  const { port, frames, byWs, links } = await server(t);
  const client = await rawClient(port, t);
  const link = links[0]!;
  link.pinged();
  await eventually(() => client.received().some(([op]) => op === 9));
  assert.equal(link.alive, false);
  await client.write(Buffer.concat([binary('before'), frame(10, ''), binary('after pong')]));
  assert.equal(link.alive, true, 'the heartbeat is answered');
  assert.deepEqual(frames, ['before', 'after pong']);
  // A ping in the middle of a read: ws answers it, and the frames after it still arrive.
  await client.write(Buffer.concat([binary('a'), frame(9, 'are you there'), binary('b')]));
  await client.write(Buffer.concat([binary('c'), frame(2, 'fragm', { fin: false }), frame(10, 'pong between fragments'), frame(0, 'ented')]));
  assert.deepEqual(frames.slice(2), ['a', 'b', 'c', 'fragmented']);
  assert.deepEqual(byWs, ['b', 'c', 'fragmented'], 'from the ping on, ws reads');
  assert.deepEqual(client.received().filter(([op]) => op === 10).map(([, p]) => p.toString()), ['are you there']);
  // A close: ws answers with the same code and the connection ends.
  await client.write(Buffer.concat([frame(8, Buffer.of(0x0f, 0xa0)), binary('after the close')]));
  await client.ended;
  assert.deepEqual(client.received().at(-1), [8, Buffer.of(0x0f, 0xa0)]);
  assert.equal(frames.at(-1), 'fragmented', 'nothing is read after a close');
});

test('frames the protocol refuses close the connection as ws closes it', async (t) => {
  const { port, frames } = await server(t);
  const cases: [string, Buffer, number][] = [
    ['not masked', frame(2, 'hello', { masked: false }), 1002],
    ['a reserved bit', frame(2, 'hello', { rsv: 0x40 }), 1002],
    ['a reserved opcode', frame(3, 'hello'), 1002],
    ['over the size limit', binary(Buffer.alloc(MAX_FRAME + 1)), 1009],
    ['a control frame in pieces', frame(10, 'x', { fin: false }), 1002],
    ['a new message inside a fragmented one', Buffer.concat([frame(2, 'a', { fin: false }), binary('b')]), 1002],
    ['text that is not UTF-8', frame(1, Buffer.of(0xff, 0xfe)), 1007],
  ];
  for (const [what, bytes, code] of cases) {
    const client = await rawClient(port, t);
    await client.write(Buffer.concat([binary(`before: ${what}`), bytes, binary(`after: ${what}`)]));
    await client.ended;
    const close = client.received().find(([op]) => op === 8);
    assert.equal(close?.[1].readUInt16BE(0), code, what);
    assert.equal(frames.at(-1), `before: ${what}`, `${what}: nothing after it is read`);
  }
});
