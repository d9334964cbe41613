// Reading a position in Forsyth-Edwards notation. White is the local player ("B-" pieces);
// FEN rank r is board rank 9 - r, so the FEN rows come in the board's own index order.
import { BISHOP, ELEPHANT, HORSE, KING, LOCAL, OPPONENT, PAWN, QUEEN, pieceOf } from './pieces.js';
import { placeIndex } from './places.js';
import { LOCAL_LEFT, LOCAL_RIGHT, OPPONENT_LEFT, OPPONENT_RIGHT, Position, emptyPosition, locateKings } from './position.js';

export const START_FEN = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

const KINDS: Record<string, number> = { p: PAWN, r: ELEPHANT, n: HORSE, b: BISHOP, q: QUEEN, k: KING };
const RIGHTS: Record<string, number> = { K: LOCAL_RIGHT, Q: LOCAL_LEFT, k: OPPONENT_RIGHT, q: OPPONENT_LEFT };

export type FenResult = { position: Position } | { error: string };

/** The board's place name of a FEN square such as "e3": the file letter upper-cased, the rank mirrored. */
export function placeOfFenSquare(square: string): string {
  return /^[a-h][1-8]$/.test(square) ? square[0].toUpperCase() + String(9 - Number(square[1])) : '';
}

export function parseFen(fen: string): FenResult {
  const [rows, turn = 'w', castling = '-', ep = '-'] = fen.trim().split(/\s+/);
  const position = emptyPosition();
  const ranks = (rows ?? '').split('/');
  if (ranks.length !== 8) return { error: 'a FEN board needs 8 ranks' };
  for (let row = 0; row < 8; row++) {
    let file = 0;
    for (const char of ranks[row]) {
      if (char >= '1' && char <= '8') file += Number(char);
      else {
        const kind = KINDS[char.toLowerCase()];
        if (!kind || file > 7) return { error: `bad FEN rank "${ranks[row]}"` };
        position.board[row * 8 + file++] = pieceOf(char === char.toLowerCase() ? OPPONENT : LOCAL, kind);
      }
    }
    if (file !== 8) return { error: `bad FEN rank "${ranks[row]}"` };
  }
  if (turn !== 'w' && turn !== 'b') return { error: 'the side to move must be "w" or "b"' };
  position.turn = turn === 'w' ? LOCAL : OPPONENT;
  if (castling !== '-') {
    for (const char of castling) {
      if (!RIGHTS[char]) return { error: `bad castling rights "${castling}"` };
      position.castling |= RIGHTS[char];
    }
  }
  if (ep !== '-') {
    position.ep = placeIndex(placeOfFenSquare(ep));
    if (position.ep < 0) return { error: `bad en passant square "${ep}"` };
  }
  locateKings(position);
  return { position };
}
