/*
 * Runs the room client against a WebSocket server that has no logic of its own: each test sends
 * the frames by hand and picks their order. The peer records connections in the order they open,
 * and the frames received on each, so a test polls that record until the client has acted, then
 * replies on the same socket. Connection 0 carries the matchmaking requests; connection 1, in the
 * second test, is the room connection opened after a seat is granted. Results are read from the
 * client's handlers, its storage and its log.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { GAME_ROOMS, createStatePatch, decodeValue, encodeValue, Protocol } from '@vez/protocol';
import { WebSocketServer, type WebSocket } from 'ws';

import { eventually, newClient, pause } from '../test-kit.js';

/**
 * Client behaviour that our own server never provokes (replies out of order, late replies,
 * patches before a state, a leave asked by the server), checked against a scripted peer on loopback.
 */

interface Scripted {
  readonly url: string;
  /** Every connection's path with query, and the frames it sent, decoded. */
  readonly connections: Array<{ readonly address: string; readonly ws: WebSocket; readonly frames: unknown[][] }>;
  /**
   * Ends the connections that are still open as well, and resolves once the server has closed.
   */
  close(): Promise<void>;
}

async function scriptedServer(): Promise<Scripted> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system choose a free port, which can be read from `address()` only once the
  // server listens.
  await new Promise((resolve) => wss.once('listening', resolve));
  const connections: Scripted['connections'] = [];
  wss.on('connection', (ws, req) => {
    const entry = { address: req.url ?? '', ws, frames: [] as unknown[][] };
    connections.push(entry);
    ws.on('message', (data: Buffer) => {
      const decoded = decodeValue(new Uint8Array(data));
      // A frame that does not decode is left out without an error, so a test waiting for it runs
      // into its timeout.
      if (decoded.ok) entry.frames.push(decoded.value as unknown[]);
    });
  });
  return {
    url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`,
    connections,
    close: () => {
      // The callback of `wss.close` waits for the open clients to go, so they are cut off first.
      for (const c of wss.clients) c.terminate();
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };
}

const send = (ws: WebSocket, frame: unknown[]): void => ws.send(encodeValue(frame));

test('listings are matched by request id, time out once, and late replies are dropped', async (t) => {
  const peer = await scriptedServer();
  const { client, storage, log } = newClient(peer.url, { listingTimeoutMs: 300 });
  t.after(async () => {
    client.close();
    await peer.close();
  });
  // One entry per handler call, in call order: a handler called twice would show up as an extra
  // entry.
  const replies: Array<[string, unknown[], string | undefined]> = [];
  client.getAvailableRooms(GAME_ROOMS.airhockey, (rooms, error) => replies.push(['first', rooms, error]));
  client.join(GAME_ROOMS.airhockey, { create: true, metadata: 0 });
  client.getAvailableRooms(GAME_ROOMS.chess, (rooms, error) => replies.push(['third', rooms, error]));
  client.getAvailableRooms(GAME_ROOMS.airhockey, (rooms, error) => replies.push(['fourth', rooms, error]));

  const lobby = await eventually(() => (peer.connections[0]?.frames.length === 4 ? peer.connections[0] : undefined), 'four requests');
  assert.equal(lobby.address, '/?roomclientid=', 'a first start brings no client id');
  // Joins and listings draw on one counter: the join takes 2, so the listings carry 1, 3 and 4.
  assert.deepEqual(lobby.frames, [
    [20, 1, GAME_ROOMS.airhockey],
    [10, GAME_ROOMS.airhockey, { create: true, metadata: 0, requestId: 2 }],
    [20, 3, GAME_ROOMS.chess],
    [20, 4, GAME_ROOMS.airhockey],
  ]);

  const table = (roomId: string) => ({ clients: 1, maxClients: 2, metadata: -1, roomId });
  send(lobby.ws, [Protocol.USER_ID, 'id-from-server']);
  // Request 3 is answered before request 1, so matching replies by arrival order would hand the
  // chess table to the first handler.
  send(lobby.ws, [Protocol.ROOM_LIST, 3, [table('c')]]);
  send(lobby.ws, [Protocol.ROOM_LIST, 1, [table('a')]]);
  await eventually(() => (replies.length === 2 ? true : undefined), 'two replies');
  assert.deepEqual(replies, [
    ['third', [table('c')], undefined],
    ['first', [table('a')], undefined],
  ]);
  assert.equal(storage.getItem('roomclientid'), 'id-from-server');

  // Request 4 gets no answer, so after 300 ms its handler is given an empty list and 'timeout'.
  await eventually(() => (replies.length === 3 ? true : undefined), 'the timeout', 1000);
  assert.deepEqual(replies[2], ['fourth', [], 'timeout']);
  send(lobby.ws, [Protocol.ROOM_LIST, 4, [table('late')]]);
  await eventually(() => log.lines.find((l) => l.startsWith('receiving ROOM_LIST after timeout:')), 'the late reply logged');
  // Leaves time for a wrong second call of the fourth handler to show.
  await pause(50);
  assert.equal(replies.length, 3, 'each handler is called once');
});

test('a room: patches need a state, bad patches are dropped, a server leave is answered', async (t) => {
  const peer = await scriptedServer();
  const { client, log } = newClient(peer.url);
  t.after(async () => {
    client.close();
    await peer.close();
  });
  const room = client.join(GAME_ROOMS.chess, { create: true, metadata: -1 });
  const states: unknown[] = [];
  const left: unknown[] = [];
  const errors: unknown[] = [];
  room.on('stateChange', (s) => states.push(s)).on('left', (d) => left.push(d)).on('error', (e) => errors.push(e));
  // No room connection exists yet, so this message has to wait in the client until one opens.
  room.send({ class: 'info', opponent: 'Ann' });

  const lobby = await eventually(() => (peer.connections[0]?.frames.length ? peer.connections[0] : undefined), 'the seat request');
  // The id comes before the seat, because the room connection's address must already carry `abc`.
  send(lobby.ws, [Protocol.USER_ID, 'abc']);
  // Nobody asked with id 99. Had this opened a connection, `connections[1]` would have the path
  // `/r9`.
  send(lobby.ws, [Protocol.JOIN_ROOM, 'r9', 99]);
  send(lobby.ws, [Protocol.JOIN_ROOM, 'r1', 1]);
  const conn = await eventually(() => peer.connections[1], 'the room connection');
  assert.equal(conn.address, '/r1?roomclientid=abc&create=true&metadata=-1&requestId=1');
  assert.ok(log.lines.some((l) => l.includes('no longer pending')), 'a reservation for an unknown request is logged');
  await eventually(() => conn.frames[0], 'the queued message');
  assert.deepEqual(conn.frames[0], [13, 'r1', { class: 'info', opponent: 'Ann' }], 'the queued message carries the room id');

  const one = encodeValue({ players: ['p'.repeat(40)], turn: 1 });
  const two = encodeValue({ players: ['p'.repeat(40)], turn: 2 });
  const elsewhere = encodeValue({ players: ['q'.repeat(40)], turn: 2 });
  const elsewhereNext = encodeValue({ players: ['q'.repeat(40)], turn: 3 });
  // No state is held yet, so this patch must vanish; the identical one after ROOM_STATE takes turn
  // 1 to turn 2.
  send(conn.ws, [Protocol.ROOM_STATE_PATCH, createStatePatch(one, two)]);
  send(conn.ws, [Protocol.ROOM_STATE, one, 1000, 20]);
  send(conn.ws, [Protocol.ROOM_STATE_PATCH, createStatePatch(one, two)]);
  // Made from bytes with another player string, so it does not fit the held state, which must stay
  // at turn 2.
  send(conn.ws, [Protocol.ROOM_STATE_PATCH, createStatePatch(elsewhere, elsewhereNext)]);
  send(conn.ws, [Protocol.BAD_REQUEST]);
  // Sent raw, past `encodeValue`. Neither this nor the BAD_REQUEST before it may add a state or an
  // error.
  conn.ws.send(Uint8Array.of(0x91, 0x0d, 0x00), { binary: true });
  send(conn.ws, [Protocol.JOIN_ERROR, 'seat taken']);
  // Sent last, so the client's answer shows that the earlier frames were handled and the
  // assertions can follow without more waiting.
  send(conn.ws, [Protocol.LEAVE_ROOM]);
  await eventually(() => conn.frames[1], 'the leave answered');
  assert.deepEqual(conn.frames[1], [12]);
  assert.deepEqual(states, [{ players: ['p'.repeat(40)], turn: 1 }, { players: ['p'.repeat(40)], turn: 2 }]);
  assert.deepEqual(room.stateBytes, two);
  assert.equal(room.remoteCurrentTime, 1000);
  assert.deepEqual(errors, ['seat taken']);
  assert.ok(log.lines.includes('Error: seat taken'));

  conn.ws.close(4000, 'bye');
  await eventually(() => left[0], 'the left event');
  assert.deepEqual(left, [{ code: 4000, reason: 'bye' }]);
  // Sending on a room that has been left must not throw.
  room.send({ class: 'end' });
  assert.equal(states.length, 2, 'handlers are detached after the close');
});
