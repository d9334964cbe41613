/*
 * Runs lobby clients against a test server and records the listing notices each one hears. One
 * client lists chess, one lists air hockey and one lists nothing; hosts then open chess tables and
 * a joiner fills the first. The phases share the watcher's array, so each later phase waits out
 * the notice gap and empties it before acting.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';

import type { RoomClient } from '@vez/room-client';
import { GAME_ROOMS } from '@vez/protocol';
import { NOTICE_GAP_MS } from './listing-watch.js';
import { eventually, listRooms, newClient, pause, player, startTestServer } from '../test-kit.js';

const CHESS = GAME_ROOMS.chess;

/** The room names a client is told of, in order. */
function notices(client: RoomClient): string[] {
  // Returned while still empty; the listener keeps pushing into this same array.
  const heard: string[] = [];
  client.onListingChanged((roomName) => heard.push(roomName));
  return heard;
}

const ids = async (client: RoomClient): Promise<string[]> => (await listRooms(client, CHESS)).rooms.map((r) => (r as { roomId: string }).roomId).sort();

test('a client that listed chess tables hears when one opens and fills, a burst of openings is told in few notices, others hear nothing', async (t) => {
  const kit = await startTestServer();
  const watcher = newClient(kit.url).client;
  const hockey = newClient(kit.url).client;
  const silent = newClient(kit.url).client;
  const hosts = ['Ann', 'Bea', 'Cy', 'Dee', 'Eli', 'Fay'].map((name) => player(kit, name).client);
  const joiner = player(kit, 'Gus').client;
  t.after(async () => {
    for (const c of [watcher, hockey, silent, joiner, ...hosts]) c.close();
    await kit.server.close();
  });
  const toWatcher = notices(watcher);
  const toHockey = notices(hockey);
  const toSilent = notices(silent);
  // Listing is what starts the watch, so it has to come before the first table opens.
  assert.deepEqual(await ids(watcher), []);
  await listRooms(hockey, GAME_ROOMS.airhockey);

  const table = hosts[0]!.join(CHESS, { create: true, metadata: -1 });
  await eventually(() => toWatcher[0], 'the notice of the new table');
  await eventually(() => table.sessionId, 'the host seated');
  // Seating the host changes the row too, so a second notice may already be here; only the first
  // is compared.
  assert.deepEqual(toWatcher.slice(0, 1), [CHESS]);
  assert.deepEqual(await ids(watcher), [table.id]);

  // Lets a notice delayed to the gap's end arrive now, or it could pass for the one about the full
  // table.
  await pause(NOTICE_GAP_MS + 100);
  // Emptied in place, because the listener holds this array.
  toWatcher.length = 0;
  const seat = joiner.join(table.id!, {});
  await eventually(() => seat.sessionId, 'the joiner seated');
  await eventually(() => toWatcher[0], 'the notice of the full table');
  assert.deepEqual(await ids(watcher), [], 'a full table is no longer listed');

  await pause(NOTICE_GAP_MS + 100);
  toWatcher.length = 0;
  const started = Date.now();
  const burst = hosts.slice(1).map((host) => host.join(CHESS, { create: true, metadata: -1 }));
  await eventually(() => (burst.every((room) => room.sessionId) ? true : undefined), 'every host seated');
  await pause(NOTICE_GAP_MS + 300);
  // A notice at once, then at most one a gap; the seats are taken after the first.
  const most = 1 + Math.ceil((Date.now() - started) / NOTICE_GAP_MS);
  // With a 1000 ms gap, 1400 ms elapsed gives 1 + 2 = 3 notices at most for five tables.
  assert.ok(toWatcher.length >= 2 && toWatcher.length <= most, `${toWatcher.length} notices for ${burst.length} tables (at most ${most})`);
  assert.deepEqual(await ids(watcher), burst.map((room) => room.id).sort());

  assert.deepEqual(toHockey, [], 'a client that listed air hockey hears nothing of chess');
  assert.deepEqual(toSilent, [], 'a client that never listed hears nothing');
});
