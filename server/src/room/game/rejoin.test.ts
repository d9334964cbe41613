/*
 * Cuts or closes the connection of a seated chess player and checks what becomes of the seat: it
 * is held for the grace time, given back with the game so far, or lost when the time is up. Bea is
 * the one who drops, on tracked sockets the test can cut, while Ann's log shows `away`, `back` and
 * the result. The last case stops the server itself in the middle of a game.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';

import { GAME_ROOMS } from '@vez/protocol';
import { chessMove, ofAction, seatedPair, verdict, waitFor, watch } from '../chess-kit.js';
import { closeTab, eventually, newClient, pause, startTestServer, trackedSockets } from '../test-kit.js';

const CHESS = GAME_ROOMS.chess;

test('a dropped player takes the seat back within the grace: the game so far, then the rest, once', async (t) => {
  const kit = await startTestServer({ rejoinMs: 5000 });
  const sockets = trackedSockets();
  const { ann, bea, creator, joiner, seenA, seenB } = await seatedPair(kit, { beaOptions: { WebSocket: sockets.Socket, random: () => 0.99 } });
  t.after(async () => {
    ann.client.close();
    bea.client.close();
    await kit.server.close();
  });
  joiner.send(chessMove('white', 'f2f3'));
  await waitFor(seenA, 'update');

  // Bea's sockets alone are tracked, so this cuts her connection to the room although the id is
  // read from Ann's side: `id` names the same table for both players.
  sockets.cut(`/${creator.id}?`);
  assert.deepEqual((await waitFor(seenA, 'away'))[0], { seconds: 5 });
  creator.send(chessMove('black', 'e7e5')); // made while Bea is away
  await eventually(() => seenB.rejoined || undefined, 'Bea back at the table');
  const [resume] = await waitFor(seenB, 'resume');
  // The record is in Bea's own view, with the ranks turned round: r becomes 9 - r, so her f2f3
  // reads F7 to F6 and Black's e7e5 reads E2 to E4.
  assert.deepEqual(resume!['moves'], [
    { from: 'F7', to: 'F6', type: 'RUN', mine: true },
    { from: 'E2', to: 'E4', type: 'RUN', mine: false },
  ]);
  assert.equal(resume!['first'], joiner.sessionId, 'the same seat, the same session id');
  await waitFor(seenA, 'back');

  joiner.send(chessMove('white', 'g2g4'));
  await waitFor(seenA, 'update', 2);
  creator.send(chessMove('black', 'd8h4'));
  assert.deepEqual(await verdict(seenB), { winner: creator.sessionId, reason: 'checkmate' });
  assert.deepEqual(ofAction(seenA, 'update'), [chessMove('white', 'f2f3'), chessMove('white', 'g2g4')], 'each move once');
  assert.deepEqual(ofAction(seenB, 'update'), [chessMove('black', 'd8h4')], 'the move made while away came in the record, not twice');
  assert.deepEqual((await waitFor(seenA, 'credit', 2)).at(-1), { credit: 1100 });
  assert.equal(kit.store.credits.get(bea.userId), 400);
  assert.equal(ofAction(seenA, 'result').length, 1);
});

test('the time away is counted over the whole game: a second drop holds the seat only for what is left', async (t) => {
  // The server is given this variable as its time, so the time away is what the test adds to it,
  // however long the reconnection takes.
  let clock = Date.now();
  const kit = await startTestServer({ rejoinMs: 5000, now: () => clock });
  const sockets = trackedSockets();
  const { ann, bea, creator, joiner, seenA, seenB } = await seatedPair(kit, { beaOptions: { WebSocket: sockets.Socket, random: () => 0.99 } });
  t.after(async () => {
    ann.client.close();
    bea.client.close();
    await kit.server.close();
  });
  sockets.cut(`/${joiner.id}?`);
  assert.deepEqual((await waitFor(seenA, 'away'))[0], { seconds: 5 });
  clock += 2000; // away two seconds before the connection is back
  await eventually(() => seenB.rejoined || undefined, 'Bea back at the table');
  // Ann has to hear of the return before the next cut, or the second drop could fall within the
  // first absence.
  await waitFor(seenA, 'back');
  sockets.cut(`/${creator.id}?`);
  // 5000 ms less the 2000 already used leaves 3 seconds. The first `away` is skipped, as the log
  // keeps both.
  const [, second] = await waitFor(seenA, 'away', 2);
  assert.deepEqual(second, { seconds: 3 }, 'held for what is left, not a fresh grace');
});

test('after the grace the absent player has lost: the other is paid, and the seat is not given back', async (t) => {
  const kit = await startTestServer({ rejoinMs: 200 });
  const sockets = trackedSockets();
  const { ann, bea, creator, seenA } = await seatedPair(kit, { beaOptions: { WebSocket: sockets.Socket } });
  // A fresh client with Bea's session plays her coming back after her tab was closed.
  const again = newClient(kit.url, { token: () => bea.token });
  t.after(async () => {
    ann.client.close();
    again.client.close();
    await kit.server.close();
  });
  closeTab(bea.client, sockets);
  await waitFor(seenA, 'away');
  assert.deepEqual(await verdict(seenA), { winner: creator.sessionId, reason: 'left' });
  assert.deepEqual((await waitFor(seenA, 'credit', 2)).at(-1), { credit: 1100 });
  const late = watch(again.client.rejoin());
  assert.deepEqual(await eventually(() => late.errors[0], 'the late rejoin refused'), 'no game to return to');
  assert.equal(kit.store.credits.get(bea.userId), 400);
});

test('a player back on two tabs at once: the one that asked last keeps the seat, the game goes on', async (t) => {
  const kit = await startTestServer({ rejoinMs: 5000 });
  const sockets = trackedSockets();
  const { ann, bea, joiner, seenA } = await seatedPair(kit, { beaOptions: { WebSocket: sockets.Socket } });
  const tabs = [newClient(kit.url, { token: () => bea.token }), newClient(kit.url, { token: () => bea.token })];
  t.after(async () => {
    ann.client.close();
    tabs.forEach((tab) => tab.client.close());
    await kit.server.close();
  });
  closeTab(bea.client, sockets);
  await waitFor(seenA, 'away');
  const held: unknown[][] = [[], []];
  // The listeners are set before the tabs sign in, so that the held seat announced in answer is
  // not missed.
  tabs.forEach((tab, i) => tab.client.onAccount((event) => event.kind === 'seatHeld' && held[i]!.push(event)));
  tabs.forEach((tab) => tab.client.authenticate());
  await eventually(() => (held.every((h) => h.length) ? true : undefined), 'both tabs told of the held seat');
  assert.deepEqual(held[0]![0], { kind: 'seatHeld', roomId: joiner.id, roomName: CHESS, metadata: 100 });

  const rooms = tabs.map((tab) => tab.client.rejoin());
  const seen = rooms.map(watch);
  // Either tab may turn out to be the later one, as their requests travel separately, so this
  // waits for one room in each phase and picks the seated one afterwards.
  await eventually(() => (rooms.filter((r) => r.phase === 'left').length === 1 && rooms.some((r) => r.phase === 'joined') ? true : undefined), 'one tab seated, the other out');
  const seated = rooms.find((r) => r.phase === 'joined')!;
  assert.equal(seated.sessionId, joiner.sessionId);
  seated.send(chessMove('white', 'e2e4'));
  await waitFor(seenA, 'update');
  await pause(50);
  assert.deepEqual(ofAction(seenA, 'update'), [chessMove('white', 'e2e4')]);
  assert.equal(ofAction(seen[rooms.indexOf(seated)]!, 'resume').length, 1, 'the seated tab has the game so far');
});

test('a server that stops during a game voids it: both stakes back, both players told', async () => {
  const kit = await startTestServer();
  const { ann, bea, seenA, seenB } = await seatedPair(kit);
  // Closing the server is the event under test, so it is done here and not in a clean-up. The
  // result and the returned stakes must still reach both clients.
  await kit.server.close();
  for (const seen of [seenA, seenB]) {
    assert.deepEqual(await verdict(seen), { winner: '', reason: 'void' });
    assert.equal(ofAction(seen, 'result').length, 1);
  }
  // Index 1 is the credit message after the one for the entry: 900 + 100 and 400 + 100.
  assert.deepEqual([(await waitFor(seenA, 'credit', 2))[1], (await waitFor(seenB, 'credit', 2))[1]], [{ credit: 1000 }, { credit: 500 }]);
  ann.client.close();
  bea.client.close();
});
