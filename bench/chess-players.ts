// The players of the chess benches, in a worker thread: one long scripted game per table, each
// move sent as soon as the one before it arrives, and the one-way latency of each move.
import { parentPort } from 'node:worker_threads';
import { GAME_ROOMS, encodeValue, Protocol } from '@vez/protocol';

import type { ScriptedMove } from './long-game.js';
import { chessTables } from './relay-load.js';

/** [13, { action: "update", … }]: how every relayed move starts, with the clocks or without. */
const UPDATE_HEAD = encodeValue([Protocol.ROOM_DATA, { action: 'update' }]);
const MAP_SIZE_AT = 2;

function isUpdate(data: Uint8Array): boolean {
  if (data.length < UPDATE_HEAD.length) return false;
  for (let i = 0; i < UPDATE_HEAD.length; i++) if (i !== MAP_SIZE_AT && data[i] !== UPDATE_HEAD[i]) return false;
  return true;
}

export interface ChessPlayersJob {
  port: number;
  tables: number;
  script: readonly ScriptedMove[];
  /** Plies each table plays before it stops; the whole script when not given. */
  plies?: number;
}

/** Plays the script on every table of this worker, each move sent as the one before arrives; reports latencies. */
export async function playChessTables(job: ChessPlayersJob): Promise<void> {
  const pairs = await chessTables(`ws://127.0.0.1:${job.port}`, GAME_ROOMS.chess, job.tables);
  const plies = Math.min(job.plies ?? job.script.length, job.script.length);
  const samples: number[] = [];
  let measuring = false;
  let stopped = false;
  let played = 0;
  for (const [creator, joiner] of pairs) {
    let ply = 0;
    let sentAt = 0;
    const send = (): void => {
      if (ply >= plies) return;
      const { by, from, to, type } = job.script[ply]!;
      const mover = by === 0 ? joiner : creator; // the joiner is White
      sentAt = performance.now();
      mover.ws.send(encodeValue([Protocol.ROOM_DATA, mover.roomId, { class: 'move', from, to, type }]));
    };
    const arrived = (data: Buffer): void => {
      // A look at the head passes over other messages without decoding them: the players' cost
      // is not the server's, and four threads play for hundreds of tables.
      if (!isUpdate(data)) return;
      if (measuring) samples.push(performance.now() - sentAt);
      ply += 1;
      played += 1;
      if (!stopped) send();
    };
    creator.ws.on('message', arrived);
    joiner.ws.on('message', arrived);
    setImmediate(send);
  }
  const port = parentPort!;
  port.postMessage({ ready: true });
  port.on('message', (msg: { cmd: string }) => {
    if (msg.cmd === 'measure') {
      samples.length = 0;
      measuring = true;
    }
    if (msg.cmd === 'played') port.postMessage({ played });
    if (msg.cmd === 'stop') {
      measuring = false;
      stopped = true;
      port.postMessage({ samples });
      for (const [a, b] of pairs) a.ws.terminate(), b.ws.terminate();
    }
  });
}
