/*
 * Runs two real clients against a test server to follow a plain room from listing to disposal. One
 * player creates a table, the other finds it in the listing and joins by its id, messages are
 * relayed between them, and each leaves in turn. Because `record` keeps all that a room raises in
 * order, the tests can assert exact sequences and counts. A second test covers a leave called
 * before any seat exists.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';

import type { Room } from '@vez/room-client';
import { CLIENT_ID_KEY } from '@vez/room-client';
import { eventually, listRooms, newClient, startTestServer } from './test-kit.js';

/** Collects what a room raises, in order. */
function record(room: Room) {
  // `joined` is a count and not a flag, so a repeated confirmation would show.
  const seen = { joined: 0, messages: [] as unknown[], states: [] as unknown[], left: [] as unknown[], errors: [] as unknown[] };
  room
    .on('joined', () => seen.joined++)
    .on('message', (m) => seen.messages.push(m))
    .on('stateChange', (s) => seen.states.push(s))
    .on('left', (d) => seen.left.push(d))
    .on('error', (e) => seen.errors.push(e));
  return seen;
}

test('two players meet at a table, exchange messages and one leaves', async (t) => {
  const { server, url, logLines } = await startTestServer();
  const first = newClient(url);
  const second = newClient(url);
  t.after(async () => {
    first.client.close();
    second.client.close();
    await server.close();
  });

  assert.deepEqual(await listRooms(first.client, 'zenduro_game_chess'), { rooms: [], error: undefined });
  const issued = first.storage.getItem(CLIENT_ID_KEY);
  assert.ok(issued, 'the server issued a client id, kept in storage');

  const created = first.client.join('zenduro_game_chess', { create: true, metadata: 50 });
  const a = record(created);
  await eventually(() => a.joined || undefined, 'the creator seated');
  assert.deepEqual(created.state, { metadata: 50, players: [created.sessionId] });

  const listing = await listRooms(second.client, 'zenduro_game_chess');
  assert.deepEqual(listing.rooms, [{ clients: 1, maxClients: 2, metadata: 50, roomId: created.id }]);
  assert.deepEqual((await listRooms(second.client, 'zenduro_game')).rooms, [], 'another room name lists nothing');

  // Joins by the id of the room, where the creator joined by room name with `create`.
  const joined = second.client.join(created.id!, {});
  // This client has already made two listings, which used ids 1 and 2.
  assert.deepEqual(joined.options, { requestId: 3 }, 'listings and joins share the request counter');
  const b = record(joined);
  await eventually(() => b.joined || undefined, 'the second player seated');
  await eventually(() => a.messages.length || undefined, 'the table-complete message');
  assert.deepEqual(a.messages, [{ action: 'join', data: {} }]);
  assert.deepEqual(created.state, { metadata: 50, players: [created.sessionId, joined.sessionId] }, 'the creator followed by a patch');
  assert.deepEqual(joined.state, created.state);
  assert.deepEqual((await listRooms(second.client, 'zenduro_game_chess')).rooms, [], 'a complete table is not listed');

  const info = { class: 'info', opponent: 'Bea-B' };
  const move = { class: 'move', from: 'E7', to: 'E5', type: 'normal' };
  // An undefined field, a number in a string and a Date: the strict comparison below passes only
  // if each arrives with its type intact.
  const paddle = { class: 'paddle', puckX: undefined, puckY: '3', when: new Date(5) };
  joined.send(info);
  created.send(move);
  joined.send(paddle);
  // The creator ends with three messages, the table-complete one plus two relayed; the joiner has
  // just the move, as the table-complete message did not go to them.
  await eventually(() => (a.messages.length === 3 && b.messages.length === 1) || undefined, 'the relayed messages');
  assert.deepEqual(a.messages.slice(1), [
    { action: 'update', data: info },
    { action: 'update', data: paddle },
  ]);
  assert.deepEqual(b.messages, [{ action: 'update', data: move }], 'no message comes back to its sender');

  joined.leave();
  await eventually(() => b.left.length || undefined, 'the leaver disconnected');
  await eventually(() => a.messages.length === 4 || undefined, 'the leave message');
  assert.deepEqual(a.messages[3], { action: 'leave', data: {} });
  assert.deepEqual(b.left, [{ code: 1000, reason: 'left' }]);
  assert.equal(joined.phase, 'left');
  // The remaining player's state shrinks to one session id while the stake stays.
  assert.deepEqual(created.state, { metadata: 50, players: [created.sessionId] });

  created.leave();
  await eventually(() => a.left.length || undefined, 'the creator disconnected');
  await eventually(() => server.tableCount() === 0 || undefined, 'the empty table disposed of');

  const log = logLines.join('\n');
  // Covers the whole run, so the log is read only after both players have left and the table is
  // gone.
  assert.ok(!log.includes(issued!), 'no client id in full in the log');
  assert.ok(!log.includes('E7') && !log.includes('Bea-B'), 'no message contents in the log');
});

test('a leave given before the seat was reserved goes out once the room connection opens', async (t) => {
  const { server, url } = await startTestServer();
  const { client } = newClient(url);
  t.after(async () => {
    client.close();
    await server.close();
  });
  const room = client.join('zenduro_game', { create: true, metadata: -1 });
  const seen = record(room);
  // Called in the same tick as the join, before the server can have answered, so the leave has to
  // be kept until there is a connection to send it on.
  room.leave();
  await eventually(() => seen.left.length || undefined, 'the room left');
  assert.equal(seen.joined, 1, 'the seat was confirmed before the queued leave was handled');
  // The creator was the only player, so their leave must also dispose of the table.
  await eventually(() => server.tableCount() === 0 || undefined, 'the table disposed of');
});
