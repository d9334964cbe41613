/*
 * Plays chess over real connections to a test server and checks that the server alone keeps the
 * clocks: which control a table gets, who loses on time, when a game is aborted and what each
 * player is told. In each pair Ann creates the table and plays Black, while Bea joins and plays
 * White, so Bea moves first. Every `mine` and `theirs` is from the receiver's side. Most tests
 * wait in real time; the last one moves the server's clock by hand.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { GAME_ROOMS, parseTimeControls } from '@vez/protocol';
import { chessMove, clocksTold, ofAction, seatedPair, verdict, waitFor, watch } from '../chess-kit.js';
import { eventually, listRooms, player, startTestServer, trackedSockets } from '../test-kit.js';

const CHESS = GAME_ROOMS.chess;
/**
 * Here 60s is what a table gets when it names no control. 0.05+0 is 0.05 minutes, so 3 s with no
 * increment, and 3+2 is 3 minutes with 2 s added a move.
 */
const CONTROLS = parseTimeControls('60s,1s,0.05+0,3+2');

test('a chess table plays the control asked for, the default when none is; one not offered opens nothing', async (t) => {
  const kit = await startTestServer({ timeControls: CONTROLS });
  const [ann, bea, cat, dov, eve] = ['Ann A', 'Bea B', 'Cat C', 'Dov D', 'Eve E'].map((name) => player(kit, name));
  t.after(async () => {
    for (const p of [ann, bea, cat, dov, eve]) p!.client.close();
    await kit.server.close();
  });
  const asked = ann!.client.join(CHESS, { create: true, metadata: 0, time: '3+2' });
  const plain = bea!.client.join(CHESS, { create: true, metadata: 0 });
  // Air hockey ignores the control instead of refusing it: the table opens, and its row below has
  // no time.
  const hockey = cat!.client.join(GAME_ROOMS.airhockey, { create: true, metadata: 0, time: '3+2' });
  await eventually(() => (asked.sessionId && plain.sessionId && hockey.sessionId) || undefined, 'three tables open');
  // One control is well formed but not in the list, the other is not even a string; both get the
  // same refusal.
  const refused = [watch(dov!.client.join(CHESS, { create: true, metadata: 0, time: '2+1' })), watch(eve!.client.join(CHESS, { create: true, metadata: 0, time: 5 }))];
  for (const seen of refused) assert.equal(await eventually(() => seen.errors[0], 'the seat refused'), 'that time control is not offered');
  assert.equal(kit.server.tableCount(), 3, 'a refused control opens no table');

  const rows = (await listRooms(dov!.client, CHESS)).rooms as { roomId: string; time?: string }[];
  // Compared as maps, the rows may come in any order.
  assert.deepEqual(new Map(rows.map((r) => [r.roomId, r.time])), new Map([[asked.id, '3+2'], [plain.id, '60s']]));
  const [hockeyRow] = (await listRooms(dov!.client, GAME_ROOMS.airhockey)).rooms as Record<string, unknown>[];
  assert.equal(hockeyRow!['time'], undefined, 'air hockey has no clock');
});

test('a player who stops moving loses on time, and the other is paid the pot', async (t) => {
  // The first-move limit is far longer than the 1 s clock, so it cannot be what ends this game.
  const kit = await startTestServer({ timeControls: CONTROLS, firstMoveMs: 5000 });
  const { ann, bea, creator, joiner, seenA, seenB } = await seatedPair(kit, { time: '1s' });
  t.after(async () => {
    ann.client.close();
    bea.client.close();
    await kit.server.close();
  });
  const [atStart] = await waitFor(seenB, 'clock');
  // `firstMoveMs` is blanked on both sides because its exact value is not fixed in real time; the
  // next line gives it a lower bound.
  assert.deepEqual({ ...atStart, firstMoveMs: undefined }, { mine: 1000, theirs: 1000, toMove: 'mine', firstMoveMs: undefined, control: '1s' });
  assert.ok(Number(atStart!['firstMoveMs']) > 4000, 'before the first move only the first-move limit runs');
  joiner.send(chessMove('white', 'e2e4'));
  await waitFor(seenA, 'update');
  creator.send(chessMove('black', 'e7e5'));
  await waitFor(seenB, 'update');
  // Black's answer has reached Bea, so her second is already running on the server. The measured
  // wait can come out a little under 1000 ms, hence the lower bound of 900.
  const idleFrom = Date.now();
  // Bea, White, never moves again.
  assert.deepEqual(await verdict(seenA), { winner: creator.sessionId, reason: 'time' });
  assert.deepEqual(await verdict(seenB), { winner: creator.sessionId, reason: 'time' });
  const waited = Date.now() - idleFrom;
  assert.ok(waited >= 900 && waited < 1600, `the flag fell after a second (${waited} ms)`);
  // Ann still has her full 1000 because her only move was a first move, which costs no time.
  assert.deepEqual(ofAction(seenB, 'result')[0]!['clock'], { mine: 0, theirs: 1000 }, 'the end carries both clocks, stopped');
  // The first credit message was the stake, the second is the payout: 1000 - 100 + 200 = 1100. Bea
  // stays at 500 - 100 = 400.
  assert.deepEqual((await waitFor(seenA, 'credit', 2)).at(-1), { credit: 1100 });
  assert.equal(kit.store.credits.get(bea.userId), 400);
  joiner.send(chessMove('white', 'g1f3'));
  await waitFor(seenB, 'credit', 2);
  assert.deepEqual(ofAction(seenA, 'update'), [chessMove('white', 'e2e4')], 'a move after the flag is not played');
});

test('claims about the clock from a board change nothing: the idler still loses on the server\'s time', async (t) => {
  const kit = await startTestServer({ timeControls: CONTROLS, firstMoveMs: 5000 });
  const { ann, bea, creator, joiner, seenA, seenB } = await seatedPair(kit, { time: '0.05+0' });
  t.after(async () => {
    ann.client.close();
    bea.client.close();
    await kit.server.close();
  });
  joiner.send(chessMove('white', 'e2e4'));
  await waitFor(seenA, 'update');
  creator.send(chessMove('black', 'e7e5'));
  await waitFor(seenB, 'update');
  // The last entry is a legal move with clock claims attached: it must be played, with the claims
  // stripped. The others must not reach Ann at all.
  const forged = [
    { class: 'clock', mine: 600_000, theirs: 0, toMove: 'theirs' },
    { class: 'end', status: 'TIME' },
    { class: 'result', winner: joiner.sessionId, reason: 'time' },
    { class: 'flag' },
    { ...chessMove('white', 'g1f3'), clock: { mine: 600_000, theirs: 0 }, spentMs: 0 },
  ];
  for (const message of forged) joiner.send(message);
  // The second update can only be g1f3, as e2e4 was the first.
  await waitFor(seenA, 'update', 2);
  assert.deepEqual(ofAction(seenA, 'update'), [chessMove('white', 'e2e4'), chessMove('white', 'g1f3')], 'only the moves, as moves');
  const told = clocksTold(seenA).at(-1)!;
  assert.ok(Number(told['theirs']) <= 3000 && told['toMove'] === 'mine', 'Ann is told Bea\'s clock as the server keeps it, not the one she claimed');

  // Black has to answer before White's clock runs again; without this move it would be Ann who ran
  // out of time.
  creator.send(chessMove('black', 'g8f6'));
  // Bea, White, idles now with her 3 s running.
  assert.deepEqual(await verdict(seenA), { winner: creator.sessionId, reason: 'time' });
  assert.deepEqual((await waitFor(seenA, 'credit', 2)).at(-1), { credit: 1100 });
  assert.equal(kit.store.credits.get(bea.userId), 400);
  // A single result shows that the forged one, which named Bea as winner, was not passed on.
  assert.equal(ofAction(seenA, 'result').length, 1);
});

test('a first move that never comes aborts the game, for either side: both stakes come back', async (t) => {
  const kit = await startTestServer({ timeControls: CONTROLS, firstMoveMs: 300 });
  t.after(() => kit.server.close());
  // In the first round White never moves; in the second White moves and Black never answers. No
  // control is asked for, so the 60 s clocks are far from running out when the 300 ms limit ends
  // the game.
  for (const whiteMoves of [false, true]) {
    const { ann, bea, joiner, seenA, seenB } = await seatedPair(kit);
    if (whiteMoves) joiner.send(chessMove('white', 'e2e4'));
    for (const seen of [seenA, seenB]) assert.deepEqual(await verdict(seen), { winner: '', reason: 'aborted' }, whiteMoves ? 'no answer' : 'no first move');
    await waitFor(seenA, 'credit', 2);
    await waitFor(seenB, 'credit', 2);
    assert.deepEqual([kit.store.credits.get(ann.userId), kit.store.credits.get(bea.userId)], [1000, 500]);
    if (whiteMoves) assert.deepEqual(ofAction(seenA, 'update'), [chessMove('white', 'e2e4')]);
    ann.client.close();
    bea.client.close();
  }
});

test('the player to move is told both clocks with each move, increment included, and a player back from a dropped connection too', async (t) => {
  // The server reads its time from this variable, so no time passes unless the test adds it and
  // the clocks can be compared exactly.
  let now = 1_000_000;
  const kit = await startTestServer({ timeControls: CONTROLS, rejoinMs: 30_000, now: () => now });
  const sockets = trackedSockets();
  const { ann, bea, creator, joiner, seenA, seenB } = await seatedPair(kit, { time: '3+2', beaOptions: { WebSocket: sockets.Socket, random: () => 0.99 } });
  t.after(async () => {
    ann.client.close();
    bea.client.close();
    await kit.server.close();
  });
  // Each entry holds the side, the move and the time it takes. The first two cost nothing. Then
  // White has 180000 - 10000 + 2000 = 172000 left, and Black 180000 - 5000 + 2000 = 177000.
  const moves: ['white' | 'black', string, number][] = [
    ['white', 'e2e4', 1000],
    ['black', 'e7e5', 2000],
    ['white', 'g1f3', 10_000],
    ['black', 'g8f6', 5000],
  ];
  const atStart = { mine: 180_000, theirs: 180_000, firstMoveMs: 30_000, control: '3+2' };
  assert.deepEqual((await waitFor(seenA, 'clock'))[0], { ...atStart, toMove: 'theirs' }, 'the start: both clocks and the control');
  assert.deepEqual((await waitFor(seenB, 'clock'))[0], { ...atStart, toMove: 'mine' });
  for (const [i, [by, uci, ms]] of moves.entries()) {
    now += ms;
    // The wait below must finish before the next round adds to `now`, or this move could be
    // charged with the next one's time. Its count runs 1, 1, 2, 2, as each player receives every
    // other move.
    (by === 'white' ? joiner : creator).send(chessMove(by, uci));
    // The player now to move is told both clocks with the move; the mover is told nothing.
    await waitFor(by === 'white' ? seenA : seenB, 'update', 1 + (i >> 1));
  }
  // First moves are free; then 3 min less the time taken, plus 2 s.
  assert.deepEqual(clocksTold(seenA).at(-1), { mine: 180_000, theirs: 172_000, toMove: 'mine' });
  // Bea's figures are one move newer than Ann's: Ann was last told before her own 5 s move, so she
  // still saw 180000 for herself.
  assert.deepEqual(clocksTold(seenB).at(-1), { mine: 172_000, theirs: 177_000, toMove: 'mine' });
  // One from the start and one with each of the opponent's two moves.
  assert.deepEqual([clocksTold(seenA).length, clocksTold(seenB).length], [3, 3]);
  assert.deepEqual([ofAction(seenA, 'clock').length, ofAction(seenB, 'clock').length], [1, 1], 'after the start the clocks come only with the moves');

  sockets.cut(`/${joiner.id}?`);
  await waitFor(seenA, 'away');
  now += 4000; // Bea's clock runs while she is away
  const [resume] = await waitFor(seenB, 'resume');
  // 172000 - 4000 = 168000: being away does not stop the clock, and no increment comes without a
  // move.
  assert.deepEqual(resume!['clock'], { mine: 168_000, theirs: 177_000, toMove: 'mine', control: '3+2' });
});
