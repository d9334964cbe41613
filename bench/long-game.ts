// A long chess game for the benchmarks: legal moves that never repeat a position, never
// capture or check and move a pawn only when the fifty-move rule comes near, so no rule ends the game
// before its last move. Each move as the two boards send it.
import { clonePosition, convertForOpponentBoard, generateLegalMoves, isInCheck, kindOf, makeMove, moveFrom, moveTo, PAWN, placeName, positionKey, RefereedGame, startPosition, typeOfMove } from '@vez/chess';

export interface ScriptedMove {
  /** 0: White (the first mover), 1: Black. */
  readonly by: 0 | 1;
  readonly from: string;
  readonly to: string;
  readonly type: string;
}

/** Up to `plies` moves; fewer when no fitting move is left. Seeded, so every run plays the same game. */
export function longGame(plies: number, seed = 7): ScriptedMove[] {
  let state = seed;
  const random = (): number => ((state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const position = startPosition();
  const referee = new RefereedGame();
  const seen = new Set([positionKey(position)]);
  const script: ScriptedMove[] = [];
  let quiet = 0;
  while (script.length < plies) {
    const fitting = generateLegalMoves(position).filter((m) => {
      if (position.board[moveTo(m)] !== 0) return false;
      const after = clonePosition(position);
      makeMove(after, m);
      return !seen.has(positionKey(after)) && !isInCheck(after, after.turn) && generateLegalMoves(after).length > 0;
    });
    const pawn = (m: number) => kindOf(position.board[moveFrom(m)]!) === PAWN;
    const wanted = fitting.filter((m) => (quiet >= 80 ? pawn(m) : !pawn(m)));
    const pool = wanted.length ? wanted : fitting;
    if (!pool.length) break;
    const move = pool[Math.floor(random() * pool.length)]!;
    const by = position.turn as 0 | 1;
    // White names the squares of Black's board; Black's names are White's own.
    const named = (i: number) => (by === 0 ? convertForOpponentBoard(placeName(i)) : placeName(i));
    const sent = { by, from: named(moveFrom(move)), to: named(moveTo(move)), type: typeOfMove(move) };
    const played = referee.play(by, sent.from, sent.to, sent.type);
    if (!played.ok || played.verdict) break;
    quiet = pawn(move) ? 0 : quiet + 1;
    makeMove(position, move);
    seen.add(positionKey(position));
    script.push(sent);
  }
  return script;
}
