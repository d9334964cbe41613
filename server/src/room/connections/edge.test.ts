/*
 * Drives a room server over loopback TCP to check its connection limits: caps per address and in
 * total, deadlines for peers that stay silent, forwarded addresses behind a proxy, and budgets for
 * seats and new tables. Tests start servers of their own, some with limits small enough to reach
 * quickly, and load them with bare sockets, hand-framed Lobby connections and ordinary clients.
 * Binding to different 127.x addresses makes one machine look like several peers, so the system
 * must allow those local addresses. Answers arrive in their own time, so the steps poll with
 * `eventually` before they assert.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { GAME_ROOMS, decodeValue, encodeValue, Protocol } from '@vez/protocol';
import { WebSocket } from 'ws';

import { proxyTrust } from '../../edge/client-address.js';
import { MATCHMAKING_LIMITS } from './edge-guard.js';
import { eventually, listRooms, newClient, pause, player, startTestServer, type TestServer } from '../test-kit.js';

/** A TCP connection that never sends a byte. */
function silent(port: number, localAddress = '127.0.0.1'): Promise<Socket> {
  // The error listener stays on after the connection is made. A later reset then calls `reject` on
  // a settled promise, which does nothing, where an error event without a listener would throw.
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress }, () => resolve(socket));
    socket.on('error', reject);
  });
}

/**
 * A socket that has already emitted its close event does not emit it again, so the flag is looked
 * at first; a listener added too late would wait for ever.
 */
const closed = (socket: Socket): Promise<void> => new Promise((resolve) => (socket.closed ? resolve() : socket.once('close', () => resolve())));

/** A matchmaking connection speaking raw frames; `replies` keeps what came back. */
class Lobby {
  readonly replies: unknown[][] = [];
  /**
   * Undefined while the connection lives, then the close code, so tests can poll it and compare it
   * afterwards.
   */
  closedWith: number | undefined;
  readonly ws: WebSocket;
  constructor(url: string, options: { localAddress?: string; headers?: Record<string, string> } = {}) {
    this.ws = new WebSocket(`${url}/?roomclientid=`, options);
    this.ws.on('message', (data: Buffer) => {
      const decoded = decodeValue(new Uint8Array(data));
      // A frame that does not decode is dropped. The others are kept in order of arrival with
      // their protocol code at index 0, which `ready` and `count` look at.
      if (decoded.ok) this.replies.push(decoded.value as unknown[]);
    });
    this.ws.on('close', (code) => (this.closedWith = code));
    // A refused connection makes `ws` emit an error, which would throw without a listener. The
    // close event still follows and sets `closedWith`.
    this.ws.on('error', () => undefined);
  }
  ready(): Promise<unknown> {
    return eventually(() => this.replies.find((f) => f[0] === Protocol.USER_ID), 'the client id');
  }
  send(frame: unknown[]): void {
    this.ws.send(encodeValue(frame));
  }
  count(code: number): number {
    return this.replies.filter((f) => f[0] === code).length;
  }
}

test('silent connections are closed and capped per address, and other addresses still play', async (t) => {
  // Five per address and nine in total keep the two caps apart: five sockets from one address fill
  // the first and leave four places under the second.
  const { server, url } = await startTestServer({ edge: { maxPerAddress: 5, maxTotal: 9, handshakeMs: 300, firstFrameMs: 300 } });
  t.after(() => server.close());
  // All five must be connected before the sixth is opened, or the extra one might take a place
  // under the cap.
  const squatters = await Promise.all(Array.from({ length: 5 }, () => silent(server.port, '127.0.0.2')));
  const extra = await silent(server.port, '127.0.0.2');
  await closed(extra); // over the address's cap: closed at once
  assert.ok(squatters.every((s) => !s.closed), 'the first five are open for now');

  // A player from another address gets in while that address holds its cap.
  const { client } = newClient(url);
  t.after(() => client.close());
  assert.deepEqual((await listRooms(client, GAME_ROOMS.airhockey)).rooms, []);

  // Past the handshake deadline the silent ones are gone, and a WebSocket that says nothing is closed too.
  const started = Date.now();
  await Promise.all(squatters.map(closed));
  assert.ok(Date.now() - started < 1500, 'closed soon after the deadline');
  // This one completes the WebSocket handshake and gets its id but sends no frame, so the
  // first-frame deadline ends it, not the handshake deadline.
  const mute = new Lobby(url, { localAddress: '127.0.0.3' });
  await mute.ready();
  await eventually(() => mute.closedWith, 'the mute connection closed', 1500);
  assert.equal(mute.closedWith, 1008);
  assert.deepEqual((await listRooms(client, GAME_ROOMS.airhockey)).rooms, [], 'the player who spoke stays connected');

  // The total cap holds across addresses.
  const many = await Promise.all(Array.from({ length: 12 }, (_, i) => silent(server.port, `127.0.1.${i + 1}`).catch(() => undefined)));
  // A connect succeeds in the system before the server has decided about the socket, so surplus
  // sockets look open for a moment.
  await pause(50);
  // The player's connection takes one of the nine places, which leaves eight. Each socket has its
  // own address, so the cap per address plays no part here.
  assert.ok(many.filter((s) => s && !s.closed).length <= 8, 'no more than the total cap stays open');
  many.forEach((s) => s?.destroy());
});

test('behind a trusted proxy each forwarded address has its own cap; an untrusted peer cannot pick one', async (t) => {
  const { server, url } = await startTestServer({ edge: { maxPerAddress: 2, trust: proxyTrust(['127.0.0.1']) } });
  t.after(() => server.close());
  const via = (client: string, localAddress = '127.0.0.1') => new Lobby(url, { localAddress, headers: { 'x-forwarded-for': client } });
  const first = [via('203.0.113.5'), via('203.0.113.5')];
  // Both places of the forwarded address must be taken before the third connection starts, or it
  // would be uncertain which one is refused.
  await Promise.all(first.map((l) => l.ready()));
  const third = via('203.0.113.5');
  await eventually(() => third.closedWith, 'the third refused');
  const other = via('203.0.113.6');
  await other.ready();
  // A peer that is no proxy of ours is counted under its own address, whatever it writes.
  const direct = [via('198.51.100.1', '127.0.0.9'), via('198.51.100.2', '127.0.0.9'), via('198.51.100.3', '127.0.0.9')];
  // The three headers name three different addresses. If they were believed, each address would
  // count one connection and none would reach the cap of two.
  await eventually(() => direct[2]!.closedWith, 'the third from one untrusted peer refused');
  for (const l of [...first, other, ...direct]) l.ws.terminate();
});

test('a connection that keeps reserving free seats holds few of them; players still find tables', async (t) => {
  // Reservations of ten seconds outlast the four rounds below, with their pauses of half a second,
  // so a seat taken in the first round still counts at the end.
  const kit = await startTestServer({ reservationMs: 10_000 });
  const { server, url } = kit;
  t.after(() => server.close());
  const hosts = Array.from({ length: 12 }, (_, i) => player(kit, `Host ${i}`, 100).client);
  t.after(() => hosts.forEach((c) => c.close()));
  for (const host of hosts) host.join(GAME_ROOMS.airhockey, { create: true, metadata: 10 });
  await eventually(() => (server.tableCount() === 12 ? true : undefined), 'twelve open tables');

  // The attacker signs in afresh before each request, so holding one seat per account stops nothing.
  const attacker = new Lobby(url, { localAddress: '127.0.0.2' });
  t.after(() => attacker.ws.terminate());
  await attacker.ready();
  let requestId = 0;
  const squat = async () => {
    // The number of listings so far is the index of the next one. In the second round it is 1, and
    // index 1 stays undefined until the new listing arrives, so an old reply is not taken for it.
    const listed = attacker.count(Protocol.ROOM_LIST);
    attacker.send([Protocol.ROOM_LIST, ++requestId, GAME_ROOMS.airhockey]);
    const reply = await eventually(() => attacker.replies.filter((f) => f[0] === Protocol.ROOM_LIST)[listed], 'a listing');
    for (const table of reply[2] as { roomId: string }[]) {
      attacker.send([Protocol.AUTH, kit.signUp('Squatter', 100)]);
      attacker.send([Protocol.JOIN_ROOM, table.roomId, { requestId: ++requestId }]);
    }
  };
  for (let round = 0; round < 4; round++) {
    await squat();
    await pause(500);
  }
  // Serves as the figure to check and as the size of the guest group: with 4 seats held, 12 - 4 =
  // 8 guests look for a table.
  const held = attacker.count(Protocol.JOIN_ROOM);
  assert.ok(held <= MATCHMAKING_LIMITS.seatsPerConnection.burst + 1, `the attacker holds ${held} seats`);
  assert.ok(attacker.count(Protocol.JOIN_ERROR) > 0, 'and is told to wait');

  // Each guest lists the tables and takes a free one, as the lobby does.
  const guests = Array.from({ length: 12 - held }, (_, i) => player(kit, `Guest ${i}`, 100).client);
  t.after(() => guests.forEach((c) => c.close()));
  // Guests go one at a time. Each is seated before the next one lists, so two of them do not pick
  // the same first table from equal listings.
  for (const guest of guests) {
    const { rooms } = await listRooms(guest, GAME_ROOMS.airhockey);
    const room = guest.join((rooms[0] as { roomId: string }).roomId, {});
    await eventually(() => room.sessionId, 'a guest seated');
  }
});

test('table creation is rate limited and a listing names at most 100 tables', async (t) => {
  const kit = await startTestServer();
  t.after(() => kit.server.close());
  const flood = new Lobby(kit.url);
  t.after(() => flood.ws.terminate());
  await flood.ready();
  // Two frames per table: a fresh account signs in, then asks for a new table, so a budget kept
  // per account would not slow this down.
  const create = (server: TestServer, lobby: Lobby, requestId: number) => {
    lobby.send([Protocol.AUTH, server.signUp(`Maker ${requestId}`, 100)]);
    lobby.send([Protocol.JOIN_ROOM, GAME_ROOMS.airhockey, { create: true, metadata: 1, requestId }]);
  };
  for (let i = 1; i <= 50; i++) create(kit, flood, i);
  // Each request ends in a seat or an error. Only when the two add up to 50 is the number of
  // tables final.
  await eventually(() => (flood.count(Protocol.JOIN_ROOM) + flood.count(Protocol.JOIN_ERROR) === 50 ? true : undefined), 'every request answered');
  assert.ok(kit.server.tableCount() <= MATCHMAKING_LIMITS.seatsPerConnection.burst + 1, `${kit.server.tableCount()} tables opened`);

  // Limits wide enough for 150 tables from one connection: these take 300 frames, under the burst
  // of 400, and 150 seats, under the burst of 200.
  const roomy = await startTestServer({
    frameBurst: 400,
    edge: { limits: { ...MATCHMAKING_LIMITS, seatsPerConnection: { perSecond: 1, burst: 200 }, seatsPerAddress: { max: 1000, windowMs: 60_000 } } },
  });
  t.after(() => roomy.server.close());
  const maker = new Lobby(roomy.url);
  t.after(() => maker.ws.terminate());
  await maker.ready();
  for (let i = 1; i <= 150; i++) create(roomy, maker, i);
  await eventually(() => (roomy.server.tableCount() === 150 ? true : undefined), '150 tables');
  const { client } = newClient(roomy.url);
  t.after(() => client.close());
  // With 150 tables open, a result of 100 comes from the listing's own limit.
  assert.equal((await listRooms(client, GAME_ROOMS.airhockey)).rooms.length, 100);
});
