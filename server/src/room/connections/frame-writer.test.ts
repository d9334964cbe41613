import { test } from 'node:test';
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer, connect, type Socket } from 'node:net';
import type { WebSocket } from 'ws';
import { binaryFrame, FrameWriter } from './frame-writer.js';

/** Both ends of one loopback TCP connection. */
async function socketPair(): Promise<{ ours: Socket; theirs: Socket; close(): void }> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  const theirs = connect(typeof address === 'object' && address ? address.port : 0, '127.0.0.1');
  const [ours] = (await once(server, 'connection')) as [Socket];
  return { ours, theirs, close: () => (ours.destroy(), theirs.destroy(), server.close()) };
}

const open = { readyState: 1, OPEN: 1 } as unknown as WebSocket;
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
  writer.write(binaryFrame(Uint8Array.of(1)));
  writer.write(binaryFrame([Uint8Array.of(2), Uint8Array.of(3)]));
  await afterRead();
  assert.equal(writes, 1);
  for (let i = 0; i < 100 && Buffer.concat(received).length < 7; i++) await new Promise((resolve) => setTimeout(resolve, 10));
  assert.deepEqual([...Buffer.concat(received)], [0x82, 1, 1, 0x82, 2, 2, 3]);
});

test('a peer that stops reading is reported too slow once its backlog passes the limit, and nothing more is written', async (t) => {
  const pair = await socketPair();
  t.after(() => pair.close());
  pair.theirs.pause();
  let tooSlow = 0;
  const writer = new FrameWriter(open, pair.ours, { maxBacklog: 1024 * 1024, tooSlow: () => void tooSlow++ });
  const frame = binaryFrame(new Uint8Array(1024 * 1024));
  // The system's buffers take a few megabytes first; bounded so a fault cannot loop for ever.
  for (let i = 0; i < 256 && tooSlow === 0; i++) {
    writer.write(frame);
    await afterRead();
  }
  assert.equal(tooSlow, 1, 'reported when the backlog passed the limit');
  const backlog = pair.ours.writableLength;
  writer.write(frame);
  await afterRead();
  assert.equal(pair.ours.writableLength, backlog, 'the frame after it was dropped');
});

test('nothing is written once the connection is no longer open', async (t) => {
  const pair = await socketPair();
  t.after(() => pair.close());
  const closing = { readyState: 2, OPEN: 1 } as unknown as WebSocket;
  const writer = new FrameWriter(closing, pair.ours);
  writer.write(binaryFrame(Uint8Array.of(1)));
  await afterRead();
  assert.equal(pair.ours.bytesWritten, 0);
});
