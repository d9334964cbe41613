/*
 * Drives a room server over WebSocket connections and checks what it refuses, drops or keeps:
 * malformed and oversized frames, unreserved seats, floods, silent connections and pages of other
 * origins, and that a client recovers from a restart. Tests that must send what the real client
 * would not use raw peers, which store each decoded frame in arrival order; the others go through
 * the client. Assertions then search or index that growing record, so waiting means polling it
 * until a condition yields something other than undefined. Each test starts its own server and
 * registers its shutdown with the test's after hook.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { GAME_ROOMS, decodeValue, encodeValue, Protocol } from '@vez/protocol';
import { WebSocket, type ClientOptions } from 'ws';

import type { Room } from '@vez/room-client';
import { MATCHMAKING_LIMITS } from './edge-guard.js';
import { eventually, listRooms, newClient, pause, player, RELAY_ROOM, startTestServer, type TestServer } from '../test-kit.js';

/** A connection that speaks raw frames and records what it receives. */
class RawPeer {
  /**
   * Decoded frames in arrival order, never cleared; a frame that does not decode leaves no trace
   * here.
   */
  readonly received: unknown[][] = [];
  /**
   * Stays undefined while the connection lasts, so the tests read undefined as still connected.
   */
  closed: { code: number } | undefined;
  readonly ws: WebSocket;

  constructor(url: string, options: ClientOptions = {}) {
    this.ws = new WebSocket(url, options);
    this.ws.on('message', (data: Buffer) => {
      const decoded = decodeValue(new Uint8Array(data));
      if (decoded.ok) this.received.push(decoded.value as unknown[]);
    });
    this.ws.on('close', (code) => (this.closed = { code }));
    // An error event without a listener would be thrown and end the run; a refused upgrade raises
    // one, and the tests expect refusals.
    this.ws.on('error', () => undefined);
  }

  /**
   * The state is checked first because the open event does not come again for a connection that is
   * already open. A refused upgrade rejects through the error event.
   */
  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.ws.readyState === WebSocket.OPEN) resolve();
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
  }

  send(frame: unknown[]): void {
    this.ws.send(encodeValue(frame));
  }

  /**
   * Searches everything received so far, so a frame that came before the call counts, and asking
   * twice for the same code gives the same first frame.
   */
  frame(code: number): Promise<unknown[]> {
    return eventually(() => this.received.find((f) => f[0] === code), `frame ${code}`);
  }
}

/** Takes a seat the way a client does, with raw frames: issued id, sign-in, reservation, room connection. */
async function rawSeat(kit: TestServer, target: string, options: Record<string, unknown>): Promise<{ lobby: RawPeer; room: RawPeer; roomId: string }> {
  const url = kit.url;
  const lobby = new RawPeer(`${url}/?roomclientid=`);
  // The server issues the client id on the matchmaking connection; the room connection must
  // present the same one below.
  const [, clientId] = await lobby.frame(Protocol.USER_ID);
  lobby.send([Protocol.AUTH, kit.signUp('Raw Player', 100)]);
  // Sent without waiting for the sign-in's answer. The request id comes after the spread, so it is
  // 7 whatever the options hold, matching the room address below.
  lobby.send([Protocol.JOIN_ROOM, target, { ...options, requestId: 7 }]);
  const [, roomId] = (await lobby.frame(Protocol.JOIN_ROOM)) as [number, string];
  const room = new RawPeer(`${url}/${roomId}?roomclientid=${clientId as string}&requestId=7`);
  // The seat counts as taken only once the room connection has its own join frame; returning
  // earlier would let a test send into a room it has not entered.
  await room.frame(Protocol.JOIN_ROOM);
  return { lobby, room, roomId };
}

/**
 * Returns the live array, which goes on filling after the call; messages raised before the call
 * are missing from it.
 */
function messagesOf(room: Room): unknown[] {
  const seen: unknown[] = [];
  room.on('message', (m) => seen.push(m));
  return seen;
}

test('bad frames are dropped without disturbing a game', async (t) => {
  const kit = await startTestServer();
  const { server, url, logLines } = kit;
  const { client } = player(kit, 'Ann A', 10);
  const mine = client.join(RELAY_ROOM, { create: true, metadata: -1 });
  const seen = messagesOf(mine);
  await eventually(() => mine.sessionId, 'the creator seated');
  const opponent = await rawSeat(kit, mine.id!, {});
  const attacker = new RawPeer(`${url}/?roomclientid=forged`);
  await attacker.opened();
  t.after(async () => {
    client.close();
    for (const p of [opponent.lobby, opponent.room, attacker]) p.ws.terminate();
    await server.close();
  });
  // A length of 0 becomes undefined, so the wait goes on until the first message arrives.
  await eventually(() => seen.length || undefined, 'the table complete');

  const garbage: Array<[string, Uint8Array | string]> = [
    ['random bytes', randomBytes(40)],
    ['unknown code', encodeValue([99, 'x'])],
    ['not an array', encodeValue({ class: 'move' })],
    ['trailing bytes', Uint8Array.of(0x91, 0x14, 0x00)],
    ['a text frame', 'hello'],
    ['room message for another room', encodeValue([Protocol.ROOM_DATA, 'other', { class: 'x' }])],
    ['room message that is not a map', encodeValue([Protocol.ROOM_DATA, mine.id, 'secret-move'])],
    ['lobby request on a room connection', encodeValue([Protocol.ROOM_LIST, 1, GAME_ROOMS.airhockey])],
  ];
  // Both connections send every frame: one holds a seat, the other has only a made-up client id,
  // so bad input is tried with and without a game behind it.
  for (const [, frame] of garbage) {
    opponent.room.ws.send(frame);
    attacker.ws.send(frame);
  }
  // 71,680 bytes in one frame, sent last on this connection because it gets the connection closed,
  // and the smaller frames had to be handled before that.
  attacker.ws.send(new Uint8Array(70 * 1024));
  // Goes out on the connection that has just sent all the bad frames, so its arrival at the other
  // player shows that the connection and its seat outlived them.
  opponent.room.send([Protocol.ROOM_DATA, mine.id, { class: 'paddle', puckX: '1', whoMovedPaddle: 'Raw-Player' }]);
  mine.send({ class: 'paddle', puckX: '2', whoMovedPaddle: 'Ann-A' });

  await eventually(() => (seen.length === 3 ? true : undefined), 'the valid message relayed');
  // The exact list also shows that no bad frame reached the table: one relayed would have stood
  // before this update, since the frames of one connection arrive in order.
  assert.deepEqual(seen.slice(0, 3), [{ action: 'join', data: {} }, { action: 'credit', data: { credit: 10 } }, { action: 'update', data: { class: 'paddle', puckX: '1', whoMovedPaddle: 'Raw-Player' } }]);
  await eventually(() => opponent.room.received.find((f) => f[0] === Protocol.ROOM_DATA), 'the reply relayed');
  await eventually(() => attacker.closed, 'the oversized frame closes only its sender');
  // 1009 is the WebSocket close code for a message too big to process.
  assert.equal(attacker.closed?.code, 1009);
  assert.equal(opponent.room.closed, undefined, 'the player who sent bad frames keeps its connection');
  assert.deepEqual((await listRooms(client, GAME_ROOMS.airhockey)).rooms, [], 'the server still answers');
  const dropped = logLines.filter((l) => l.includes('"frame dropped"') || l.includes('"frame refused"') || l.includes('text frame'));
  // A lower bound: the eight bad frames went out on two connections, so more than eight lines may
  // be logged.
  assert.ok(dropped.length >= garbage.length, 'every bad frame is logged');
  assert.ok(!logLines.join('\n').includes('secret-move'), 'without its contents');
});

test('seats are given only as reserved; everything else is refused', async (t) => {
  // The host's matchmaking connection asks for eight seats in this test: its own, six that are
  // refused and one left to expire. A burst of 20 keeps the seat limit from being the reason for a
  // refusal; the other limits keep their values.
  const manySeats = { ...MATCHMAKING_LIMITS, seatsPerConnection: { perSecond: 1, burst: 20 } };
  const kit = await startTestServer({ reservationMs: 200, edge: { limits: manySeats } });
  const { server, url } = kit;
  t.after(() => server.close());
  const host = await rawSeat(kit, GAME_ROOMS.chess, { create: true, metadata: 5 });
  const guest = await rawSeat(kit, host.roomId, {});
  t.after(() => [host, guest].forEach((s) => (s.lobby.ws.terminate(), s.room.ws.terminate())));

  const refusals: Array<[string, unknown, Record<string, unknown>]> = [
    ['a full table', host.roomId, {}],
    ['an unknown room id', 'no-such-room', {}],
    ['a room name without create', GAME_ROOMS.airhockey, {}],
    ['metadata that is not an integer', GAME_ROOMS.airhockey, { create: true, metadata: 1.5 }],
    ['metadata as text', GAME_ROOMS.airhockey, { create: true, metadata: '5' }],
    ['a room name we do not keep', 'poker', { create: true, metadata: 1 }],
  ];
  const lobby = host.lobby;
  for (const [what, target, options] of refusals) {
    // The reply is recognised by position, as the next frame after those already received, so the
    // requests go one at a time and nothing else may arrive on this connection meanwhile.
    const before = lobby.received.length;
    lobby.send([Protocol.JOIN_ROOM, target, { ...options, requestId: 50 }]);
    const reply = await eventually(() => lobby.received[before], what);
    assert.equal(reply[0], Protocol.JOIN_ERROR, what);
  }

  const [, clientId] = host.lobby.received.find((f) => f[0] === Protocol.USER_ID)!;
  lobby.send([Protocol.AUTH, kit.signUp('Dee D', 1)]);
  lobby.send([Protocol.JOIN_ROOM, GAME_ROOMS.airhockey, { create: true, metadata: 1, requestId: 60 }]);
  // The host's own join frame, for request 7, is still in the record, so the code alone would find
  // the wrong reservation; the request id 60 picks this one.
  const [, expiring] = await eventually(() => lobby.received.find((f) => f[0] === Protocol.JOIN_ROOM && f[2] === 60), 'a reservation');
  const rooms = (name: string) => `${url}/${name}?roomclientid=${clientId as string}`;
  // The first three addresses each spoil one part of a valid one. The last is fully correct and
  // fails only by time: its 300 ms pause outlasts the 200 ms reservation.
  const roomRefusals: Array<[string, string, number]> = [
    ['a forged client id', `${url}/${expiring as string}?roomclientid=forged.id&requestId=60`, 0],
    ['another request id', `${rooms(expiring as string)}&requestId=61`, 0],
    ['no request id', rooms(expiring as string), 0],
    ['a seat already taken', `${url}/${host.roomId}?roomclientid=${clientId as string}&requestId=7`, 0],
    ['a reservation that expired', `${rooms(expiring as string)}&requestId=60`, 300],
  ];
  for (const [what, address, wait] of roomRefusals) {
    await pause(wait);
    const peer = new RawPeer(address);
    // These connections are let in first and then told why they must go, so once the close is seen
    // the error frame is already the first one recorded.
    await eventually(() => peer.closed, what);
    assert.equal(peer.received[0]?.[0], Protocol.JOIN_ERROR, what);
    assert.equal(peer.closed?.code, 4001, what);
  }
  // The one left is the chess table, whose two seats were claimed in time.
  assert.equal(server.tableCount(), 1, 'the table whose reservation expired is gone');
  assert.equal(guest.room.closed, undefined, 'the seated players stay');
});

test('a seat refused at matchmaking raises the refusal on the room, which is then left', async (t) => {
  const kit = await startTestServer();
  const { server } = kit;
  const { client, log } = player(kit, 'Ann A');
  t.after(async () => {
    client.close();
    await server.close();
  });
  const room = client.join('no-such-room', {});
  const events: unknown[] = [];
  // Listens to all five events although two are expected, so a stray join or state change would
  // spoil the exact comparison below.
  for (const e of ['joined', 'left', 'refused', 'message', 'stateChange'] as const) room.on(e, (x: unknown) => events.push([e, x]));
  await eventually(() => (events.length === 2 ? true : undefined), 'the refusal');
  assert.deepEqual(events, [['refused', 'no such room'], ['left', { code: 4000, reason: 'no such room' }]]);
  assert.ok(log.lines.find((l) => l.includes('no such room')), 'the refusal logged');
  assert.equal(room.phase, 'left');
});

test('the rate limit drops a flood but lets the game go on', async (t) => {
  const kit = await startTestServer({ framesPerSecond: 20, frameBurst: 10 });
  const { server } = kit;
  t.after(() => server.close());
  const host = await rawSeat(kit, RELAY_ROOM, { create: true, metadata: -1 });
  const guest = await rawSeat(kit, host.roomId, {});
  t.after(() => [host, guest].forEach((s) => (s.lobby.ws.terminate(), s.room.ws.terminate())));
  // The bucket starts with 10 tokens and gains 20 a second, one every 50 ms. A hundred frames sent
  // at once therefore get about ten through, and the upper bound of 20 leaves room for half a
  // second of slow delivery.
  for (let i = 0; i < 100; i++) guest.room.send([Protocol.ROOM_DATA, host.roomId, { class: 'paddle', n: String(i), whoMovedPaddle: 'Raw-Player' }]);
  await pause(150);
  // Counts only updates, as the table sends other actions under the same frame code.
  const relayed = () => host.room.received.filter((f) => f[0] === Protocol.ROOM_DATA && (f[1] as { action: string }).action === 'update');
  assert.ok(relayed().length >= 10 && relayed().length <= 20, `relayed ${relayed().length} of 100`);
  // 200 ms at 20 tokens a second brings back four, enough for the single frame that follows.
  await pause(200);
  const before = relayed().length;
  guest.room.send([Protocol.ROOM_DATA, host.roomId, { class: 'paddle', n: 'later' }]);
  await eventually(() => (relayed().length > before ? true : undefined), 'a later message relayed');
  assert.equal(guest.room.closed, undefined);
});

test('connections that stop answering the heartbeat are dropped', async (t) => {
  const { server, url } = await startTestServer({ heartbeatMs: 40 });
  t.after(() => server.close());
  // `ws` answers pings by itself unless told not to; this one stays open but never answers. With a
  // 40 ms heartbeat it is pinged within about 40 ms and dropped on its next turn, some 40 ms
  // later.
  const silent = new RawPeer(`${url}/`, { autoPong: false });
  const lively = new RawPeer(`${url}/`);
  t.after(() => lively.ws.terminate());
  await eventually(() => silent.closed, 'the silent connection dropped', 1000);
  assert.equal(lively.closed, undefined);
});

test('pages of other origins are refused: scheme, host and port must match', async (t) => {
  // The application serves its pages at port 8080 of the test server's host (the kit's default).
  const cases: Array<[string, string[], string, boolean]> = [
    ['the application\'s own page', [], 'http://127.0.0.1:8080', true],
    ['same host, another port', [], 'http://127.0.0.1:8081', false],
    ['same host and port, another scheme', [], 'https://127.0.0.1:8080', false],
    ['another host', [], 'http://evil.example', false],
    ['a listed origin', ['https://games.example'], 'https://games.example', true],
    ['a listed origin at its default port', ['https://games.example'], 'https://games.example:443', true],
    ['the own page beside a list', ['https://games.example'], 'http://127.0.0.1:8080', true],
    ['an unlisted origin', ['https://games.example'], 'https://games.example:8443', false],
    ['any origin', ['*'], 'http://evil.example', true],
  ];
  for (const [what, allowedOrigins, origin, allowed] of cases) {
    // A new server for each case, since the allowed origins are given at its start.
    const { server, url } = await startTestServer({ allowedOrigins });
    t.after(() => server.close());
    const peer = new RawPeer(`${url}/`, { origin });
    // A refused origin gets an HTTP answer instead of the upgrade, which the client raises as an
    // error, so the rejection is turned into false and compared with the expected outcome.
    const opened = await peer.opened().then(() => true, () => false);
    assert.equal(opened, allowed, what);
    peer.ws.terminate();
  }
});

test('the matchmaking connection comes back after the server restarts', async (t) => {
  const first = await startTestServer();
  const port = first.server.port;
  const token = first.signUp('Ann A', 3);
  const { client } = newClient(first.url, { random: () => 0.5, token: () => token });
  t.after(() => client.close());
  // A completed request shows that the client was connected before the server goes away, so the
  // later seat depends on a new connection.
  assert.equal((await listRooms(client, GAME_ROOMS.airhockey)).error, undefined);
  await first.server.close();
  await pause(50);
  // The same port keeps the client's address valid, and the carried-over sessions and store let
  // the token issued by the first server still sign the player in.
  const second = await startTestServer({ port, sessions: first.sessions, store: first.store });
  t.after(() => second.server.close());
  // Asked for without checking that the client has reconnected; the seat may come late, hence the
  // longer wait of 5000.
  const room = client.join(GAME_ROOMS.airhockey, { create: true, metadata: 3 });
  await eventually(() => room.sessionId, 'a seat after the restart', 5000);
  assert.deepEqual((await listRooms(client, GAME_ROOMS.airhockey)).rooms, [{ clients: 1, maxClients: 2, metadata: 3, roomId: room.id, waiting: 'Ann A', waitingRating: '1500?' }]);
});
