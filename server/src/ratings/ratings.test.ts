/*
 * Checks ratings at three levels: the Glicko-2 arithmetic, the rule for which finished games
 * count, and what the store and the API show after games are settled. The database tests share one
 * database and three players and must run in order, since later tests count the games played by
 * earlier ones. Expected ratings there come from `rateGame`, so those tests check storing and
 * reading, while the arithmetic is held to fixed numbers first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createSession } from '../accounts/sessions.js';
import { NO_SESSION } from '../accounts/users-controller.js';
import { buildTestApp } from '../api/testing.js';
import { bareUser, testDatabases, type OpenedTestDatabase } from '../db/testing.js';
import { DatabaseGameStore } from '../games/store.js';
import { creditUser } from '../ledger/credit.js';
import { silentLog } from '../db/testing.js';
import { isRated } from '../room/game/settlement.js';
import type { GameEnd } from '../room/game/referees/referee.js';
import { NEW_RATING, rateGame, ratePeriod } from './glicko.js';
import { topPlayers } from './ratings-store.js';

/**
 * The bound is strict: a difference of exactly `within` fails.
 */
const near = (actual: number, expected: number, within: number) => assert.ok(Math.abs(actual - expected) < within, `${actual} is not ${expected} ± ${within}`);

describe('Glicko-2', () => {
  it('gives the published example: 1500/200 beats 1400/30, loses to 1550/100 and 1700/300', () => {
    const at = (rating: number, deviation: number) => ({ rating, deviation, volatility: 0.06 });
    // The three games form a single period, so they are rated together from the starting values.
    // Passing them one by one through `rateGame` would give other numbers.
    const r = ratePeriod(at(1500, 200), [[at(1400, 30), 1], [at(1550, 100), 0], [at(1700, 300), 0]]);
    near(r.rating, 1464.06, 0.01);
    near(r.deviation, 151.52, 0.01);
    near(r.volatility, 0.05999, 0.00001);
  });

  it('moves two new players apart by a win, and keeps them at 1500 with less deviation by a draw', () => {
    const [winner, loser] = rateGame(NEW_RATING, NEW_RATING, 1);
    // With equal ratings and deviations, the winner gains just what the loser gives up.
    near(winner.rating - 1500, 1500 - loser.rating, 1e-9);
    // A deviation of 350 means the rating is hardly known, so a single win moves it by more than
    // 100 points.
    assert.ok(winner.rating > 1600 && winner.deviation < 350);
    // Between equals the expected score is 0.5, so a draw leaves the rating alone. The deviation
    // still falls, because the game tells something about both players.
    const drawn = rateGame(NEW_RATING, NEW_RATING, 0.5);
    for (const r of drawn) {
      near(r.rating, 1500, 1e-9);
      assert.ok(r.deviation < 350);
    }
  });
});

describe('which games are rated', () => {
  // Builds the test for whether a seat has moved: `moved(0)` is true for seat 0 alone, and
  // `moved()` for neither.
  const moved = (...seats: number[]) => (seat: number) => seats.includes(seat);
  // The columns are the name, the ending, the entry, who moved, and whether it is rated. When a
  // player leaves or resigns, the loser's move decides: with winner 1 the loser is seat 0, so
  // `moved(1)` is not rated and `moved(0)` is. An entry of 0 is not rated even after a checkmate.
  const cases: [string, GameEnd, number, (seat: 0 | 1) => boolean, boolean][] = [
    ['a checkmate', { winner: 0, reason: 'checkmate' }, 100, moved(0, 1), true],
    ['a draw', { winner: undefined, reason: 'draw' }, 100, moved(0, 1), true],
    ['a stalemate', { winner: undefined, reason: 'stalemate' }, 10, moved(0, 1), true],
    ['a free table', { winner: 0, reason: 'checkmate' }, 0, moved(0, 1), false],
    ['a void game', { winner: undefined, reason: 'void' }, 100, moved(0, 1), false],
    ['an aborted game', { winner: undefined, reason: 'aborted' }, 100, moved(), false],
    ['left before the loser moved', { winner: 1, reason: 'left' }, 100, moved(1), false],
    ['resigned before the loser moved', { winner: 0, reason: 'resigned' }, 100, moved(0), false],
    ['left after the loser moved', { winner: 1, reason: 'left' }, 100, moved(0), true],
    ['lost on time after moving', { winner: 1, reason: 'time' }, 100, moved(0, 1), true],
  ];
  for (const [name, end, entry, hasMoved, rated] of cases) it(`${name}: ${rated ? 'rated' : 'not rated'}`, () => assert.equal(isRated(end, entry, hasMoved), rated));
});

for (const t of testDatabases) {
  describe(`ratings in ${t.dialect}`, { skip: t.skip }, () => {
    let database: OpenedTestDatabase;
    let store: DatabaseGameStore;
    // Shared by the tests below, so that no two games get the same id.
    let n = 0;
    before(async () => {
      database = await t.open();
      store = new DatabaseGameStore(database.db, silentLog);
      // The user rows are needed because `topPlayers` joins them for the names. The credit is
      // ample for the entries of 100 in `play`.
      for (const [id, first] of [['ann', 'Ann'], ['bea', 'Bea'], ['cy', 'Cy']] as const) {
        await database.db.insertInto('users').values({ ...bareUser(id), first_name: first }).execute();
        await creditUser(database.db, id, 10_000, { kind: 'payment', game: '', ref: `pay-${id}`, at: 0 });
      }
    });
    // The `?.` covers a failed opening, where `database` is still undefined and a second error
    // would hide the first.
    after(() => database?.close());

    // Starts and settles one game; seat 0 is the creator. Without a winner the result is "void"
    // for that reason and "tie" for others. `rated` is handed over as given, so `isRated` plays no
    // part here.
    async function play(creator: string, joiner: string, winnerSeat: 0 | 1 | undefined, reason: string, rated: boolean, at: number) {
      const id = `g${++n}`;
      await store.startGame({ id, tableId: id, game: 'Chess', userIds: [creator, joiner], entry: 100, startedAt: at - 1000 });
      const result = winnerSeat === undefined ? (reason === 'void' ? 'void' : 'tie') : 'win';
      await store.settleGame(id, { winnerSeat, result, reason, moves: 'e2e4', endedAt: at, rated });
    }

    it('a void game and an unrated one change nothing; a win moves both; a draw moves them closer', async () => {
      await play('ann', 'bea', undefined, 'void', false, 1_000);
      await play('ann', 'bea', 0, 'left', false, 2_000);
      assert.deepEqual(await store.ratingOf('ann', 'Chess'), NEW_RATING);
      // A player without a row also reads as a new player, so the rating alone would not show that
      // nothing was written.
      assert.equal((await database.db.selectFrom('ratings').selectAll().execute()).length, 0);

      await play('ann', 'bea', 0, 'checkmate', true, 3_000);
      const [ann, bea] = [await store.ratingOf('ann', 'Chess'), await store.ratingOf('bea', 'Chess')];
      const [won, lost] = rateGame(NEW_RATING, NEW_RATING, 1);
      near(ann.rating, won.rating, 1e-6);
      near(bea.rating, lost.rating, 1e-6);
      // Ratings are kept per game: two players' chess results leave Air hockey at the start value.
      assert.deepEqual(await store.ratingOf('ann', 'Air hockey'), NEW_RATING);

      await play('bea', 'ann', undefined, 'draw', true, 4_000);
      // Bea created this game, so she comes first here too. The ratings read back after the win
      // are the input, which shows that the second game builds on the first.
      const [beaDrew, annDrew] = rateGame(bea, ann, 0.5);
      near((await store.ratingOf('ann', 'Chess')).rating, annDrew.rating, 1e-6);
      near((await store.ratingOf('bea', 'Chess')).rating, beaDrew.rating, 1e-6);
      assert.ok(annDrew.rating < ann.rating && beaDrew.rating > bea.rating);
    });

    it('lists the best players who played since a time, best first', async () => {
      await play('cy', 'bea', 0, 'checkmate', true, 10_000);
      // Counts include the test before: Ann has a win and a draw, and Bea has those two games plus
      // the loss to Cy. The void and unrated games are not counted.
      assert.deepEqual((await topPlayers(database.db, 'Chess', 0, 20)).map((p) => [p.firstName, p.games]), [['Cy', 1], ['Ann', 2], ['Bea', 3]]);
      // Ann last played at 4,000 and drops out, while the game against Cy at 10,000 keeps Bea in.
      assert.deepEqual((await topPlayers(database.db, 'Chess', 5_000, 20)).map((p) => p.firstName), ['Cy', 'Bea']);
      assert.deepEqual(await topPlayers(database.db, 'Air hockey', 0, 20), []);
    });

    it('answers the signed-in player their ratings and the best players of the last 30 days', async () => {
      const test = await buildTestApp(database.db);
      try {
        // Times follow the app's own clock, so the new game falls within the last 30 days, while
        // the earlier ones, a few seconds after time zero, fall far outside.
        const now = test.deps.now();
        await play('cy', 'ann', 0, 'checkmate', true, now - 1000);
        const cookie = await createSession(database.db, 'cy', now);
        const mine = await test.call('zdgames', 'ratings', { cookie });
        assert.equal(mine['success'], true);
        const [chess, airHockey] = mine['ratings'] as { game: string; text: string; games: number }[];
        // Cy's chess count is 2, the wins over Bea and Ann. A game never played is still listed,
        // with the starting rating and 0 games.
        assert.deepEqual([chess!.game, chess!.games, airHockey], ['Chess', 2, { game: 'Air hockey', text: '1500?', rating: 1500, deviation: 350, games: 0 }]);
        const top = (await test.call('zdgames', 'top', { cookie }))['top'] as { game: string; players: { rank: number; name: string }[] }[];
        // Bea is missing because her last game is too old. Air hockey keeps its entry with an
        // empty list of players.
        assert.deepEqual(top.map((t) => [t.game, t.players.map((p) => `${p.rank} ${p.name}`)]), [['Chess', ['1 Cy -', '2 Ann -']], ['Air hockey', []]]);
        for (const method of ['ratings', 'top']) assert.deepEqual(await test.call('zdgames', method, { cookie: 'forged' }), { success: false, ops: NO_SESSION });
      } finally {
        // Closes the app even when an assertion fails; the database belongs to the whole group and
        // is closed by its own hook.
        await test.app.close();
      }
    });
  });
}
