/*
 * Runs client rooms against a started test server, checking what each side is told and that no
 * table remains afterwards. `record` gathers a room's events in one object, and the tests wait on
 * its counts with `eventually` before comparing contents, because replies arrive asynchronously.
 * The message lists are never emptied, so the steps of the long test build on one another: each
 * slice starts where the previous step stopped.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';

import type { Room } from '@vez/room-client';
import { CLIENT_ID_KEY } from '@vez/room-client';
import { GAME_ROOMS } from '@vez/protocol';
import { eventually, listRooms, player, RELAY_ROOM, startTestServer } from '../test-kit.js';

/** Collects what a room raises, in order. */
function record(room: Room) {
  const seen = { joined: 0, messages: [] as unknown[], states: [] as unknown[], left: [] as unknown[], errors: [] as unknown[] };
  room
    .on('joined', () => seen.joined++)
    .on('message', (m) => seen.messages.push(m))
    .on('stateChange', (s) => seen.states.push(s))
    .on('left', (d) => seen.left.push(d))
    .on('error', (e) => seen.errors.push(e));
  // The handlers go on filling this same object after it is returned, so a later read sees events
  // raised since.
  return seen;
}

test('two players meet at a relay table, exchange messages and one leaves', async (t) => {
  const kit = await startTestServer();
  const { server, logLines } = kit;
  const first = player(kit, 'Ann A');
  const second = player(kit, 'Bea B');
  // Registered before the first assertion, so the connections and the server are closed even when
  // a check below fails.
  t.after(async () => {
    first.client.close();
    second.client.close();
    await server.close();
  });

  assert.deepEqual(await listRooms(first.client, GAME_ROOMS.chess), { rooms: [], error: undefined });
  const issued = first.storage.getItem(CLIENT_ID_KEY);
  assert.ok(issued, 'the server issued a client id, kept in storage');

  const created = first.client.join(RELAY_ROOM, { create: true, metadata: -1 });
  const a = record(created);
  await eventually(() => a.joined || undefined, 'the creator seated');
  assert.deepEqual(created.state, { metadata: -1, players: [created.sessionId], names: ['Ann A'], ratings: ['1500?'] });

  const listing = await listRooms(second.client, RELAY_ROOM);
  assert.deepEqual(listing.rooms, [{ clients: 1, maxClients: 2, metadata: -1, roomId: created.id, waiting: 'Ann A', waitingRating: '1500?' }]);
  assert.deepEqual((await listRooms(second.client, GAME_ROOMS.chess)).rooms, [], 'another room name lists nothing');

  const joined = second.client.join(created.id!, {});
  // This client's two listings above took request ids 1 and 2, which leaves 3 for the join.
  assert.deepEqual(joined.options, { requestId: 3 }, 'listings and joins share the request counter');
  const b = record(joined);
  await eventually(() => b.joined || undefined, 'the second player seated');
  await eventually(() => (a.messages.length >= 2 && b.messages.length >= 1) || undefined, 'the table-complete and credit messages');
  // Only the creator is told of the join; the credit message goes to both seats, and for the
  // creator it comes second.
  assert.deepEqual(a.messages, [{ action: 'join', data: {} }, { action: 'credit', data: { credit: 0 } }]);
  assert.deepEqual(b.messages, [{ action: 'credit', data: { credit: 0 } }]);
  const bothNames = { metadata: -1, players: [created.sessionId, joined.sessionId], names: ['Ann A', 'Bea B'], ratings: ['1500?', '1500?'] };
  assert.deepEqual(created.state, bothNames, 'the creator followed by a patch');
  assert.deepEqual(joined.state, bothNames);
  assert.deepEqual((await listRooms(second.client, RELAY_ROOM)).rooms, [], 'a complete table is not listed');

  // The undefined field and the Date would not survive JSON, and the strict comparison below tells
  // a missing key from an undefined one, so this shows the relay keeps values and their types.
  const paddle = { class: 'paddle', puckX: undefined, puckY: '3', whoMovedPaddle: 'Bea-B', when: new Date(5) };
  joined.send({ class: 'info', opponent: 'Bea-B' });
  created.send({ class: 'join', opponent: 'Ann-A' });
  joined.send(paddle);
  // Totals since joining: the creator had two messages and gets two more, the second player had
  // one and gets one.
  await eventually(() => (a.messages.length === 4 && b.messages.length === 2) || undefined, 'the relayed messages');
  assert.deepEqual(a.messages.slice(2), [
    { action: 'update', data: { class: 'info', opponent: 'Bea-B' } },
    { action: 'update', data: paddle },
  ]);
  assert.deepEqual(b.messages[1], { action: 'update', data: { class: 'join', opponent: 'Ann-A' } }, 'no message comes back to its sender');

  joined.leave();
  await eventually(() => b.left.length || undefined, 'the leaver disconnected');
  // Four messages were there already, so seven means the three that follow a leave: result, leave
  // and credit, in that order.
  await eventually(() => a.messages.length === 7 || undefined, 'the result, the credit and the leave message');
  assert.deepEqual(a.messages.slice(4), [
    { action: 'result', data: { winner: created.sessionId, reason: 'left' } },
    { action: 'leave', data: {} },
    { action: 'credit', data: { credit: 0 } },
  ]);
  assert.deepEqual(b.left, [{ code: 1000, reason: 'left' }]);
  assert.equal(joined.phase, 'left');
  assert.deepEqual(created.state, { metadata: -1, players: [created.sessionId], names: ['Ann A'], ratings: ['1500?'] });

  created.leave();
  await eventually(() => a.left.length || undefined, 'the creator disconnected');
  // The comparison turns a count of 0 into true; the bare count would be falsy at the very moment
  // the wait should end.
  await eventually(() => server.tableCount() === 0 || undefined, 'the empty table disposed of');

  const log = logLines.join('\n');
  // Checked last, so that the log covers seating, relaying, leaving and disposal.
  assert.ok(!log.includes(issued!), 'no client id in full in the log');
  assert.ok(!log.includes(first.token) && !log.includes('Bea-B') && !log.includes('Ann A'), 'no session token, name or message contents in the log');
});

test('a leave given before the seat was reserved goes out once the room connection opens', async (t) => {
  const kit = await startTestServer();
  const { server } = kit;
  const { client } = player(kit, 'Cid C');
  t.after(async () => {
    client.close();
    await server.close();
  });
  const room = client.join(GAME_ROOMS.airhockey, { create: true, metadata: -1 });
  const seen = record(room);
  // Called in the same turn as the join, before any reply from the server can have been handled.
  room.leave();
  await eventually(() => seen.left.length || undefined, 'the room left');
  assert.equal(seen.joined, 1, 'the seat was confirmed before the queued leave was handled');
  await eventually(() => server.tableCount() === 0 || undefined, 'the table disposed of');
});
