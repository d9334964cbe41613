// The texts the two chess clients exchange. Place names in "MOVE" commands are the
// receiver's names for the squares (mirrored by the sender).
import { convertForOpponentBoard, placeIndex } from './places.js';

export type MoveType = 'RUN' | 'KILL' | 'CASTLE' | 'ENPASSENT';
export const MOVE_TYPES: readonly MoveType[] = ['RUN', 'KILL', 'CASTLE', 'ENPASSENT'];

export const CHECKMATE_COMMAND = 'END CHECKMATE';
export const TIE_COMMAND = 'END TIE';

/** "MOVE", the mirrored from and to, and the move type: "E7" to "E5" is "MOVE E2 E4 RUN". */
export function moveCommand(from: string, to: string, type: MoveType): string {
  return `MOVE ${convertForOpponentBoard(from)} ${convertForOpponentBoard(to)} ${type}`;
}

export function winnerCommand(name: string): string {
  return 'winner ' + name;
}

export type ChessCommand =
  | { kind: 'move'; from: string; to: string; type: MoveType }
  | { kind: 'end'; status: 'CHECKMATE' | 'TIE' }
  | { kind: 'winner'; name: string };

/** Reads a command text; null for anything that is not a complete command. */
export function parseCommand(text: string): ChessCommand | null {
  if (typeof text !== 'string') return null;
  const words = text.trim().split(' ');
  switch (words[0]) {
    case 'MOVE': {
      const type = (words[3] ?? '').toUpperCase() as MoveType;
      if (words.length !== 4 || placeIndex(words[1]) < 0 || placeIndex(words[2]) < 0 || !MOVE_TYPES.includes(type)) {
        return null;
      }
      return { kind: 'move', from: words[1], to: words[2], type };
    }
    case 'END':
      return words[1] === 'CHECKMATE' || words[1] === 'TIE' ? { kind: 'end', status: words[1] } : null;
    case 'winner':
      return words.length > 1 && words[1] ? { kind: 'winner', name: words.slice(1).join(' ') } : null;
    default:
      return null;
  }
}
