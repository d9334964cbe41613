/*
 * Ends a player's session by deleting its token from the test server's session store, then checks
 * what the open connection is told. One test does this before a join, which must be refused
 * without opening a table or taking credit. The other does it in the middle of a game, where the
 * seat must be held for the rejoin time and no result declared.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';

import { GAME_ROOMS } from '@vez/protocol';
import type { AccountEvent } from '@vez/room-client';
import { chessMove, ofAction, seatedPair, waitFor, watch } from '../chess-kit.js';
import { eventually, pause, player, startTestServer } from '../test-kit.js';

/**
 * Returns the live array, which goes on filling after the call.
 */
function accountEvents(client: { onAccount(handler: (e: AccountEvent) => void): unknown }): AccountEvent[] {
  const events: AccountEvent[] = [];
  client.onAccount((e) => events.push(e));
  return events;
}
/**
 * Gives undefined rather than false, because `eventually` keeps polling on undefined.
 */
const signedOut = (events: AccountEvent[]) => events.some((e) => e.kind === 'authError' && e.reason === 'signed out') || undefined;

test('a connection whose session ended is told so and gets no seat', async (t) => {
  // A check interval of a minute keeps the periodic check out of this test, so the join itself has
  // to notice the ended session.
  const kit = await startTestServer({ sessionCheckMs: 60_000 });
  const ann = player(kit, 'Ann A', 1000);
  const events = accountEvents(ann.client);
  t.after(async () => {
    ann.client.close();
    await kit.server.close();
  });
  await eventually(() => events.some((e) => e.kind === 'authOk') || undefined, 'the sign-in');

  kit.sessions.players.delete(ann.token); // signed out on the application server
  const room = ann.client.join(GAME_ROOMS.chess, { create: true, metadata: 100 });
  const seen = watch(room);
  await eventually(() => seen.errors[0], 'the refusal');
  assert.match(String(seen.errors[0]), /sign in/i);
  assert.ok(signedOut(events));
  assert.equal(kit.server.tableCount(), 0);
  assert.equal(kit.store.credits.get(ann.userId), 1000);
});

test('a session that ends during a game signs its connection out; the seat is held as after a drop', async (t) => {
  const kit = await startTestServer({ sessionCheckMs: 50, rejoinMs: 5000 });
  const { ann, bea, creator, joiner, seenA, seenB } = await seatedPair(kit);
  const annEvents = accountEvents(ann.client);
  const beaEvents = accountEvents(bea.client);
  t.after(async () => {
    ann.client.close();
    bea.client.close();
    await kit.server.close();
  });
  joiner.send(chessMove('white', 'e2e4'));
  await waitFor(seenA, 'update');

  kit.sessions.players.delete(bea.token);
  await eventually(() => signedOut(beaEvents), 'Bea told she is signed out');
  assert.deepEqual((await waitFor(seenA, 'away'))[0], { seconds: 5 }, 'Ann waits for her as after a drop');
  creator.send(chessMove('black', 'e7e5'));
  // Leaves time for a wrongly declared result to arrive before its absence is asserted.
  await pause(150);
  assert.deepEqual(ofAction(seenA, 'result'), [], 'nobody lost on the spot');
  assert.deepEqual(ofAction(seenB, 'result'), []);
  assert.equal(signedOut(annEvents), undefined, "Ann's own session stands");
});
