/*
 * Runs chess tables between connected clients and a test server, and checks what each player
 * receives, what the store holds and what is logged for refused messages. `seatedPair` gives a
 * started game with a stake of 100: Ann created the table, Bea joined and moves first as White,
 * and they are left with 900 and 400 credit. Messages go out through `creator` and `joiner`, and
 * `seenA` and `seenB` collect what comes back. The two connections have no order between them, so
 * a test waits for one player's message to arrive where the other's reply depends on it.
 */
import { GAME_ROOMS, ratingText } from '@vez/protocol';
import { test } from 'node:test';
import assert from 'node:assert/strict';

import { chessMove, FOOLS_MATE, ofAction, seatedPair, verdict, waitFor, watch } from '../../chess-kit.js';
import { eventually, pause, player, startTestServer, type TestServer } from '../../test-kit.js';
import { NEW_RATING, rateGame } from '../../../ratings/glicko.js';

const CHESS = GAME_ROOMS.chess;

/**
 * Returns a function for `t.after`, so the clients are closed once the test has ended, passed or
 * failed. The server's close comes last and is awaited.
 */
function closeAll(kit: TestServer, ...clients: { client: { close(): void } }[]) {
  return async () => {
    for (const c of clients) c.client.close();
    await kit.server.close();
  };
}

test('a paid chess game to mate: both stakes taken at the start, the winner paid both once', async (t) => {
  const kit = await startTestServer();
  const { ann, bea, creator, joiner, seenA, seenB } = await seatedPair(kit);
  t.after(closeAll(kit, ann, bea));
  assert.deepEqual(ofAction(seenA, 'credit'), [{ credit: 900 }]);
  assert.deepEqual(ofAction(seenB, 'credit'), [{ credit: 400 }]);
  assert.deepEqual(joiner.state, { metadata: 100, players: [creator.sessionId, joiner.sessionId], names: ['Ann A', 'Bea B'], ratings: ['1500?', '1500?'] });

  // Each move is awaited in the opponent's log before the next is sent, since two sockets could
  // otherwise deliver them out of turn. For i = 0 to 3 the awaited counts are 1, 1, 2, 2, as each
  // log holds the other side's moves and none of its own.
  for (const [i, [by, uci]] of FOOLS_MATE.entries()) {
    (by === 'white' ? joiner : creator).send(chessMove(by, uci));
    await waitFor(by === 'white' ? seenA : seenB, 'update', Math.floor(i / 2) + 1);
  }
  assert.deepEqual(await verdict(seenB), { winner: creator.sessionId, reason: 'checkmate' });
  assert.deepEqual(ofAction(seenA, 'update'), [chessMove('white', 'f2f3'), chessMove('white', 'g2g4')]);
  assert.deepEqual((await waitFor(seenA, 'credit', 2)).at(-1), { credit: 1100 });
  assert.deepEqual((await waitFor(seenB, 'credit', 2)).at(-1), { credit: 400 });

  // The mated board's own report still reaches the winner; a repeated or forged one changes nothing.
  joiner.send({ class: 'end', status: 'CHECKMATE' });
  // After d8h4 it is White's turn, so the same report that is relayed from the mated side fails
  // the referee's `toMove` check when Black sends it.
  creator.send({ class: 'end', status: 'CHECKMATE' });
  joiner.send(chessMove('white', 'a2a3'));
  // Two white moves and Bea's report make three. The pause then leaves time for a refused message
  // to show up if it was relayed after all, which waiting for a count cannot reveal.
  await waitFor(seenA, 'update', 3);
  await pause(50);
  assert.deepEqual(ofAction(seenA, 'update').at(-1), { class: 'end', status: 'CHECKMATE' });
  assert.equal(ofAction(seenB, 'update').length, 2, 'the winner\'s false report is not relayed');
  const game = kit.store.games.get(creator.id!)!;
  assert.equal(game.status, 'settled');
  assert.equal(game.outcome?.moves, 'f2f3 e7e5 g2g4 d8h4');
  assert.equal(kit.store.credits.get(ann.userId), 1100);
  assert.equal(kit.store.credits.get(bea.userId), 400);
  assert.equal(ofAction(seenA, 'result').length, 1);
  // Both players' panels show the ratings the game moved.
  const [won, lost] = rateGame(NEW_RATING, NEW_RATING, 1).map((r) => ratingText(r.rating, r.deviation));
  await eventually(() => ((joiner.state as { ratings: string[] }).ratings[0] === won ? true : undefined), 'the new ratings shown');
  assert.deepEqual([creator.state, joiner.state].map((s) => (s as { ratings: string[] }).ratings), [[won, lost], [won, lost]]);
  assert.ok(Number(won!.replace('?', '')) > 1500 && Number(lost!.replace('?', '')) < 1500);
});

test('illegal, out-of-turn and forged messages are neither relayed nor change anything', async (t) => {
  const kit = await startTestServer();
  const { ann, bea, creator, joiner, seenA, seenB } = await seatedPair(kit);
  t.after(closeAll(kit, ann, bea));
  // Each row is a label for the reader, the sender and the message. The game has no verdict yet,
  // so the checkmate and tie reports match nothing, and the accepted draw finds `drawOfferedBy`
  // unset.
  const forged: [string, typeof creator, Record<string, unknown>][] = [
    ['Black moving first', creator, chessMove('black', 'e7e5')],
    ['a knight moving like a queen', joiner, chessMove('white', 'g1g4')],
    ['a legal move with another type', joiner, chessMove('white', 'e2e4', 'KILL')],
    ['a move with no squares', joiner, { class: 'move', from: 'Z0', to: '', type: 'RUN' }],
    ['a made-up checkmate', joiner, { class: 'end', status: 'CHECKMATE' }],
    ['a made-up tie', creator, { class: 'end', status: 'TIE' }],
    ['a winner claim', creator, { class: 'winner', name: 'Ann' }],
    ['a renaming', joiner, { class: 'info', myname: 'Mallory', opponent: 'Mallory' }],
    ['a draw accepted that nobody offered', creator, { class: 'draw', offer: 'accept' }],
    ['a racket on a chess table', joiner, { class: 'paddle', puckX: '1' }],
  ];
  for (const [, room, message] of forged) room.send(message);
  // The legal move doubles as a marker: it is the last message on Bea's connection, and it can be
  // played only if no forged move changed the turn. Ann's messages travel on another connection,
  // so the pause after the wait covers those.
  joiner.send(chessMove('white', 'e2e4'));
  await waitFor(seenA, 'update', 2);
  await pause(50);
  assert.deepEqual(ofAction(seenA, 'update'), [{ class: 'info', opponent: 'Bea-B' }, chessMove('white', 'e2e4')], 'only the name as the server knows it, and the legal move');
  assert.deepEqual(ofAction(seenB, 'update'), []);
  assert.deepEqual(ofAction(seenA, 'result'), []);
  assert.deepEqual([kit.store.credits.get(ann.userId), kit.store.credits.get(bea.userId)], [900, 400]);
  const dropped = kit.logLines.filter((l) => l.includes('"frame dropped"'));
  assert.equal(dropped.length, forged.length - 1, 'each refused message is logged (the renaming is relayed with the real name)');
  assert.ok(!kit.logLines.join('\n').includes('Mallory'), 'without its contents');
});

test('a draw offered and accepted ends the game as a tie: each stake returned', async (t) => {
  const kit = await startTestServer();
  const { ann, bea, creator, joiner, seenA, seenB } = await seatedPair(kit);
  t.after(closeAll(kit, ann, bea));
  joiner.send({ class: 'draw', offer: 'offer' });
  // The offer has to be on record before the answer: an accept that arrives first finds no open
  // offer and is dropped, and the game would go on.
  await waitFor(seenA, 'update');
  creator.send({ class: 'draw', offer: 'accept' });
  assert.deepEqual(await verdict(seenB), { winner: '', reason: 'draw' });
  assert.deepEqual((await waitFor(seenA, 'credit', 2)).at(-1), { credit: 1000 });
  assert.deepEqual((await waitFor(seenB, 'credit', 2)).at(-1), { credit: 500 });

  // A rematch at the same table: both ask, both stake again, and the other player moves first.
  creator.send({ class: 'rematch' });
  joiner.send({ class: 'rematch' });
  assert.deepEqual((await waitFor(seenA, 'rematch'))[0], { first: creator.sessionId });
  assert.deepEqual((await waitFor(seenB, 'rematch'))[0], { first: creator.sessionId });
  assert.deepEqual((await waitFor(seenB, 'credit', 3)).at(-1), { credit: 400 });
  creator.send(chessMove('white', 'e2e4'));
  // `waitFor` counts over the whole log, so the accepted draw from the first game is among the
  // three.
  assert.deepEqual((await waitFor(seenB, 'update', 3)).at(-1), chessMove('white', 'e2e4'), 'the creator now plays White');
  assert.equal(kit.store.games.size, 2);
});

test('draw offers: one open at a time, one per own move, every one relayed', async (t) => {
  const kit = await startTestServer();
  const { ann, bea, creator, joiner, seenA, seenB } = await seatedPair(kit);
  t.after(closeAll(kit, ann, bea));
  const offers = (seen: typeof seenA) => ofAction(seen, 'update').filter((m) => m['class'] === 'draw');
  const OFFER = { class: 'draw', offer: 'offer' };
  const DECLINE = { class: 'draw', offer: 'decline' };

  joiner.send(OFFER);
  creator.send(OFFER); // one is open already
  await waitFor(seenA, 'update');
  // The decline closes the offer but does not give Bea another: `offeredAfter[1]` and
  // `movesMade[1]` are both still 0. Her move makes the second 1, so the offer after it passes.
  creator.send(DECLINE);
  joiner.send(OFFER); // no move since the last one
  joiner.send(chessMove('white', 'e2e4'));
  joiner.send(OFFER); // after a move: a new offer
  // Seeing the second offer also shows that e2e4 was played, which Black's reply on the other
  // connection needs.
  await eventually(() => offers(seenA).length === 2 || undefined, 'the second offer');
  creator.send(DECLINE);
  creator.send(chessMove('black', 'e7e5'));
  // Ann's first offer was refused before `offeredAfter[0]` was set, so it did not use up her right
  // to offer.
  creator.send(OFFER);
  await eventually(() => offers(seenB).length === 3 || undefined, "Black's own offer");
  await pause(50);

  assert.deepEqual(offers(seenA), [OFFER, OFFER]);
  assert.deepEqual(ofAction(seenB, 'update').map((m) => m['class'] === 'draw' ? m['offer'] : m['class']), ['decline', 'decline', 'move', 'offer']);
  assert.deepEqual(ofAction(seenA, 'result'), []);
});

test('a resignation hands the game to the other player, who is paid; a late claim changes nothing', async (t) => {
  const kit = await startTestServer();
  const { ann, bea, creator, joiner, seenA, seenB } = await seatedPair(kit);
  t.after(closeAll(kit, ann, bea));
  joiner.send(chessMove('white', 'e2e4'));
  await waitFor(seenA, 'update');
  joiner.send({ class: 'resign' });
  assert.deepEqual(await verdict(seenA), { winner: creator.sessionId, reason: 'resigned' });
  assert.deepEqual(await verdict(seenB), { winner: creator.sessionId, reason: 'resigned' });
  // By now `decided` is set, so the winner's own resignation is dropped; if it were ruled on, it
  // would name Bea as the winner.
  creator.send({ class: 'resign' });
  creator.send(chessMove('black', 'e7e5'));
  await pause(50);
  assert.equal(ofAction(seenB, 'update').length, 0, 'nothing after the end is relayed');
  assert.equal(ofAction(seenA, 'result').length, 1);
  assert.deepEqual([kit.store.credits.get(ann.userId), kit.store.credits.get(bea.userId)], [1100, 400]);
  assert.equal(kit.store.games.get(creator.id!)!.outcome?.reason, 'resigned');
});

test('seats: no self-play, one seat per user, and no seat without the credit for its entry', async (t) => {
  const kit = await startTestServer();
  const ann = player(kit, 'Ann A', 1000);
  const annTab = { client: newTabOf(kit, ann.token) };
  const cid = player(kit, 'Cid C', 100);
  const dan = player(kit, 'Dan D', 50);
  const anonymous = { client: newTabOf(kit, 'not-a-session') };
  t.after(closeAll(kit, ann, annTab, cid, dan, anonymous));

  const first = ann.client.join(CHESS, { create: true, metadata: 100 });
  const second = ann.client.join(CHESS, { create: true, metadata: 100 });
  const secondSeen = watch(second);
  await eventually(() => first.sessionId, 'the first table');
  const other = player(kit, 'Eve E', 100);
  t.after(() => other.client.close());
  const table2 = other.client.join(CHESS, { create: true, metadata: 100 });
  await eventually(() => table2.sessionId, 'another table');

  const refusals = await Promise.all(
    [
      ['a second table of the same user', () => secondSeen],
      ['the own table from another tab', () => annTab.client.join(first.id!, {})],
      ['a table of 100 with 50', () => dan.client.join(table2.id!, {})],
      ['a new table of 100 with 50', () => dan.client.join(CHESS, { create: true, metadata: 100 })],
      ['a seat without signing in', () => anonymous.client.join(CHESS, { create: true, metadata: -1 })],
    ].map(async ([what, join]) => {
      // The first row hands over a log already being watched, the others a room just joined. The
      // `errors` field tells them apart, so each room is watched once.
      const made = (join as () => typeof first | typeof secondSeen)();
      const seen = 'errors' in made ? made : watch(made);
      await eventually(() => seen.errors[0], what as string);
      return seen.errors[0];
    }),
  );
  // `Promise.all` keeps the order of the rows, whichever refusal comes first.
  assert.deepEqual(refusals, ['you already have a seat at a table', 'you already have a seat at a table', 'not enough credit', 'not enough credit', 'sign in first']);

  // Credit for one seat, two tables at once: one seat.
  const tries = [cid.client.join(first.id!, {}), cid.client.join(table2.id!, {})].map(watch);
  // An answer is either an error or a credit message for the stake taken. Which table gets Cid is
  // not fixed, so the error counts are sorted: one seat and one refusal give [0, 1] either way.
  await eventually(() => (tries.filter((s) => s.errors.length || ofAction(s, 'credit').length).length === 2 ? true : undefined), 'both answered');
  assert.deepEqual(tries.map((s) => s.errors.length).sort(), [0, 1]);
  assert.equal(kit.store.credits.get(cid.userId), 0);
});

/** Another tab of the same signed-in user: a room client of its own with the same session. */
function newTabOf(kit: TestServer, token: string) {
  // The `token` option makes the client connect with the given session, whatever name and credit
  // are passed here.
  return player(kit, 'tab', 0, { token: () => token }).client;
}
