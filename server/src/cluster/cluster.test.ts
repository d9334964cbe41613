/*
 * Checks the front proxy's configuration as text, then runs a whole cluster (proxy, two
 * application servers, three room processes, Redis) and uses it as players do. Users sign up and
 * play through the front address, while balances and game rows are read straight from the
 * database. The cluster tests share one cluster, one database handle and the list of clients to
 * close, and run in order. One of them kills a room process, and the last stops the cluster, so it
 * has to stay last.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { Room, RoomClient, RoomSocketConstructor } from '@vez/room-client';
import { WebSocket } from 'ws';
import { GAME_ROOMS } from '@vez/protocol';
import { creditUser } from '../ledger/credit.js';
import { openDatabase, type OpenDatabase } from '../db/database.js';
import { silentLog } from '../db/testing.js';
import { chessMove, FOOLS_MATE, ofAction, waitFor, watch } from '../room/chess-kit.js';
import { eventually, listRooms, newClient } from '../room/test-kit.js';
import { haproxyConfig } from './haproxy-config.js';
import { clusterSkip, startLocalCluster, type ClusterMember, type LocalCluster } from './local-cluster.js';

const CHESS = GAME_ROOMS.chess;
/**
 * A table id is the node id, a dot, and a part that differs between incarnations of that node: an
 * id starting "2." gives "2".
 */
const nodeOf = (roomId: string | undefined): string => roomId!.split('.')[0]!;

/** Polls an asynchronous check until it gives a value. */
async function until<T>(take: () => Promise<T | undefined>, what: string, ms: number): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await take();
    // Only undefined means "not yet": a check that gave false would end the wait, which is why
    // callers write `? true : undefined`.
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const alive = (pid: number): boolean => {
  try {
    // Signal 0 delivers nothing; it only checks that the process exists, and throws when it does
    // not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('the front proxy configuration', () => {
  it('routes a table connection by the node id its table id starts with, other WebSockets to any room server, the rest to the API', () => {
    const text = haproxyConfig({
      bind: { host: '0.0.0.0', port: 8080 },
      api: [{ host: '127.0.0.1', port: 9001 }],
      rooms: [
        { host: '127.0.0.1', port: 9101, nodeId: '1' },
        { host: '127.0.0.1', port: 9102, nodeId: '2' },
      ],
    });
    // The dot in `/2.` matters: without it the rule for node 2 would also take tables of a node
    // 20. The `backend room_2` entry spans two lines, so it ties that backend to node 2's own
    // port.
    for (const line of [
      'bind 0.0.0.0:8080',
      'use_backend room_2 if websocket { path_beg /2. }',
      'use_backend matchmaking if websocket',
      'default_backend api',
      'server api1 127.0.0.1:9001',
      'backend room_2\n  server room2 127.0.0.1:9102',
      'http-request del-header X-Forwarded-For',
    ]) {
      assert.ok(text.includes(line), line);
    }
    // Request addresses carry passwords and nonces in their queries, so a `log` line at the start
    // of any section's entry would write them out.
    assert.ok(!/^\s*log\s/m.test(text), 'the proxy logs no requests');
  });
});

describe('the cluster', { skip: clusterSkip }, () => {
  let cluster: LocalCluster;
  let members: ClusterMember[];
  let database: OpenDatabase;
  let rooms: string;
  const clients: RoomClient[] = [];
  before(async () => {
    cluster = await startLocalCluster();
    members = cluster.members();
    database = await openDatabase({ dataDir: '', databaseUrl: cluster.databaseUrl }, silentLog);
    rooms = cluster.front.replace(/^http/, 'ws').replace(/\/$/, '');
  });
  // The guards cover a `before` that failed part way, and a cluster the last test has already
  // stopped and unset.
  after(async () => {
    clients.forEach((c) => c.close());
    await database?.close();
    if (cluster) await cluster.stop();
  });

  const call = async (method: string, fields: Record<string, string>) => {
    const q = (f: Record<string, string>) => new URLSearchParams(f).toString();
    // The two requests may reach different application servers; the nonce is still good, as both
    // sign with the key kept in the shared database.
    const nonce = (await (await fetch(`${cluster.front}api/get_nonce/?${q({ controller: 'zdusers', method })}`)).json()) as { nonce: string };
    return (await (await fetch(`${cluster.front}api/zdusers/${method}/?${q({ ...fields, nonce: nonce.nonce })}`)).json()) as Record<string, unknown>;
  };
  /** A user signed up through the front address, with credit, and their room client. */
  const player = async (first: string, credit: number) => {
    const email = `${first.toLowerCase()}.${randomBytes(4).toString('hex')}@example.test`;
    const reply = await call('registeruser', {
      firstname: first, lastname: 'Player', useremail: email, userpassword: 'a-long-Passw0rd!',
      userphone: '9876543210', useraddress: '1 Loopback Lane', usercountery: 'India',
    });
    assert.equal(reply['success'], true, String(reply['ops']));
    const { id } = await database.db.selectFrom('users').select('id').where('email_key', '=', email).executeTakeFirstOrThrow();
    if (credit) await creditUser(database.db, id, credit, { kind: 'payment', game: '', ref: `top-up-${id}`, at: Date.now() });
    const token = String(reply['cookie']);
    return { id, token, client: connect(token) };
  };
  const connect = (token?: string, WebSocket?: RoomSocketConstructor): RoomClient => {
    // The `WebSocket` parameter hides the ws import inside this function. Without a token the
    // client is not signed in, which is enough for reading listings.
    const { client } = newClient(rooms, { ...(token ? { token: () => token } : {}), ...(WebSocket ? { WebSocket } : {}) });
    clients.push(client);
    return client;
  };
  const creditOf = async (id: string) => Number((await database.db.selectFrom('users').select('credit').where('id', '=', id).executeTakeFirstOrThrow()).credit);
  /** Opens a table; resolves once its creator is seated. */
  const open = async (client: RoomClient, metadata: number): Promise<Room> => {
    // `metadata` sets the stake: at a table of 100 each player's credit falls by 100 once both are
    // seated. Players without credit open theirs with -1.
    const room = client.join(CHESS, { create: true, metadata });
    await eventually(() => room.sessionId, 'the creator seated', 5000);
    return room;
  };
  /** The node a client's matchmaking connection reached: where its new tables are made. */
  const homeNode = async (client: RoomClient): Promise<string> => {
    // The id of a table made over this connection is what shows which process it reached, so one
    // is opened just to read it and then left.
    const probe = await open(client, -1);
    const left = watch(probe);
    probe.leave();
    await eventually(() => left.left[0], 'the probe table left');
    return nodeOf(probe.id);
  };

  it('lists the tables of every room process in one listing', async () => {
    const hosts = [await player('Ann', 0), await player('Bob', 0), await player('Cy', 0)];
    const tables = await Promise.all(hosts.map((h) => open(h.client, -1)));
    // Three hosts and three nodes leave no slack: the sets are equal only if each host's
    // connection reached a different process.
    assert.deepEqual(new Set(tables.map((t) => nodeOf(t.id))), new Set(['1', '2', '3']), 'matchmaking connections are spread over the room processes');
    const client = connect();
    // Asked again until one single reply holds all the tables, since tables of other processes may
    // take a moment to show up.
    const listed = await until(async () => {
      const ids = (await listRooms(client, CHESS)).rooms.map((r) => (r as { roomId: string }).roomId);
      return tables.every((t) => ids.includes(t.id!)) ? ids : undefined;
    }, 'every table listed', 3000);
    assert.ok(listed.length >= 3);
    for (const t of tables) t.leave();
  });

  it('lists every process it started and serves the API on the front address', async () => {
    const kinds = members.map((m) => m.kind).sort();
    assert.deepEqual(kinds, ['api', 'api', 'proxy', 'redis', 'room', 'room', 'room']);
    assert.ok(members.every((m) => Number.isInteger(m.pid) && Number.isInteger(m.port) && alive(m.pid)));
    assert.equal(await (await fetch(`${cluster.front}healthz`)).text(), 'ok');
    const nonce = (await (await fetch(`${cluster.front}api/get_nonce/?controller=zdusers&method=validateLogin`)).json()) as { success: boolean };
    assert.equal(nonce.success, true);
  });

  it('seats a player at a table of another process, and the game is played and settled there', async () => {
    const ann = await player('Dee', 1000);
    const bea = await player('Eli', 500);
    // Found first, so that Dee's table can be put on a different process and joining it has to
    // cross from one to the other.
    const beaNode = await homeNode(bea.client);
    let creator = await open(ann.client, 100);
    // No step clause: the loop ends once the table's node differs from `beaNode`. Each round
    // leaves the table and connects anew, as a client that keeps its connection would keep making
    // tables on the same process.
    for (let other = ann.client; nodeOf(creator.id) === beaNode; ) {
      // Another matchmaking connection for Dee, until her table is on another process.
      const left = watch(creator);
      creator.leave();
      await eventually(() => left.left[0], 'the table left');
      other = connect(ann.token);
      creator = await open(other, 100);
    }
    const seenA = watch(creator);
    const joiner = bea.client.join(creator.id!, {});
    const seenB = watch(joiner);
    // The first credit message tells each player that the stake was taken, so no move is sent
    // before both are in the game.
    await waitFor(seenA, 'credit', 1, 5000);
    await waitFor(seenB, 'credit', 1, 5000);
    // The joiner plays white. After each move the opponent waits for its update, and each side
    // counts only the other's moves: i = 0 and 1 wait for a first update, i = 2 and 3 for a
    // second.
    for (const [i, [by, uci]] of FOOLS_MATE.entries()) {
      (by === 'white' ? joiner : creator).send(chessMove(by, uci));
      await waitFor(by === 'white' ? seenA : seenB, 'update', Math.floor(i / 2) + 1);
    }
    // Black, the creator, gives mate: 1000 - 100 + 200 = 1100, while the joiner stays at 500 - 100
    // = 400.
    assert.deepEqual((await waitFor(seenA, 'credit', 2))[1], { credit: 1100 });
    assert.deepEqual([await creditOf(ann.id), await creditOf(bea.id)], [1100, 400]);
  });

  it('a lobby listing through one process is told at once that a table of another process filled', async () => {
    const lister = await player('Jo', 0);
    const home = await homeNode(lister.client);
    const host = await player('Kai', 0);
    let table = await open(host.client, -1);
    while (nodeOf(table.id) === home) {
      const left = watch(table);
      table.leave();
      await eventually(() => left.left[0], 'the table left');
      table = await open(connect(host.token), -1);
    }
    const heard: string[] = [];
    lister.client.onListingChanged((roomName) => heard.push(roomName));
    assert.ok((await listRooms(lister.client, CHESS)).rooms.some((r) => (r as { roomId: string }).roomId === table.id));
    // Opening and leaving tables above can cause notices of its own. The pause lets them arrive
    // and the list is then emptied, so that `heard[0]` below comes from the seat being taken.
    await new Promise((resolve) => setTimeout(resolve, 400));
    heard.length = 0;
    const seat = (await player('Lu', 0)).client.join(table.id!, {});
    await eventually(() => seat.sessionId, 'the guest seated', 5000);
    // The notice carries only the room name, so the listing is fetched again to see that the table
    // has gone from it.
    assert.equal(await eventually(() => heard[0], 'the notice from the table\'s process', 2000), CHESS);
    assert.ok(!(await listRooms(lister.client, CHESS)).rooms.some((r) => (r as { roomId: string }).roomId === table.id), 'the full table is gone');
    seat.leave();
    table.leave();
  });

  it('a player who dropped takes the seat back through whichever process their connection reaches', async () => {
    const ann = await player('Hana', 300);
    const bea = await player('Ivo', 300);
    // Ivo's page: every connection it opens, so the test can drop them all at once.
    const sockets: WebSocket[] = [];
    const Tracked = class extends WebSocket {
      constructor(url: string) {
        super(url);
        sockets.push(this);
      }
    } as unknown as RoomSocketConstructor;
    // The client made by `player` uses the plain socket class; it is replaced before any seat is
    // taken, so that the game runs on tracked sockets.
    bea.client.close();
    bea.client = connect(bea.token, Tracked);
    const creator = await open(ann.client, 100);
    const seenA = watch(creator);
    const joiner = bea.client.join(creator.id!, {});
    await waitFor(seenA, 'credit', 1, 5000);
    joiner.send(chessMove('white', 'e2e4'));
    await waitFor(seenA, 'update');
    bea.client.close();
    // `terminate` cuts the connection without a closing handshake, as a lost network would. The
    // 'away' message then shows the opponent was told of it.
    for (const ws of sockets) ws.terminate();
    await waitFor(seenA, 'away', 1, 5000);
    // Three comebacks one after the other, on as many matchmaking connections: the proxy spreads
    // them over the room processes, so most ask the table's process from another one.
    for (let comeback = 1; comeback <= 3; comeback++) {
      // The client of the previous comeback is not closed, so the second and third rounds take the
      // seat over while an earlier connection may still hold it.
      const client = connect(bea.token);
      const held = await new Promise<unknown>((resolve) => client.onAccount((event) => event.kind === 'seatHeld' && resolve(event)));
      assert.deepEqual(held, { kind: 'seatHeld', roomId: creator.id, roomName: CHESS, metadata: 100 });
      const back = client.rejoin();
      await eventually(() => (back.phase === 'joined' ? true : undefined), `comeback ${comeback}`, 5000);
      // Only the last comeback plays on, a move each way, which shows the board survived the
      // changes of connection. Ann's second update is d2d4, her first having been e2e4.
      if (comeback === 3) {
        const seenB = watch(back);
        creator.send(chessMove('black', 'e7e5'));
        await waitFor(seenB, 'update', 1, 5000);
        back.send(chessMove('white', 'd2d4'));
        await waitFor(seenA, 'update', 2, 5000);
      }
    }
    // 300 - 100 = 200 each: coming back charged no second stake and returned none.
    assert.deepEqual([await creditOf(ann.id), await creditOf(bea.id)], [200, 200], 'the stakes stay in the game');
  });

  it('a room process killed mid-game: its stakes go back once, the lobby goes on, and its successor takes new tables', async () => {
    const ann = await player('Flo', 300);
    const bea = await player('Gil', 300);
    const creator = await open(ann.client, 100);
    const seenA = watch(creator);
    const joiner = bea.client.join(creator.id!, {});
    await waitFor(seenA, 'credit', 1, 5000);
    assert.deepEqual([await creditOf(ann.id), await creditOf(bea.id)], [200, 200]);
    const node = nodeOf(creator.id);
    // Asked for afresh, since `members` holds the processes as they were at the start.
    const victim = cluster.members().find((m) => m.kind === 'room' && m.nodeId === node)!;
    // SIGKILL cannot be caught, so the dying process gets no chance to return the stakes itself;
    // something that outlives or follows it must.
    process.kill(victim.pid, 'SIGKILL');

    await until(async () => ((await creditOf(ann.id)) === 300 && (await creditOf(bea.id)) === 300 ? true : undefined), 'the stakes returned', 10_000);
    const game = await database.db.selectFrom('games').select(['status', 'result']).where('table_id', '=', creator.id!).executeTakeFirstOrThrow();
    assert.deepEqual(game, { status: 'refunded', result: 'void' });
    // The balances were read at one moment; counting the movements also catches a refund recorded
    // twice.
    const refunds = await database.db.selectFrom('credit_movements').select('user_id').where('ref', '=', creator.id!).where('kind', '=', 'refund').execute();
    assert.equal(refunds.length, 2, 'one refund each');
    void joiner;

    // The players take new seats (their matchmaking connections come back on their own).
    const next = await open(bea.client, 50);
    const lister = connect();
    await until(async () => ((await listRooms(lister, CHESS)).rooms.some((r) => (r as { roomId: string }).roomId === next.id) ? true : undefined), 'the new table listed', 5000);
    next.leave();

    // The successor keeps the node id, so only the pid tells it from the process that was killed.
    const successor = await eventually(() => cluster.members().find((m) => m.kind === 'room' && m.nodeId === node && m.pid !== victim.pid), 'the process started again', 10_000);
    // Connects to the successor's own port, past the proxy, which could hand the connection to any
    // room process.
    const direct = newClient(`ws://127.0.0.1:${successor.port}`, { token: () => ann.token });
    clients.push(direct.client);
    const fresh = await open(direct.client, -1);
    assert.equal(nodeOf(fresh.id), node);
    // Same node, different second part: new ids cannot be mistaken for tables of the killed
    // process, whose rows are still in the database.
    assert.notEqual(fresh.id!.split('.')[1], creator.id!.split('.')[1], 'a new incarnation');
  });

  it('counts a client\'s requests in one limit whichever application server answers them', async () => {
    // Payment requests allow 60 in 10 minutes from one address; the proxy sends them to both servers in turn.
    const statuses: number[] = [];
    // These requests have no nonce, but the limit counts them before that check, so the first 60
    // get an ordinary refusal and the last 10 a 429. Counted per server, 70 requests in turn would
    // be 35 each, and none would be refused.
    for (let i = 0; i < 70; i++) statuses.push((await fetch(`${cluster.front}api/zdapps/registerapp/`)).status);
    assert.equal(statuses.filter((s) => s !== 429).length, 60, 'one count across the processes');
    assert.deepEqual(statuses.slice(60), Array(10).fill(429));
  });

  it('stops every process on SIGTERM', async () => {
    const code = await cluster.stop();
    assert.equal(code, 0, cluster.output());
    assert.deepEqual(members.filter((m) => alive(m.pid)), []);
    // Unset so that the `after` hook does not stop the cluster a second time.
    cluster = undefined!;
  });
});
