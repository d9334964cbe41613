// The lobby's refresh traffic: one listing every LOBBY_REFRESH_MS while the lobby is shown, as
// bytes on the wire per minute (frames plus WebSocket headers), for a few listing sizes, against
// the single listing the lobby made on entry before it refreshed by itself. Then what the
// server's change notices add on top of the poll: a notice and one more listing per change told,
// at a few rates of table changes, up to the most the server tells (one notice a NOTICE_GAP_MS).
import { GAME_ROOMS, encodeLobbyReply, encodeLobbyRequest, type TableInfo } from '@vez/protocol';

import { LOBBY_REFRESH_MS } from '../client/src/app/game/lobby/refresh-interval.ts';
import { NOTICE_GAP_MS } from '../server/src/room/lobby/listing-watch.ts';

/** WebSocket header bytes: client frames are masked (4 bytes more); lengths of 126 and up take 2 more. */
const header = (length: number, masked: boolean): number => 2 + (length >= 126 ? 2 : 0) + (masked ? 4 : 0);

function listingBytes(tables: number): number {
  const rooms: TableInfo[] = Array.from({ length: tables }, (_, i) => ({
    clients: 1,
    maxClients: 2,
    metadata: [10, 20, 50][i % 3]!,
    roomId: `1.9c1c578c.${'x'.repeat(16)}`,
    waiting: 'Firstname Lastname',
  }));
  const request = encodeLobbyRequest({ kind: 'listRooms', requestId: 123, roomName: GAME_ROOMS.chess }).byteLength;
  const reply = encodeLobbyReply({ kind: 'roomList', requestId: 123, rooms }).byteLength;
  return request + header(request, true) + reply + header(reply, false);
}

const perMinute = 60_000 / LOBBY_REFRESH_MS;
for (const tables of [0, 3, 20]) {
  const each = listingBytes(tables);
  console.log(
    `${String(tables).padStart(2)} tables: ${each} B a listing, ${perMinute} listings a minute = ${((each * perMinute) / 1024).toFixed(1)} KiB/min (on entry only: ${each} B; ratio ${perMinute.toFixed(0)}x)`,
  );
}

const notice = encodeLobbyReply({ kind: 'listingChanged', roomName: GAME_ROOMS.chess }).byteLength;
const noticeBytes = notice + header(notice, false);
const tables = 3;
const polled = listingBytes(tables) * perMinute;
for (const changes of [6, 60, 60_000 / NOTICE_GAP_MS]) {
  const pushed = changes * (noticeBytes + listingBytes(tables));
  console.log(
    `${tables} tables, ${String(changes).padStart(3)} changes told a minute: poll ${(polled / 1024).toFixed(1)} KiB/min + notices ${(pushed / 1024).toFixed(1)} KiB/min (ratio ${((polled + pushed) / polled).toFixed(2)}x the poll alone)`,
  );
}
