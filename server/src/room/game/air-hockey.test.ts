/*
 * Plays air hockey through a running test server with two connected clients, Ann who creates the
 * table and Bea who joins it. Time passes only when a test says so: a tick moves the shared clock,
 * wakes the matches and waits until the new states have arrived. The players send rackets and
 * sometimes forged claims, and the tests then read the states, the result and the credits in the
 * store. States come in the opponent's view with the opponent's goals first, so much of the
 * arithmetic here mirrors coordinates or swaps scores. One test apart from these covers relay
 * rooms, which refuse paid tables.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { AIR_HOCKEY_TABLE as TABLE, CANNOT_START, GAME_ROOMS } from '@vez/protocol';
import type { Room } from '@vez/room-client';

import { ofAction, seatedPair, waitFor, watch, type Seen } from '../chess-kit.js';
import { HOCKEY_DEFAULTS, type HockeySettings } from './referees/air-hockey-referee.js';
import { manualTicker } from './air-hockey/ticker.js';
import { closeTab, eventually, listRooms, newClient, player, RELAY_ROOM, startTestServer, trackedSockets } from '../test-kit.js';

const AIR_HOCKEY = GAME_ROOMS.airhockey;
const SEND_MS = 1000 / 30;

/** A paid air-hockey table on a clock the test moves and a ticker it wakes: Ann created it, Bea joined. */
async function hockeyTable(t: { after(fn: () => unknown): void }, hockey: Partial<HockeySettings> = {}) {
  // Server and test share this object, so raising `now` is enough to make match time pass; no test
  // sleeps through a count-down or a time limit.
  const clock = { now: 1_000_000 };
  const ticker = manualTicker();
  // The overrides come last, so a test names only the rule it changes, such as `matchMs`, and
  // keeps the defaults for the rest.
  const kit = await startTestServer({ now: () => clock.now, ticker, hockey: { ...HOCKEY_DEFAULTS, ...hockey } });
  // Only Bea's sockets are tracked, because the reload test has to cut her connection without a
  // proper leave.
  const beaSockets = trackedSockets();
  const pair = await seatedPair(kit, { roomName: AIR_HOCKEY, beaOptions: { WebSocket: beaSockets.Socket } });
  t.after(async () => {
    pair.ann.client.close();
    pair.bea.client.close();
    await kit.server.close();
  });
  // Updates can also carry the class 'end'; only the paddle ones describe the table, so the others
  // must not count as states.
  const states = (seen: Seen) => ofAction(seen, 'update').filter((m) => m['class'] === 'paddle');
  /** Moves the clock on, wakes the matches and waits for the players' states of that moment. */
  const tick = async (ms = SEND_MS, players: Seen[] = [pair.seenA, pair.seenB]) => {
    clock.now += ms;
    // Counted before the wake-up, or a state that arrives quickly would be taken for an old one
    // and the wait below would never finish.
    const counts = players.map((seen) => states(seen).length);
    ticker.wake();
    // Once Ann has the result the match sends no further states to wait for, so waiting would only
    // time out.
    if (ofAction(pair.seenA, 'result').length) return;
    await eventually(() => (players.every((seen, i) => states(seen).length > counts[i]!) ? true : undefined), 'the next states');
  };
  return { kit, clock, tick, states, beaSockets, ...pair };
}

/**
 * Coordinates travel as strings. The mover's name sent here has no effect: the states still say
 * 'Ann-A' after Ann has sent rackets with it.
 */
const racket = (x: number, y: number): Record<string, string> => ({ class: 'paddle', whoMovedPaddle: 'x', paddleX: String(x), paddleY: String(y) });

/**
 * A player's script, in its own view, from the newest state it was sent: while the puck rests
 * in its half it gets behind the puck and drives through it at the opponent's goal; otherwise
 * it waits in a corner, out of the shooting lane.
 */
function scripted(room: Room, seen: Seen) {
  let ticks = 0;
  return () => {
    const state = ofAction(seen, 'update').filter((m) => m['class'] === 'paddle').at(-1);
    if (!state) return room.send(racket(80, 650));
    // The state gives the puck in the opponent's view, so both axes are mirrored: a puck at x 100
    // there is at width - 100 here. In the own view y grows towards the own goal.
    const puck = { x: TABLE.width - Number(state['puckX']), y: TABLE.height - Number(state['puckY']) };
    const resting = Math.hypot(Number(state['xSpeed']), Number(state['ySpeed'])) < 200;
    // `startsIn` is present while the count-down runs. The puck cannot be hit then, so a drive
    // would be wasted; resetting `ticks` makes the next attack begin behind the puck.
    if (!(resting && puck.y > TABLE.height / 2 && state['startsIn'] === undefined)) {
      ticks = 0;
      return room.send(racket(80, 650));
    }
    // The line runs from the middle of the opponent's goal, at (width / 2, 0), to the puck. The
    // puck is in the lower half here, so the length cannot be zero.
    const len = Math.hypot(puck.x - TABLE.width / 2, puck.y);
    const [ux, uy] = [(puck.x - TABLE.width / 2) / len, puck.y / len];
    // A cycle of 14 calls: counts 1 to 8 hold the racket 70 units behind the puck, 9 to 13 aim 120
    // units past it towards the goal, and 0 goes back behind it for another try.
    ticks = (ticks + 1) % 14;
    const reach = ticks <= 8 ? 70 : -120;
    room.send(racket(puck.x + ux * reach, puck.y + uy * reach));
  };
}

/**
 * Takes undefined so that it can be asked before the first state. The value is 'false' until a
 * goal falls, then a pair such as '0-1', the opponent's goals first.
 */
const score = (state: Record<string, unknown> | undefined) => state?.['scored'];

test('air hockey played on the server: a full match to seven between scripted players; forged claims change nothing', async (t) => {
  const { kit, tick, states, creator, joiner, seenA, seenB, ann, bea } = await hockeyTable(t);
  const players = [scripted(creator, seenA), scripted(joiner, seenB)];
  await tick();
  const first = states(seenB)[0]!;
  // The order of the keys is checked too, since two arrays are compared. The time left stays at
  // its full 300 seconds until the count-down is over.
  assert.deepEqual(Object.keys(first), ['class', 'puckX', 'puckY', 'whoMovedPaddle', 'paddleX', 'paddleY', 'scored', 'xSpeed', 'ySpeed', 'timeLeft', 'startsIn']);
  // Bea sees Ann's racket and the face-off in Ann's half, both in Ann's view.
  assert.deepEqual([first['whoMovedPaddle'], first['puckX'], first['puckY'], first['scored'], first['timeLeft']], ['Ann-A', '240', String(TABLE.height / 2 + TABLE.faceOffDistance), 'false', '300']);

  let forged = false;
  // 3000 ticks are 100 seconds of match time, well short of the 300 second limit, so the match has
  // to end by goals; the bound keeps a stuck match from looping forever.
  for (let i = 0; i < 3000 && !ofAction(seenA, 'result').length; i++) {
    for (const move of players) move();
    const before = score(states(seenA).at(-1));
    if (!forged && before === '0-1') {
      // Bea, one goal down, claims seven goals every way a page could; Ann claims a goal she did not score.
      forged = true;
      joiner.send({ class: 'paddle', puckX: '240', puckY: '0', whoMovedPaddle: 'Bea-B', paddleX: '240', paddleY: '600', scored: '7-0', xSpeed: '0', ySpeed: '-1600' });
      joiner.send({ class: 'end', status: 'SCORE', score: '7-0' });
      creator.send({ class: 'paddle', paddleX: '80', paddleY: '650', scored: '2-1' });
      await tick();
      assert.equal(score(states(seenA).at(-1)), '0-1', 'Ann still leads 1-0 in her view; the claims did nothing');
      assert.equal(score(states(seenB).at(-1)), '1-0');
      // This round has already had its tick, so the one at the end of the loop is skipped.
      continue;
    }
    await tick();
  }
  // Without this the test would pass with no claim made if the score never stood at '0-1'.
  assert.ok(forged, 'the claims were made mid-match');
  const [result] = await waitFor(seenA, 'result');
  const last = states(seenA).at(-1)!;
  const winnerIsAnn = result!['winner'] === creator.sessionId;
  assert.deepEqual(result, { winner: winnerIsAnn ? creator.sessionId : joiner.sessionId, reason: 'score' });
  // The last state names the winner; its score is seven for the winner, in the receiver's order.
  assert.equal(last['winner'], winnerIsAnn ? 'Ann-A' : 'Bea-B');
  const [theirs, mine] = String(last['scored']).split('-').map(Number) as [number, number];
  assert.equal(winnerIsAnn ? mine : theirs, 7);
  assert.ok((winnerIsAnn ? theirs : mine) < 7);
  await waitFor(seenA, 'credit', 2);
  await waitFor(seenB, 'credit', 2);
  // Ann starts with 1000 credits and Bea with 500, and each stakes 100: the winner ends 100 up,
  // the loser 100 down.
  assert.deepEqual([kit.store.credits.get(ann.userId), kit.store.credits.get(bea.userId)], winnerIsAnn ? [1100, 400] : [900, 600]);
  assert.equal(ofAction(seenB, 'update').filter((m) => m['class'] === 'end').length, 0, 'no report was relayed');
});

test('air hockey ends at the time limit; a tie is a draw with both stakes back', async (t) => {
  const { kit, tick, states, creator, joiner, seenA, seenB, ann, bea } = await hockeyTable(t, { matchMs: 10_000 });
  let lastTimeLeft = Infinity;
  // 40 ticks of 500 ms make 20 seconds, enough for the count-down and the 10 second match. Both
  // rackets stay in their corners, so the puck is never hit.
  for (let i = 0; i < 40 && !ofAction(seenA, 'result').length; i++) {
    creator.send(racket(80 + (i % 2), 650));
    joiner.send(racket(80 + (i % 2), 650));
    await tick(500);
    const left = Number(states(seenB).at(-1)!['timeLeft']);
    // Equal values are allowed because the time left stands still during the count-down.
    assert.ok(left <= lastTimeLeft, 'the time left only goes down');
    lastTimeLeft = left;
  }
  assert.deepEqual((await waitFor(seenA, 'result'))[0], { winner: '', reason: 'draw' });
  assert.deepEqual([states(seenA).at(-1)!['winner'], states(seenA).at(-1)!['timeLeft']], ['', '0']);
  await waitFor(seenB, 'credit', 2);
  assert.deepEqual([kit.store.credits.get(ann.userId), kit.store.credits.get(bea.userId)], [1000, 500]);
});

test('air hockey: rackets that stand still after a goal still see the match end at the time limit, and the leader paid', async (t) => {
  // Longer than the 30 s after which a silent racket has left: a racket that stands still is not silent.
  const { kit, tick, states, creator, joiner, seenA, seenB, ann, bea } = await hockeyTable(t, { matchMs: 40_000 });
  const shoot = scripted(creator, seenA);
  for (let i = 0; i < 300 && (score(states(seenB).at(-1)) ?? 'false') === 'false'; i++) {
    shoot();
    await tick();
  }
  // Bea's states put her opponent first, so the first number is Ann's.
  const [annGoals, beaGoals] = String(score(states(seenB).at(-1))).split('-').map(Number) as [number, number];
  assert.equal(annGoals + beaGoals, 1, 'one goal was scored');
  // Both pages stand still from here: each sends its unchanged racket once a second, as the movie does.
  for (let s = 0; s < 60 && !ofAction(seenA, 'result').length; s++) {
    // Every racket message restarts the silence count, even when the position in it is the same as
    // before.
    creator.send(racket(80, 650));
    joiner.send(racket(400, 650));
    await tick(1000);
  }
  const annLeads = annGoals > beaGoals;
  assert.deepEqual((await waitFor(seenA, 'result'))[0], { winner: annLeads ? creator.sessionId : joiner.sessionId, reason: 'score' });
  await waitFor(seenB, 'credit', 2);
  assert.deepEqual([kit.store.credits.get(ann.userId), kit.store.credits.get(bea.userId)], annLeads ? [1100, 400] : [900, 600]);
});

test('air hockey: a player who leaves a started match loses it, and one whose racket falls silent has left', async (t) => {
  const cases = [
    ['End Game after a forged final report', 'left on purpose'],
    ['thirty seconds without a racket', 'silent'],
  ] as const;
  for (const [what, how] of cases) {
    const { kit, tick, creator, joiner, seenB, ann, bea } = await hockeyTable(t);
    // Sent in both cases: a claimed 7-0 must not save Ann from losing when she goes.
    creator.send({ class: 'end', status: 'SCORE', score: '7-0' });
    await tick();
    if (how === 'left on purpose') creator.leave();
    else for (let s = 0; s < 31 && !ofAction(seenB, 'result').length; s++) {
      // Bea keeps sending, so over these 31 seconds only Ann passes the 30 second silence limit.
      joiner.send(racket(100 + (s % 2), 600));
      await tick(1000);
    }
    assert.deepEqual((await waitFor(seenB, 'result'))[0], { winner: joiner.sessionId, reason: 'left' }, what);
    await waitFor(seenB, 'credit', 2);
    assert.deepEqual([kit.store.credits.get(ann.userId), kit.store.credits.get(bea.userId)], [900, 600], what);
  }
});

test('air hockey: a racket sent across the table glides at racket speed and stops at the middle line', async (t) => {
  const { tick, states, joiner, seenA } = await hockeyTable(t);
  await tick();
  const start = states(seenA).at(-1)!;
  joiner.send(racket(240, 40)); // deep in Ann's half, in Bea's view
  await tick();
  const next = states(seenA).at(-1)!;
  const moved = Math.hypot(Number(next['paddleX']) - Number(start['paddleX']), Number(next['paddleY']) - Number(start['paddleY']));
  // One tick lasts a thirtieth of a second, so the racket may cover a thirtieth of its speed per
  // second, with one unit of slack.
  assert.ok(moved <= (TABLE.racketSpeed * SEND_MS) / 1000 + 1, `at most the racket speed over one state (${moved})`);
  for (let i = 0; i < 20; i++) {
    joiner.send(racket(240, 40));
    await tick();
  }
  const settled = states(seenA).at(-1)!;
  // The centre stops one radius short of the middle line, so the racket's edge touches it but does
  // not cross.
  assert.deepEqual([settled['paddleX'], settled['paddleY']], ['240', String(TABLE.height / 2 + TABLE.racketRadius)], 'in Bea\'s view, on her side of the line');
});

test('air hockey: a reload takes the running match back with the server\'s score, and the states flow again at once', async (t) => {
  const { kit, tick, states, creator, joiner, seenA, seenB, bea, beaSockets } = await hockeyTable(t);
  const players = [scripted(creator, seenA), scripted(joiner, seenB)];
  for (let i = 0; i < 600 && (score(states(seenA).at(-1)) ?? 'false') === 'false'; i++) {
    for (const move of players) move();
    await tick();
  }
  const before = states(seenB).at(-1)!;
  assert.notEqual(score(before), 'false', 'a goal was scored');
  closeTab(bea.client, beaSockets); // the page reloads
  // Ann is told only after the server has noticed the drop, so the clock must not move before
  // this.
  await waitFor(seenA, 'away');
  // Bea has no connection now; waiting for her states would time out.
  await tick(SEND_MS, [seenA]);
  const again = newClient(kit.url, { token: () => bea.token });
  t.after(() => again.client.close());
  const back = again.client.rejoin();
  const seen = watch(back);
  const [resume] = await waitFor(seen, 'resume');
  // The state has the opponent first and the resume message the receiver first: '1-0' here must
  // come back as [0, 1].
  const [theirs, mine] = String(before['scored']).split('-').map(Number);
  assert.deepEqual(resume!['score'], [mine, theirs], 'the score in the returning player\'s order');
  // The next wake-up, a thirtieth of a second of the match later, brings the table as it is.
  creator.send(racket(80, 650));
  await tick(SEND_MS, [seenA, seen]);
  const state = ofAction(seen, 'update').find((m) => m['class'] === 'paddle');
  assert.equal(state?.['scored'], before['scored']);
  assert.equal(state?.['whoMovedPaddle'], 'Ann-A');
  // The racket glides rather than jumps, so it gets several ticks to reach x 300.
  for (let i = 0; i < 5; i++) {
    back.send(racket(300, 600));
    await tick(SEND_MS, [seenA, seen]);
  }
  assert.equal(states(seenA).at(-1)!['paddleX'], '300', 'and plays on: Ann is shown the returned racket, in Bea\'s view');
});

test('relay rooms carry messages as sent at free tables only', async (t) => {
  const kit = await startTestServer();
  const ann = player(kit, 'Ann A', 100);
  t.after(async () => {
    ann.client.close();
    await kit.server.close();
  });
  const refusals: unknown[] = [];
  // Ann's 100 credits would cover a stake of 50, so the refusal is about the room and not her
  // balance.
  ann.client.join(RELAY_ROOM, { create: true, metadata: 50 }).on('refused', (e) => refusals.push(e));
  await eventually(() => refusals[0], 'the paid table refused');
  assert.deepEqual(refusals, ['tables of this room are free tables only']);
  assert.deepEqual((await listRooms(ann.client, RELAY_ROOM)).rooms, []);
  assert.equal(kit.store.credits.get(ann.userId), 100);
});

test('air hockey: a movie that cannot start calls the match off only while nothing has happened in it', async (t) => {
  const cases = [
    ['before anything moved', 'void', [1000, 500]],
    ['after a forged goal claim', 'void', [1000, 500]],
    ['after its own racket moved', 'left', [1100, 400]],
    ['after a goal', 'left', [1100, 400]],
  ] as const;
  for (const [what, reason, credits] of cases) {
    const { kit, tick, states, creator, joiner, seenA, seenB, ann, bea } = await hockeyTable(t);
    await tick();
    // Ann's own racket moves with this claim, and the match is still expected to be void: what
    // counts is whether Bea, who reports the failure, has moved.
    if (what === 'after a forged goal claim') creator.send({ ...racket(80, 650), scored: '1-0' });
    if (what === 'after its own racket moved') joiner.send(racket(80, 650));
    if (what === 'after a goal') {
      const shoot = scripted(creator, seenA);
      // At most 600 ticks, or 20 seconds, so Bea, who sends no racket here, stays under the 30
      // second silence limit and the goal alone decides the case.
      for (let i = 0; i < 600 && score(states(seenB).at(-1)) === 'false'; i++) {
        shoot();
        await tick();
      }
      assert.notEqual(score(states(seenB).at(-1)), 'false', 'a goal was scored');
    }
    await tick();
    // The report has to go before the leave; a leave on its own would simply lose the match.
    joiner.send({ class: 'end', status: CANNOT_START });
    joiner.leave();
    const [result] = await waitFor(seenA, 'result');
    assert.equal(result?.['reason'], reason, what);
    await waitFor(seenA, 'credit', 2);
    assert.deepEqual([kit.store.credits.get(ann.userId), kit.store.credits.get(bea.userId)], credits, what);
  }
});
