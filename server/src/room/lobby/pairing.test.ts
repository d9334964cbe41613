/*
 * Checks quick pairing at three levels: the pairing logic in memory on a hand-moved clock, two
 * players over the real room protocol, and two room processes sharing one pool through Redis. A
 * search is refused in the value `seek` returns, or it waits and is answered later through a
 * callback, so the tests look at both paths. Answers are kept as a list per user, which makes a
 * second answer visible as a longer list. Time moves in the pairing tests that drive their own
 * clock only when they advance it, and they call `sweep` themselves to have widened rating windows
 * looked at.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEFAULT_TIME_CONTROLS, GAME_ROOMS, parseTimeControls } from '@vez/protocol';
import { pino } from 'pino';

import type { Room } from '@vez/room-client';
import { MemoryGameStore } from '../../games/memory-store.js';
import { NEW_RATING } from '../../ratings/glicko.js';
import { NOT_ENOUGH_CREDIT } from '../game/table.js';
import { Lobby, type SeatRequest } from './lobby.js';
import { eventually, player, startTestServer } from '../test-kit.js';
import { Pairing, SEARCH_CANCELLED } from './pairing.js';
import { MemoryPairPool } from './pair-pool.js';
import { RedisPairPool } from './redis-pair-pool.js';
import { redisMissing, startTestRedis } from '../../edge/redis-testing.js';
import { connectRedis } from '../../redis.js';
import { intervalTicker } from '../game/air-hockey/ticker.js';

const CHESS = GAME_ROOMS.chess;
const silent = pino({ level: 'silent' });

/** A lobby and its pairing in memory, on a clock the test moves; every answer is kept by user. */
function pairingKit(defaultCredit?: number) {
  // Every part of the kit reads this one variable through `now`, so advancing it ages all waiting
  // tickets together.
  let clock = 1_000_000;
  const now = () => clock;
  const store = new MemoryGameStore(defaultCredit);
  const lobby = new Lobby({ roomNames: new Set([CHESS]), reservationMs: 60_000, rejoinMs: 60_000, store, log: silent, now, timeControls: parseTimeControls(DEFAULT_TIME_CONTROLS), firstMoveMs: 30_000, ticker: intervalTicker(1000) });
  // With `sweepMs` at 0 no timer is started: a pair comes about either while someone enters or
  // when the test calls `sweep`.
  const pairing = new Pairing({ pool: new MemoryPairPool(now), lobby, store, node: '', log: silent, now, sweepMs: 0 });
  const answers = new Map<string, SeatRequest[]>();
  let request = 0;
  // Each call takes a fresh request id, which `lastRequest` exposes for cancelling. The options
  // are spread last, so a test can replace any default, such as the stake or the time control.
  const seek = (userId: string, options: Record<string, string | number | boolean> = {}) =>
    pairing.seek({ userId, name: userId }, `client-${userId}`, CHESS, { create: true, pair: true, metadata: 100, time: '3+2', requestId: ++request, ...options }, {}, (seat) =>
      answers.set(userId, [...(answers.get(userId) ?? []), seat]),
    );
  // Ratings are kept per game title, and 'Chess' has to match the title the lobby gives the wish.
  // A player never rated here enters with the new-player rating.
  const rate = (userId: string, rating: number) => {
    const chess = store.ratings.get('Chess') ?? new Map();
    store.ratings.set('Chess', chess.set(userId, { ...NEW_RATING, rating }));
  };
  return { store, pairing, answers, seek, rate, lastRequest: () => request, advance: (ms: number) => (clock += ms) };
}

describe('quick pairing', () => {
  it('refuses at once what cannot wait: no credit, an unknown time control, a player already searching', async () => {
    const { store, seek, answers } = pairingKit();
    store.credits.set('ann', 50);
    store.credits.set('bob', 500);
    assert.deepEqual(await seek('ann'), { ok: false, error: NOT_ENOUGH_CREDIT });
    assert.deepEqual(await seek('bob', { time: '7+7' }), { ok: false, error: 'that time control is not offered' });
    // Undefined means bob passed the checks and is now waiting; it is not an answer.
    assert.equal(await seek('bob'), undefined);
    // A different stake makes no difference, since waiting players are kept by user id and not by
    // pool.
    assert.deepEqual(await seek('bob', { metadata: 10 }), { ok: false, error: 'you are already looking for an opponent' });
    assert.equal(answers.size, 0, 'nothing answered while bob waits');
  });

  it('checks credit again at pairing: a player who can no longer pay is dropped, the other waits on', async () => {
    const { store, seek, answers } = pairingKit();
    for (const u of ['ann', 'bob', 'cy']) store.credits.set(u, 100);
    await seek('ann');
    store.credits.set('ann', 40); // spent meanwhile at another game
    // Bob's `seek` resolves only after the attempted seating is over. By then ann, with 40 against
    // a stake of 100, has been refused and bob has been entered again, so the assertions need no
    // waiting.
    await seek('bob');
    assert.deepEqual(answers.get('ann'), [{ ok: false, error: NOT_ENOUGH_CREDIT }]);
    assert.equal(answers.get('bob'), undefined);
    // Cy meets bob, which shows that bob really went back into the pool and was not merely left
    // unanswered.
    await seek('cy');
    const [bob, cy] = [answers.get('bob')?.[0], answers.get('cy')?.[0]];
    assert.ok(bob?.ok && cy?.ok && bob.roomId === cy.roomId);
    assert.deepEqual([store.seats.get('bob')?.tableId, store.seats.get('ann')], [bob.roomId, undefined]);
  });

  it('takes a player out on Cancel, answered once, and a cancelled player is never paired', async () => {
    const { store, seek, answers, pairing, lastRequest } = pairingKit();
    for (const u of ['ann', 'bob']) store.credits.set(u, 100);
    await seek('ann');
    // A cancel must name the request it ends, so a late cancel for another search cannot stop the
    // current one.
    assert.equal(await pairing.cancel('ann', lastRequest() + 1), false, 'not her request');
    assert.equal(await pairing.cancel('ann', lastRequest()), true);
    assert.equal(await pairing.cancel('ann', lastRequest()), false);
    // Bob has the same stake, time control and rating as ann, so he would be paired at once if her
    // ticket were still in the pool.
    await seek('bob');
    assert.deepEqual(answers.get('ann'), [{ ok: false, error: SEARCH_CANCELLED }]);
    assert.equal(answers.get('bob'), undefined);
  });

  it('widens by time: 1500 and 1850 meet after 10 s, not before', async () => {
    const { store, seek, answers, pairing, rate, advance } = pairingKit();
    for (const u of ['ann', 'bob']) store.credits.set(u, 100);
    rate('bob', 1850);
    await seek('ann');
    await seek('bob');
    // The gap is 350 points. After 9 s the window is still too narrow; the further 1 s below
    // brings the wait to exactly 10 s, the first moment the pair is allowed.
    advance(9_000);
    await pairing.sweep();
    assert.equal(answers.size, 0);
    advance(1_000);
    await pairing.sweep();
    assert.ok(answers.get('ann')?.[0]?.ok && answers.get('bob')?.[0]?.ok);
  });

  it('pairs 1,000 players entering at once exactly once each, two to a table', async () => {
    const { seek, answers, pairing, rate, advance, store } = pairingKit(1_000);
    const users = Array.from({ length: 1000 }, (_, i) => `p${i}`);
    // Spreads the ratings without randomness: player 0 gets 800, player 1 gets 800 + 7919 % 2000 =
    // 2719, player 2 gets 2638. As 7919 and 2000 share no factor, all 1,000 ratings differ and lie
    // from 800 to 2799.
    users.forEach((u, i) => rate(u, 800 + ((i * 7919) % 2000)));
    // The seeks run interleaved at their awaits, so many players are between the checks and the
    // pool at the same time. Each resolves to undefined unless refused.
    const refused = await Promise.all(users.map((u) => seek(u)));
    assert.deepEqual(refused.filter(Boolean), []);
    // Players whose ratings were too far apart on entering are still waiting; after 20 s a single
    // sweep has to match all of them.
    advance(20_000);
    await pairing.sweep();
    assert.equal(pairing.size, 0);
    const byTable = new Map<string, string[]>();
    for (const u of users) {
      const got = answers.get(u) ?? [];
      assert.equal(got.length, 1, `${u} answered once`);
      assert.ok(got[0]!.ok);
      byTable.set(got[0]!.roomId, [...(byTable.get(got[0]!.roomId) ?? []), u]);
    }
    assert.equal(byTable.size, 500);
    // Each user was added to one table only, so a set of two means two different players and never
    // one player seated against themselves.
    for (const seated of byTable.values()) assert.equal(new Set(seated).size, 2);
    assert.equal(store.seats.size, 1000);
  });
});

describe('quick pairing over the room protocol', () => {
  it('gives two players the same table at once; what a client claims of its rating changes nothing', async (t) => {
    const kit = await startTestServer({ pairSweepMs: 0 });
    const ann = player(kit, 'Ann A', 500);
    const bob = player(kit, 'Bob B', 500);
    t.after(async () => {
      ann.client.close();
      bob.client.close();
      await kit.server.close();
    });
    // Keeps hold of the live map inside the store, so ratings can be changed while the server
    // runs.
    const chess = kit.store.ratings.set('Chess', new Map()).get('Chess')!;
    chess.set(bob.userId, { ...NEW_RATING, rating: 2400, deviation: 60 });
    const joined = (room: Room) => new Promise<Room>((resolve) => room.on('joined', resolve));
    const annRoom = ann.client.join(CHESS, { create: true, pair: true, metadata: 100, time: '3+2' });
    await eventually(() => kit.server.pairing.size === 1 || undefined, 'ann waiting');
    // The `rating` sent here is only a claim. The ticket takes its rating from the store, so bob
    // enters at 2400 and stays out of ann's window.
    const bobRoom = bob.client.join(CHESS, { create: true, pair: true, metadata: 100, time: '3+2', rating: 1500 });
    await eventually(() => kit.server.pairing.size === 2 || undefined, 'bob waiting: 900 points apart, whatever he says');
    assert.equal(annRoom.phase, 'requested');
    // Bob's ticket took its rating when he entered, so dropping the stored one does not bring him
    // nearer. Carl, unrated like ann, therefore meets her and not bob.
    chess.delete(bob.userId);
    const carl = player(kit, 'Carl C', 500);
    t.after(() => carl.client.close());
    const carlRoom = carl.client.join(CHESS, { create: true, pair: true, metadata: 100, time: '3+2' });
    // No await stands between Carl's join and these listeners, so neither 'joined' event can be
    // missed.
    const [a, c] = await Promise.all([joined(annRoom), joined(carlRoom)]);
    assert.equal(a.id, c.id);
    await eventually(() => ((c.state as { names: string[] }).names.length === 2 ? true : undefined), 'both seated');
    assert.deepEqual([...(c.state as { names: string[] }).names].sort(), ['Ann A', 'Carl C']);
    // The stake of 100 is taken from each side: 500 - 100 = 400.
    await eventually(() => (kit.store.credits.get(ann.userId) === 400 && kit.store.credits.get(carl.userId) === 400) || undefined, 'both stakes taken');
    // Listens before cancelling, so that the refusal cannot arrive unheard.
    const refused = new Promise<string>((resolve) => bobRoom.on('refused', resolve));
    bob.client.cancelPair(bobRoom);
    assert.equal(await refused, SEARCH_CANCELLED);
    assert.equal(kit.server.pairing.size, 0);
    assert.ok(kit.logLines.every((line) => !line.includes(ann.token)));
  });
});

describe('quick pairing shared by two room processes through Redis', { skip: redisMissing }, () => {
  it('pairs players waiting at different processes, and 1,000 of them exactly once each', async (t) => {
    const redisServer = await startTestRedis();
    // Two connections for each process, one for commands and one that only subscribes to answers.
    const connections = await Promise.all([1, 2, 3, 4].map((i) => connectRedis(redisServer.url, silent, `test-${i}`)));
    t.after(async () => {
      for (const c of connections) c.disconnect();
      await redisServer.close();
    });
    let clock = 1_000_000;
    const now = () => clock;
    // Both processes use one store, so credit, seats and ratings are shared just as the pool is.
    const store = new MemoryGameStore(1_000);
    const answers = new Map<string, SeatRequest[]>();
    const processes = await Promise.all(
      ['a.', 'b.'].map(async (node, i) => {
        const lobby = new Lobby({ roomNames: new Set([CHESS]), reservationMs: 60_000, rejoinMs: 60_000, store, log: silent, now, tableIdPrefix: node, timeControls: parseTimeControls(DEFAULT_TIME_CONTROLS), firstMoveMs: 30_000, ticker: intervalTicker(1000) });
        // Process 0 takes connections 0 and 1, process 1 takes 2 and 3.
        const pool = await RedisPairPool.connect({ redis: connections[2 * i]!, subscriber: connections[2 * i + 1]!, node, now, log: silent });
        const pairing = new Pairing({ pool, lobby, store, node, log: silent, now, sweepMs: 0, relay: (ticket, seat) => void pool.relay(ticket, seat) });
        // Must be wired before anyone searches: until then the pool discards the answers other
        // processes send.
        pool.onAnswer((ticket, seat) => pairing.answerHere(ticket, seat));
        return pairing;
      }),
    );
    let request = 0;
    const seek = (at: 0 | 1, userId: string) =>
      processes[at]!.seek({ userId, name: userId }, `client-${userId}`, CHESS, { create: true, pair: true, metadata: 100, requestId: ++request }, {}, (seat) => answers.set(userId, [...(answers.get(userId) ?? []), seat]));

    await seek(0, 'ann');
    await seek(1, 'bob');
    // Bob's answer is delivered locally before his `seek` returns, but ann's travels through a
    // Redis channel and may come later.
    await eventually(() => answers.get('ann'), 'ann answered across processes');
    const [ann, bob] = [answers.get('ann')![0]!, answers.get('bob')![0]!];
    assert.ok(ann.ok && bob.ok);
    assert.equal(ann.roomId, bob.roomId);
    assert.ok(bob.roomId.startsWith('b.'), 'the table is at the process that made the pair');

    answers.clear();
    const chess = store.ratings.set('Chess', new Map()).get('Chess')!;
    const users = Array.from({ length: 1000 }, (_, i) => `p${i}`);
    users.forEach((u, i) => chess.set(u, { ...NEW_RATING, rating: 800 + ((i * 7919) % 2000) }));
    // Even-numbered players search at the first process, odd-numbered ones at the second, so
    // partners are often at different processes.
    await Promise.all(users.map((u, i) => seek((i % 2) as 0 | 1, u)));
    clock += 20_000;
    // Both processes sweep the same pools at once. Each sweep of a pool is one Redis script, so a
    // ticket taken by one process is already gone for the other.
    await Promise.all(processes.map((p) => p.sweep()));
    // The sweeps finish once the answers are published, not once they are received, so the relayed
    // ones still have to be waited for.
    await eventually(() => (users.every((u) => answers.has(u)) ? true : undefined), 'every player answered', 10_000);
    const tables = new Map<string, number>();
    for (const u of users) {
      const got = answers.get(u)!;
      assert.equal(got.length, 1, `${u} answered once`);
      assert.ok(got[0]!.ok);
      tables.set(got[0]!.roomId, (tables.get(got[0]!.roomId) ?? 0) + 1);
    }
    assert.equal(tables.size, 500);
    assert.ok([...tables.values()].every((n) => n === 2));
    // Relayed answers must also clear the waiting entry at the process that receives them, or a
    // player could not search again there.
    assert.deepEqual(processes.map((p) => p.size), [0, 0]);
  });
});
