import type { GameRecord, PlayedGame } from './played-games.service';

/** A finished game as the server lists it: Alice lost a paid chess game to Bob by fool's mate. */
export function playedGame(changes: Partial<PlayedGame> = {}): PlayedGame {
  return {
    id: 't1',
    game: 'Chess',
    startedAt: new Date(2026, 11, 25, 18, 30).getTime(),
    endedAt: new Date(2026, 11, 25, 18, 32).getTime(),
    entry: 100,
    result: 'lost',
    reason: 'checkmate',
    credit: -100,
    opponent: 'Bob Jones',
    colour: 'white',
    ...changes,
  };
}

export function gameRecord(changes: Partial<GameRecord> = {}): GameRecord {
  return { ...playedGame(), player: 'Alice Smith', moves: 'f2f3 e7e5 g2g4 d8h4', ...changes };
}
