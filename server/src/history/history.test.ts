/*
 * Plays games through the real database store and reads them back through the application's API,
 * once for each test database. The first test settles, refunds and leaves open a handful of games,
 * then checks the history, the single game record and the statement against them. The others check
 * the refusal without a session and the paging over 120 games. The tests share one database and
 * run in order: carol's history must still be empty in the first, before the paging test gives her
 * games.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { creditUser } from '../ledger/credit.js';
import { createSession } from '../accounts/sessions.js';
import { NO_SESSION } from '../accounts/users-controller.js';
import { buildTestApp, type TestApp } from '../api/testing.js';
import { bareUser, silentLog, testDatabases, type OpenedTestDatabase } from '../db/testing.js';
import { DatabaseGameStore, type Outcome } from '../games/store.js';
import { NO_SUCH_GAME } from '@vez/protocol';

/**
 * Black mates on the fourth move. The joiner moves first by default, so the creator plays black
 * and a win for seat 0 fits these moves.
 */
const FOOLS_MATE = 'f2f3 e7e5 g2g4 d8h4';
const T0 = 1_800_000_000_000;

for (const target of testDatabases) {
  describe(`a player's finished games (${target.dialect})`, { skip: target.skip }, () => {
    let database: OpenedTestDatabase;
    let app: TestApp;
    let store: DatabaseGameStore;
    const cookies: Record<string, string> = {};

    before(async () => {
      database = await target.open();
      app = await buildTestApp(database.db);
      store = new DatabaseGameStore(database.db, silentLog);
      for (const [id, first, last] of [['alice', 'Alice', 'Smith'], ['bob', 'Bob', 'Jones'], ['carol', 'Carol', 'King'], ['dan', 'Dan', 'Many']]) {
        await database.db.insertInto('users').values({ ...bareUser(id!), first_name: first!, last_name: last! }).execute();
        // Stakes are taken only from credit, so each player needs some before a game can start.
        // This payment is also the oldest line of the statement checked below.
        await creditUser(database.db, id!, 10_000, { kind: 'payment', game: '', ref: `pay-${id}`, at: T0 });
        cookies[id!] = await createSession(database.db, id!, app.deps.now());
      }
    });
    after(async () => {
      // The optional calls let the clean-up run when `before` failed part way, so its own error is
      // the one reported.
      await app?.app.close();
      await database?.close();
    });

    /** A game the room server started and settled; `winner`: the winning seat, or undefined. */
    async function played(id: string, creator: string, joiner: string, played: Partial<Outcome> & { at: number; timeControl?: string }, entry = 100, firstSeat?: 0 | 1) {
      const { timeControl, ...end } = played;
      // The table id is the part before the first dot: `t1.2` is another game at table `t1`. Empty
      // moves make the game air hockey. Each game starts a minute before it ends, and a missing
      // `firstSeat` lets the joiner move first.
      await store.startGame({ id, tableId: id.split('.')[0]!, game: end.moves === '' ? 'Air hockey' : 'Chess', userIds: [creator, joiner], entry, startedAt: end.at - 60_000, firstSeat, ...(timeControl ? { timeControl } : {}) });
      // `end` is spread last, so whatever the caller gives replaces the defaults of an unrated
      // draw.
      await store.settleGame(id, { winnerSeat: undefined, result: 'tie', reason: 'draw', moves: '', endedAt: end.at, rated: false, ...end });
    }

    const history = (who: string, before?: string) => app.call('zdgames', 'history', { cookie: cookies[who]!, ...(before ? { before } : {}) });
    const game = (who: string, id: string) => app.call('zdgames', 'game', { cookie: cookies[who]!, id });

    it('lists a player\'s finished games newest first, each from their side, and opens their own only', async () => {
      await played('t1', 'alice', 'bob', { at: T0 + 1000, winnerSeat: 0, result: 'win', reason: 'checkmate', moves: FOOLS_MATE, timeControl: '3+2', clocksMs: [170_000, 178_500] });
      await played('t1.2', 'alice', 'bob', { at: T0 + 2000, winnerSeat: 1, result: 'win', reason: 'left', moves: 'e2e4' }, 100, 0);
      await played('t2', 'bob', 'alice', { at: T0 + 3000, result: 'tie', reason: 'draw', moves: '' }, 0);
      await store.startGame({ id: 't3', tableId: 't3', game: 'Chess', userIds: ['alice', 'bob'], entry: 50, startedAt: T0 + 4000 });
      // Without prefixes this refunds every game in play. Only t3 is at this point, which is why
      // t4 is started afterwards.
      await store.refundUnsettled(T0 + 5000);
      await store.startGame({ id: 't4', tableId: 't4', game: 'Chess', userIds: ['alice', 'carol'], entry: 100, startedAt: T0 + 6000 });

      const page = await history('alice');
      assert.equal(page['success'], true);
      assert.equal(page['more'], false);
      const rows = (page['games'] as Record<string, unknown>[]).map(({ id, game, entry, result, reason, credit, opponent, colour, endedAt }) => ({ id, game, entry, result, reason, credit, opponent, colour, endedAt }));
      // `credit` is the net change for alice: t1 took 100 and paid 200, so +100; t1.2 took 100 and
      // paid nothing; t3 gave its 50 back. She created t1 and the joiner moved first, so she is
      // black there, but in t1.2 seat 0 began and she is white.
      assert.deepEqual(rows, [
        { id: 't3', game: 'Chess', entry: 50, result: 'void', reason: 'restart', credit: 0, opponent: 'Bob Jones', colour: 'black', endedAt: T0 + 5000 },
        { id: 't2', game: 'Air hockey', entry: 0, result: 'draw', reason: 'draw', credit: 0, opponent: 'Bob Jones', colour: '', endedAt: T0 + 3000 },
        { id: 't1.2', game: 'Chess', entry: 100, result: 'lost', reason: 'left', credit: -100, opponent: 'Bob Jones', colour: 'white', endedAt: T0 + 2000 },
        { id: 't1', game: 'Chess', entry: 100, result: 'won', reason: 'checkmate', credit: 100, opponent: 'Bob Jones', colour: 'black', endedAt: T0 + 1000 },
      ], 'the game still in play (t4) is not listed');

      const own = await game('bob', 't1');
      // The same game from the other side: bob lost what alice won and has the other colour. The
      // start is T0 + 1000 less the minute, so T0 - 59,000.
      assert.deepEqual(own['game'], {
        id: 't1', game: 'Chess', startedAt: T0 - 59_000, endedAt: T0 + 1000, entry: 100, result: 'lost', reason: 'checkmate', credit: -100,
        opponent: 'Alice Smith', colour: 'white', player: 'Bob Jones', moves: FOOLS_MATE, timeControl: '3+2',
      });
      // The clocks are not part of the answer above, so they are read from the row itself.
      // Number() evens out drivers that return large integers as strings.
      const clocks = await database.db.selectFrom('games').select(['time_control', 'creator_clock_ms', 'joiner_clock_ms']).where('id', '=', 't1').executeTakeFirstOrThrow();
      assert.deepEqual({ ...clocks, creator_clock_ms: Number(clocks.creator_clock_ms), joiner_clock_ms: Number(clocks.joiner_clock_ms) }, { time_control: '3+2', creator_clock_ms: 170_000, joiner_clock_ms: 178_500 }, 'the control and both clocks at the end are recorded');
      const refused = { success: false, ops: NO_SUCH_GAME };
      // All five get the same answer, so a caller cannot tell a game of others from one that does
      // not exist. The last two ids fail the pattern check and are never looked up.
      for (const [who, id, why] of [
        ['carol', 't1', 'a game of others'],
        ['carol', 'nothing', 'a game that does not exist'],
        ['alice', 't4', 'a game still in play'],
        ['alice', "t1' or '1'='1", 'an id that is no id'],
        ['alice', '', 'no id'],
      ] as const) {
        assert.deepEqual(await game(who, id), refused, why);
      }
      assert.deepEqual(await history('carol', 't1'), refused, 'paging from a game of others');
      assert.deepEqual(await history('carol'), { success: true, games: [], more: false });

      const statement = (await app.call('zdusers', 'getStatement', { cookie: cookies['alice']! }))['statement'] as { kind: string; gameId?: string }[];
      // Newest first. The free game t2 moved no credit and has no line, and the lost t1.2 shows
      // its stake alone, because a payout of 0 is not booked.
      assert.deepEqual(
        statement.map((m) => [m.kind, m.gameId]),
        [['stake', 't4'], ['refund', 't3'], ['stake', 't3'], ['stake', 't1.2'], ['winnings', 't1'], ['stake', 't1'], ['payment', undefined]],
        'the statement leads to each game; a payment keeps its reference',
      );
    });

    it('answers a signed-out caller with the session refusal, whatever it asks for', async () => {
      // No cookie at all, then a cookie that belongs to no session: both must be refused alike.
      for (const [method, fields] of [['history', {}], ['game', { id: 't1' }], ['game', { id: 't1', cookie: 'A'.repeat(43) }]] as const) {
        assert.deepEqual(await app.call('zdgames', method, fields), { success: false, ops: NO_SESSION }, method);
      }
      assert.deepEqual(await app.call('zdgames', 'timeControls', {}), { success: true, controls: ['60s', '3+2', '5+0', '10+5'] }, 'the controls need no session');
    });

    it('pages through 120 games, 50 at a time, each once, newest first', async () => {
      // Some end at the same moment: the id orders them, so no page boundary loses or repeats one.
      for (let i = 0; i < 120; i++) {
        // The seats alternate, so dan's games are found only if both the creator and the joiner
        // are searched.
        const [creator, joiner] = i % 2 ? ['dan', 'carol'] : ['carol', 'dan'];
        // Three games in a row share an end time. Padding the number makes the ids sort as text in
        // the order of play.
        await played(`p${String(i).padStart(3, '0')}`, creator, joiner, { at: T0 + 10_000 + Math.floor(i / 3) * 1000, winnerSeat: 0, result: 'win', reason: 'checkmate', moves: FOOLS_MATE }, 0);
      }
      const seen: string[] = [];
      const sizes: number[] = [];
      let before: string | undefined;
      // Three pages are expected; the bound of five ends the loop even if `more` never turns
      // false.
      for (let pages = 0; pages < 5; pages++) {
        const page = await history('dan', before);
        const ids = (page['games'] as { id: string }[]).map((g) => g.id);
        seen.push(...ids);
        sizes.push(ids.length);
        if (!page['more']) break;
        before = ids.at(-1);
      }
      assert.deepEqual(sizes, [50, 50, 20]);
      // The first page ends at p070 and the second at p020. Both cuts fall inside a group with one
      // end time (p069 to p071, p018 to p020), so paging by time alone would fail here.
      assert.deepEqual(seen, Array.from({ length: 120 }, (_, i) => `p${String(119 - i).padStart(3, '0')}`));
    });
  });
}
