import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { GAME_ROOMS, parseTimeControls } from '@vez/protocol';
import type { AccountEvent } from '@vez/room-client';

import { creditUser } from '../../ledger/credit.js';
import { buildTestApp, type TestApp } from '../../api/testing.js';
import { testDatabases, type OpenedTestDatabase } from '../../db/testing.js';
import { DatabaseGameStore } from '../../games/store.js';
import { chessMove, FOOLS_MATE, ofAction, verdict, waitFor, watch } from '../chess-kit.js';
import { HOCKEY_DEFAULTS } from './referees/air-hockey-referee.js';
import { databaseSessions } from './players.js';
import { eventually, newClient, startTestServer, type TestServer } from '../test-kit.js';

const CHESS = GAME_ROOMS.chess;
const crashChild = new URL('../crash-child.ts', import.meta.url).pathname;

interface User {
  readonly id: string;
  readonly cookie: string;
}

async function signUp(app: TestApp, first: string, credit: number): Promise<User> {
  const email = `${first.toLowerCase()}.${randomBytes(4).toString('hex')}@example.test`;
  const reply = await app.call('zdusers', 'registeruser', {
    firstname: first,
    lastname: 'Player',
    useremail: email,
    userpassword: 'a-long-Passw0rd!',
    userphone: '9876543210',
    useraddress: '1 Loopback Lane',
    usercountery: 'India',
  });
  const cookie = String(reply['cookie']);
  const { id } = await app.deps.db.selectFrom('users').select('id').where('email_key', '=', email).executeTakeFirstOrThrow();
  if (credit) await creditUser(app.deps.db, id, credit, { kind: 'payment', game: '', ref: `top-up-${first}`, at: Date.now() });
  return { id, cookie };
}

/** Two signed-in players at a paid chess table, both stakes taken. */
async function paidTable(url: string, ann: User, bea: User, entry = 100, time?: string) {
  const a = newClient(url, { token: () => ann.cookie });
  const b = newClient(url, { token: () => bea.cookie });
  const creator = a.client.join(CHESS, { create: true, metadata: entry, ...(time ? { time } : {}) });
  const seenA = watch(creator);
  await eventually(() => creator.sessionId, 'the creator seated');
  const joiner = b.client.join(creator.id!, {});
  const seenB = watch(joiner);
  await waitFor(seenA, 'credit');
  await waitFor(seenB, 'credit');
  return { clients: [a.client, b.client], creator, joiner, seenA, seenB };
}

/** The room server as the service runs it, in a child process on the same database. */
function startChild(env: Record<string, string>): Promise<{ proc: ChildProcess; url: string }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', crashChild], { env: { ...process.env, HOST: '127.0.0.1', ROOM_PORT: '0', ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const port = /port (\d+)/.exec(out)?.[1];
      if (port) resolve({ proc, url: `ws://127.0.0.1:${port}` });
    });
    proc.once('exit', (code) => reject(new Error(`the room server stopped with ${code}`)));
  });
}

for (const database of testDatabases) {
  describe(`games on ${database.dialect}`, { skip: database.skip }, () => {
    let opened: OpenedTestDatabase;
    let app: TestApp;
    let kit: TestServer;
    const credit = async (user: User) => Number((await opened.db.selectFrom('users').select('credit').where('id', '=', user.id).executeTakeFirstOrThrow()).credit);
    const statement = async (user: User) => (await app.call('zdusers', 'getStatement', { cookie: user.cookie }))['statement'] as Record<string, unknown>[];

    before(async () => {
      opened = await database.open();
      app = await buildTestApp(opened.db);
      const store = new DatabaseGameStore(opened.db, app.deps.log);
      // Air-hockey matches here last a second and a half, with no count-down.
      kit = await startTestServer({ store, sessions: databaseSessions(opened.db), sessionCheckMs: 100, timeControls: parseTimeControls('60s,1s'), hockey: { ...HOCKEY_DEFAULTS, matchMs: 1500, countdownMs: 0 } });
    });
    after(async () => {
      await kit?.server.close();
      await app?.app.close();
      await opened?.close();
    });

    it('a sign-out on the application server signs the room connection out', async () => {
      const cid = await signUp(app, 'Cid', 0);
      const c = newClient(kit.url, { token: () => cid.cookie });
      const events: AccountEvent[] = [];
      c.client.onAccount((e) => events.push(e));
      try {
        await eventually(() => events.find((e) => e.kind === 'authOk'), 'the sign-in');
        await app.call('zdusers', 'signOut', { cookie: cid.cookie });
        await eventually(() => events.find((e) => e.kind === 'authError' && e.reason === 'signed out'), 'the room connection told');
      } finally {
        c.client.close();
      }
    });

    it('a paid game to mate pays the winner both stakes once, in the credit and the statement', async () => {
      const ann = await signUp(app, 'Ann', 1000);
      const bea = await signUp(app, 'Bea', 500);
      const { clients, creator, joiner, seenA, seenB } = await paidTable(kit.url, ann, bea);
      try {
        assert.deepEqual([ofAction(seenA, 'credit')[0], ofAction(seenB, 'credit')[0]], [{ credit: 900 }, { credit: 400 }]);
        assert.deepEqual(joiner.state, { metadata: 100, players: [creator.sessionId, joiner.sessionId], names: ['Ann Player', 'Bea Player'], ratings: ['1500?', '1500?'] });
        for (const [i, [by, uci]] of FOOLS_MATE.entries()) {
          (by === 'white' ? joiner : creator).send(chessMove(by, uci));
          await waitFor(by === 'white' ? seenA : seenB, 'update', Math.floor(i / 2) + 1);
        }
        assert.deepEqual((await waitFor(seenA, 'credit', 2))[1], { credit: 1100 });
        assert.deepEqual((await waitFor(seenB, 'credit', 2))[1], { credit: 400 });
        assert.deepEqual([await credit(ann), await credit(bea)], [1100, 400]);

        const game = await opened.db.selectFrom('games').selectAll().where('id', '=', creator.id!).executeTakeFirstOrThrow();
        assert.deepEqual(
          { status: game.status, winner: game.winner_id, result: game.result, reason: game.reason, moves: game.moves, entry: Number(game.entry) },
          { status: 'settled', winner: ann.id, result: 'win', reason: 'checkmate', moves: 'f2f3 e7e5 g2g4 d8h4', entry: 100 },
        );
        // Reports that come again, at once or later, settle nothing more.
        const store = new DatabaseGameStore(opened.db, app.deps.log);
        const again = await Promise.all([1, 2, 3].map(() => store.settleGame(creator.id!, { winnerSeat: 1, result: 'win', reason: 'checkmate', moves: '', endedAt: Date.now(), rated: true })));
        assert.deepEqual(again, [undefined, undefined, undefined]);
        assert.equal(await store.refundUnsettled(Date.now()), 0);
        assert.deepEqual([await credit(ann), await credit(bea)], [1100, 400]);

        const lines = (await statement(ann)).map(({ kind, game, amount, balance }) => ({ kind, game, amount, balance }));
        assert.deepEqual(lines, [
          { kind: 'winnings', game: 'Chess', amount: 200, balance: 1100 },
          { kind: 'stake', game: 'Chess', amount: -100, balance: 900 },
          { kind: 'payment', game: '', amount: 1000, balance: 1000 },
        ]);
        assert.equal((await statement(bea)).length, 2, 'the loser: the payment and the stake');
      } finally {
        clients.forEach((c) => c.close());
      }
    });

    it('a player who stops moving loses on time: the other is paid, the record keeps the control and both clocks', async () => {
      const ann = await signUp(app, 'Ivy', 1000);
      const bea = await signUp(app, 'Jo', 500);
      const { clients, creator, joiner, seenA, seenB } = await paidTable(kit.url, ann, bea, 100, '1s');
      try {
        joiner.send(chessMove('white', 'e2e4'));
        await waitFor(seenA, 'update');
        creator.send(chessMove('black', 'e7e5'));
        assert.equal((await verdict(seenB)).reason, 'time');
        assert.deepEqual((await waitFor(seenA, 'credit', 2))[1], { credit: 1100 });
        assert.deepEqual([await credit(ann), await credit(bea)], [1100, 400]);
        const game = await opened.db.selectFrom('games').selectAll().where('id', '=', creator.id!).executeTakeFirstOrThrow();
        assert.deepEqual(
          { winner: game.winner_id, result: game.result, reason: game.reason, time: game.time_control, clocks: [Number(game.creator_clock_ms), Number(game.joiner_clock_ms)] },
          { winner: ann.id, result: 'win', reason: 'time', time: '1s', clocks: [1000, 0] },
        );
        assert.deepEqual((await statement(ann)).map((m) => [m['kind'], m['reason']]), [['winnings', 'time'], ['stake', 'time'], ['payment', undefined]], 'the statement says how the game ended');
      } finally {
        clients.forEach((c) => c.close());
      }
    });

    it('air hockey: claims and reports change nothing; the server\'s match decides and pays', async () => {
      // Lou claims seven goals and leaves: Kim wins. Then a match that runs out of time at 0-0 is a draw.
      for (const [how, credits, reason] of [
        ['leaves', [1100, 400], 'left'],
        ['plays on', [1000, 500], 'draw'],
      ] as const) {
        const ann = await signUp(app, 'Kim', 1000);
        const bea = await signUp(app, 'Lou', 500);
        const a = newClient(kit.url, { token: () => ann.cookie });
        const b = newClient(kit.url, { token: () => bea.cookie });
        try {
          const creator = a.client.join(GAME_ROOMS.airhockey, { create: true, metadata: 100 });
          const seenA = watch(creator);
          await eventually(() => creator.sessionId, 'the creator seated');
          const joiner = b.client.join(creator.id!, {});
          const seenB = watch(joiner);
          await waitFor(seenB, 'credit');
          for (const forged of [{ class: 'end', status: 'SCORE', score: '0-7' }, { class: 'paddle', paddleX: '1', paddleY: '1', scored: '0-7' }, { class: 'info', myname: 'Kim' }]) {
            joiner.send(forged);
          }
          if (how === 'leaves') joiner.leave();
          else for (const room of [creator, joiner]) room.send({ class: 'paddle', paddleX: '100', paddleY: '600' });
          const [result] = await waitFor(seenA, 'result', 1, 5000);
          assert.equal(result!['reason'], reason, how);
          await waitFor(seenA, 'credit', 2);
          if (how !== 'leaves') await waitFor(seenB, 'credit', 2);
          assert.deepEqual([await credit(ann), await credit(bea)], credits, how);
          const relayed = ofAction(seenA, 'update').filter((m) => m['class'] !== 'paddle');
          assert.deepEqual(relayed, [{ class: 'info', opponent: 'Lou-Player' }], 'only the name, as the server knows it');
          assert.ok(ofAction(seenA, 'update').filter((m) => m['class'] === 'paddle').every((m) => m['scored'] === 'false'), 'no goal but the server\'s');
        } finally {
          [a, b].forEach((c) => c.client.close());
        }
      }
    });

    it('concurrent settlements of one game pay once', async () => {
      const ann = await signUp(app, 'Cat', 300);
      const bea = await signUp(app, 'Dov', 300);
      const store = new DatabaseGameStore(opened.db, app.deps.log);
      const started = await store.startGame({ id: 'race-1', tableId: 'race-1', game: 'Chess', userIds: [ann.id, bea.id], entry: 300, startedAt: Date.now() });
      assert.deepEqual(started, { ok: true, credits: [0, 0] });
      const outcome = { winnerSeat: 0 as const, result: 'win' as const, reason: 'left', moves: '', endedAt: Date.now(), rated: true };
      const results = await Promise.all([1, 2, 3, 4].map(() => store.settleGame('race-1', outcome)));
      assert.deepEqual(results.filter(Boolean), [[600, 0]]);
      // The ratings moved once, with the one settlement that paid.
      const rated = await opened.db.selectFrom('ratings').select(['user_id', 'games']).where('user_id', 'in', [ann.id, bea.id]).orderBy('rating', 'desc').execute();
      assert.deepEqual(rated.map((r) => [r.user_id, Number(r.games)]), [[ann.id, 1], [bea.id, 1]]);
      assert.deepEqual(await store.startGame({ id: 'race-2', tableId: 'race-2', game: 'Chess', userIds: [ann.id, bea.id], entry: 300, startedAt: Date.now() }), { ok: false, shortSeats: [1] });
      assert.deepEqual([await credit(ann), await credit(bea)], [600, 0], 'a refused start takes nothing');
    });

    it('a user racing for two seats with the credit for one gets one', async () => {
      const [eve, fay, gus] = [await signUp(app, 'Eve', 100), await signUp(app, 'Fay', 100), await signUp(app, 'Gus', 100)];
      const e = newClient(kit.url, { token: () => eve.cookie });
      const f = newClient(kit.url, { token: () => fay.cookie });
      const tabs = [newClient(kit.url, { token: () => gus.cookie }), newClient(kit.url, { token: () => gus.cookie })];
      try {
        const tables = [e.client.join(CHESS, { create: true, metadata: 100 }), f.client.join(CHESS, { create: true, metadata: 100 })];
        await eventually(() => (tables.every((t) => t.sessionId) ? true : undefined), 'two tables');
        const tries = tabs.map((tab, i) => watch(tab.client.join(tables[i]!.id!, {})));
        await eventually(() => (tries.every((s) => s.errors.length || ofAction(s, 'credit').length) ? true : undefined), 'both seat requests answered');
        assert.deepEqual(tries.map((s) => s.errors[0] ?? 'seated').sort(), ['seated', 'you already have a seat at a table']);
        assert.equal(await credit(gus), 0);
      } finally {
        [e, f, ...tabs].forEach((c) => c.client.close());
      }
    });

    it('a room server killed mid-game returns both stakes once when it starts again', async () => {
      const ann = await signUp(app, 'Hal', 1000);
      const bea = await signUp(app, 'Ida', 500);
      const env: Record<string, string> =
        database.dialect === 'sqlite'
          ? { DATA_DIR: opened.dataDir! }
          : {
              DATABASE_URL: `${process.env['TEST_DATABASE_URL']}?options=${encodeURIComponent(`-c search_path=${(await sql<{ s: string }>`select current_schema() as s`.execute(opened.db)).rows[0]!.s}`)}`,
            };
      const first = await startChild(env);
      const { clients, creator, joiner, seenA } = await paidTable(first.url, ann, bea);
      joiner.send(chessMove('white', 'e2e4'));
      await waitFor(seenA, 'update');
      assert.deepEqual([await credit(ann), await credit(bea)], [900, 400]);
      first.proc.kill('SIGKILL');
      await new Promise((resolve) => first.proc.once('exit', resolve));
      clients.forEach((c) => c.close());
      // A game of another room process (node 2) is not this process's to refund.
      const store = new DatabaseGameStore(opened.db, app.deps.log);
      await store.startGame({ id: '2.elsewhere', tableId: '2.elsewhere', game: 'Chess', userIds: [ann.id, bea.id], entry: 0, startedAt: Date.now() });

      for (let restart = 0; restart < 2; restart++) {
        const again = await startChild(env);
        again.proc.kill('SIGTERM');
        await new Promise((resolve) => again.proc.once('exit', resolve));
      }
      assert.deepEqual([await credit(ann), await credit(bea)], [1000, 500]);
      const game = await opened.db.selectFrom('games').select(['status', 'result']).where('id', '=', creator.id!).executeTakeFirstOrThrow();
      assert.deepEqual(game, { status: 'refunded', result: 'void' });
      assert.equal(creator.id!.startsWith('1.'), true, 'table ids start with the node id');
      assert.equal((await opened.db.selectFrom('games').select('status').where('id', '=', '2.elsewhere').executeTakeFirstOrThrow()).status, 'playing');
      assert.deepEqual(
        (await statement(bea)).map(({ kind, amount, balance }) => ({ kind, amount, balance })),
        [{ kind: 'refund', amount: 100, balance: 500 }, { kind: 'stake', amount: -100, balance: 400 }, { kind: 'payment', amount: 500, balance: 500 }],
      );
      assert.equal(await opened.db.selectFrom('seats').select('user_id').where('user_id', '=', bea.id).executeTakeFirst(), undefined, 'the seat is free again');
    });
  });
}
