/*
 * Checks how FrameWriter batches, orders and drops frames, using real loopback sockets and a stub
 * in place of the WebSocket. `send` only queues; the write happens in a promise job once the
 * current code has run, so the tests await `afterRead` before they look at the socket. The slab
 * and the list of due writers are module state, shared by all writers in these tests.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer, connect, type Socket } from 'node:net';
import type { WebSocket } from 'ws';
import { FrameWriter } from './frame-writer.js';

/** Both ends of one loopback TCP connection. */
async function socketPair(): Promise<{ ours: Socket; theirs: Socket; close(): void }> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  const theirs = connect(typeof address === 'object' && address ? address.port : 0, '127.0.0.1');
  // The connection event comes in a later turn of the event loop than the `connect` call, so this
  // listener is in time.
  const [ours] = (await once(server, 'connection')) as [Socket];
  return { ours, theirs, close: () => (ours.destroy(), theirs.destroy(), server.close()) };
}

/**
 * `flush` reads just these two fields of the WebSocket and writes only when they are equal.
 */
const open = { readyState: 1, OPEN: 1 } as unknown as WebSocket;
/**
 * Promise jobs run before a `setImmediate` callback, so `writeDue` has finished when this
 * resolves.
 */
const afterRead = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

test('the frames of one read leave in one write, on the socket the writer was given', async (t) => {
  const pair = await socketPair();
  t.after(() => pair.close());
  let writes = 0;
  const write = pair.ours.write.bind(pair.ours);
  pair.ours.write = ((...args: Parameters<typeof write>) => (writes++, write(...args))) as typeof write;
  const writer = new FrameWriter(open, pair.ours);
  const received: Buffer[] = [];
  pair.theirs.on('data', (chunk: Buffer) => received.push(chunk));
  writer.send(Uint8Array.of(1));
  writer.send([Uint8Array.of(2), Uint8Array.of(3)]);
  await afterRead();
  // The frames take 3 and 4 bytes and lie next to each other in the slab, so one stretch of 7
  // bytes covers both.
  assert.equal(writes, 1);
  for (let i = 0; i < 100 && Buffer.concat(received).length < 7; i++) await new Promise((resolve) => setTimeout(resolve, 10));
  assert.deepEqual([...Buffer.concat(received)], [0x82, 1, 1, 0x82, 2, 2, 3]);
});

test('a peer that stops reading is reported too slow once its backlog passes the limit, and nothing more is written', async (t) => {
  const pair = await socketPair();
  t.after(() => pair.close());
  pair.theirs.pause();
  let tooSlow = 0;
  const writer = new (class extends FrameWriter {
    protected override tooSlow(): void {
      tooSlow++;
    }
  })(open, pair.ours, 1024 * 1024);
  // Larger than the whole slab, so each frame gets a buffer of its own. With its ten-byte head, a
  // single frame left waiting in full already exceeds the limit of 1 MiB.
  const frame = new Uint8Array(1024 * 1024);
  // The system's buffers take a few megabytes first; bounded so a fault cannot loop for ever.
  for (let i = 0; i < 256 && tooSlow === 0; i++) {
    writer.send(frame);
    await afterRead();
  }
  assert.equal(tooSlow, 1, 'reported when the backlog passed the limit');
  const backlog = pair.ours.writableLength;
  // The backlog is still over the limit, so `flush` discards this frame before it reaches the
  // socket.
  writer.send(frame);
  await afterRead();
  assert.equal(pair.ours.writableLength, backlog, 'the frame after it was dropped');
});

test('nothing is written once the connection is no longer open', async (t) => {
  const pair = await socketPair();
  t.after(() => pair.close());
  const closing = { readyState: 2, OPEN: 1 } as unknown as WebSocket;
  const writer = new FrameWriter(closing, pair.ours);
  writer.send(Uint8Array.of(1));
  await afterRead();
  // `bytesWritten` also counts bytes still waiting in the socket, so zero means that nothing was
  // handed to it.
  assert.equal(pair.ours.bytesWritten, 0);
});

/** Reads `bytes` bytes from a socket, bounded in time. */
async function readAll(socket: Socket, bytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let got = 0;
  socket.on('data', (chunk: Buffer) => {
    chunks.push(chunk);
    got += chunk.length;
  });
  // Adding a data listener does not restart a socket that was paused explicitly.
  socket.resume();
  // Gives up after about five seconds and returns what has come, so a lost frame fails the
  // comparison instead of hanging the test.
  for (let i = 0; i < 500 && got < bytes; i++) await new Promise((resolve) => setTimeout(resolve, 10));
  return Buffer.concat(chunks);
}

test('frames of writers that take turns, and frames a socket holds back, arrive whole and in order', async (t) => {
  const pairs = [await socketPair(), await socketPair()];
  t.after(() => pairs.forEach((p) => p.close()));
  // The first peer does not read: its socket soon keeps what it is given, while the frames of
  // later turns are framed after it.
  pairs[0]!.theirs.pause();
  const writers = pairs.map((p) => new FrameWriter(open, p.ours));
  const expected: Buffer[][] = [[], []];
  // Some 9 MB for the peer that does not read, more than the system's buffers take.
  const message = (turn: number, n: number) => new Uint8Array(30_000 + n).fill((turn * 7 + n) & 0xff);
  for (let turn = 0; turn < 150; turn++) {
    // The first two frames end at 30,004 and 60,009 in the slab. The third belongs to writer 0,
    // whose stretch ends at 30,004, so it cannot follow on and spills into its own buffer.
    for (let n = 0; n < 4; n++) {
      // Alternating writers within a turn: the second frame of a writer cannot follow its first.
      const index = n % 2;
      const bytes = message(turn, n);
      writers[index]!.send([bytes.subarray(0, 10), bytes.subarray(10)]);
      // Lengths from 126 to 65,535 take the marker 126 and two length bytes. The two parts passed
      // to `send` must arrive as one payload under one head.
      expected[index]!.push(Buffer.of(0x82, 126, bytes.length >> 8, bytes.length & 0xff), Buffer.from(bytes));
    }
    await afterRead();
  }
  for (const [i, pair] of pairs.entries()) {
    const want = Buffer.concat(expected[i]!);
    const got = await readAll(pair.theirs, want.length);
    assert.ok(got.equals(want), `peer ${i} got every frame as sent`);
  }
});
