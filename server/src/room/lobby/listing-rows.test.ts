import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEFAULT_TIME_CONTROLS, GAME_ROOMS, parseTimeControls, type TableInfo } from '@vez/protocol';
import { pino } from 'pino';

import { MemoryGameStore } from '../../games/memory-store.js';
import { NEW_RATING } from '../../ratings/glicko.js';
import { intervalTicker } from '../game/air-hockey/ticker.js';
import type { Table } from '../game/table.js';
import { Lobby } from './lobby.js';

const CHESS = GAME_ROOMS.chess;

// The listing sync keeps a table's last row while `listedAs` says it still holds: that must be
// exactly when the row's text is the text of the table's row now, for every earlier row of the
// table, in every state an open table passes through.
test('a listed row is taken as current exactly when its text is that of the table now', async (t) => {
  const store = new MemoryGameStore(1_000);
  store.ratings.set('Chess', new Map([['bob', { ...NEW_RATING, rating: 1620, deviation: 60 }]]));
  const ticker = intervalTicker(1000);
  const lobby = new Lobby({ roomNames: new Set([CHESS]), reservationMs: 60_000, rejoinMs: 60_000, store, log: pino({ level: 'silent' }), now: Date.now, timeControls: parseTimeControls(DEFAULT_TIME_CONTROLS), firstMoveMs: 30_000, ticker });
  t.after(async () => {
    await lobby.closeAll(1001, 'test over');
    ticker.stop();
  });
  const peer = { send: () => undefined, close: () => undefined };
  let request = 0;
  const open = async (userId: string): Promise<{ table: Table; claim(): void }> => {
    const requestId = ++request;
    const seat = await lobby.requestSeat({ userId, name: userId }, `client-${userId}`, CHESS, { create: true, metadata: -1, requestId });
    assert.ok(seat.ok);
    let table: Table | undefined;
    lobby.forEachOpen(CHESS, (open) => (open.id === seat.roomId ? (table = open) : undefined));
    return { table: table!, claim: () => assert.ok(lobby.claimSeat(seat.roomId, `client-${userId}`, requestId, peer)) };
  };

  const rows: TableInfo[] = [];
  const tables: Table[] = [];
  const check = () => {
    for (const table of tables) {
      const now = JSON.stringify(table.info);
      for (const row of rows.filter((r) => r.roomId === table.id)) assert.equal(table.listedAs(row), JSON.stringify(row) === now, `${now} against ${JSON.stringify(row)}`);
    }
  };
  const ann = await open('ann');
  const bob = await open('bob');
  tables.push(ann.table, bob.table);
  rows.push(ann.table.info, bob.table.info); // reserved, nobody seated yet
  check();
  ann.claim();
  rows.push(ann.table.info); // ann waits, provisional rating
  check();
  bob.claim();
  rows.push(bob.table.info); // bob waits, settled rating
  check();
  assert.deepEqual(
    rows.map((row) => [row.clients, row.waiting, row.waitingRating]),
    [
      [0, undefined, undefined],
      [0, undefined, undefined],
      [1, 'ann', '1500?'],
      [1, 'bob', '1620'],
    ],
  );
});
