import { buildCatalogue } from './game-catalogue';
import type { HeldSeat } from './game-socket.service';
import type { GameRecord } from './game-types';

/** The catalogue's game played at a held seat's table, with that table's entry; undefined for a room we do not offer. */
export function gameOfHeldSeat(seat: HeldSeat): GameRecord | undefined {
  const game = buildCatalogue().find((g) => g.room === seat.roomName);
  return game && { ...game, entry: seat.metadata };
}
