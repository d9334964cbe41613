/*
 * Exercises the referee's game from outside: the mapping between the two views, a game played to
 * checkmate, refused moves, and a stalemate. Moves are written in standard squares, and a helper
 * turns them into the names the side to move would send, so every relayed game also passes through
 * the mirroring. The game keeps its position and turn between calls, so the moves of one test must
 * be played in order on one instance.
 */
import { describe, expect, it } from 'vitest';
import { placeForViewer, placeFromSender, RefereedGame } from './refereed-game.js';
import { convertForOpponentBoard } from './places.js';

/** Plays moves given in standard notation ("f2f3") the way each board relays them. */
function relay(game: RefereedGame, uci: string): ReturnType<RefereedGame['play']> {
  // Read before play is called, because an accepted move passes the turn to the other side.
  const sender = game.toMove;
  // In the first mover's view a standard square "f2" is "F7"; each sender names places in the receiver's view.
  const place = (sq: string) => sq[0]!.toUpperCase() + String(9 - Number(sq[1]));
  // For "f2f3" by mover 0, "f2" becomes "F7" and is sent as "F2"; the game mirrors it back to
  // "F7". Mover 1's "e7" becomes "E2" and goes out unchanged.
  const asSent = (sq: string) => (sender === 0 ? convertForOpponentBoard(place(sq)) : place(sq));
  // A trailing "x" marks a capture, as in "h5a5x". Only KILL and RUN come out of here, so castling
  // and en passant cannot be relayed this way.
  const captures = uci.length > 4 && uci[4] === 'x';
  return game.play(sender, asSent(uci.slice(0, 2)), asSent(uci.slice(2, 4)), captures ? 'KILL' : 'RUN');
}

describe('a refereed game', () => {
  it('maps each board\'s names to the first mover\'s view and back', () => {
    expect(placeFromSender('E5', 0)).toBe('E4');
    expect(placeFromSender('E5', 1)).toBe('E5');
    expect(placeForViewer('E4', 1)).toBe('E5');
    expect(placeForViewer('Z9', 0)).toBe('');
  });

  it('decides the fool\'s mate and records the moves', () => {
    const game = new RefereedGame();
    for (const move of ['f2f3', 'e7e5', 'g2g4']) expect(relay(game, move)).toEqual({ ok: true, verdict: undefined });
    expect(relay(game, 'd8h4')).toEqual({ ok: true, verdict: 'checkmate' });
    expect(game.coordinates()).toBe('f2f3 e7e5 g2g4 d8h4');
    expect(relay(game, 'a2a3')).toEqual({ ok: false, reason: 'the game is over' });
    expect(RefereedGame.replay(game.moves).verdict).toBe('checkmate');
    // The fourth move, stored as D1 to H5 in the first mover's view; the player who made it sees
    // D8 to H4.
    expect(game.movesFor(1)[3]).toEqual({ from: 'D8', to: 'H4', type: 'RUN', mine: true });
    expect(game.movesFor(0)[3]).toEqual({ from: 'D1', to: 'H5', type: 'RUN', mine: false });
  });

  // Mover 0's names arrive mirrored: "G1" is G8, where its knight stands. E2 to E4 is a legal
  // quiet move, so only the KILL type can cause that refusal.
  it.each([
    ['out of turn', (g: RefereedGame) => g.play(1, 'E7', 'E5', 'RUN'), 'not the sender\'s turn'],
    ['a knight moving like a queen', (g: RefereedGame) => g.play(0, 'G1', 'G4', 'RUN'), 'not a legal move'],
    ['a move into the opponent\'s pieces', (g: RefereedGame) => g.play(0, 'E2', 'E1', 'RUN'), 'not a legal move'],
    ['a legal move with the wrong type', (g: RefereedGame) => g.play(0, 'E2', 'E4', 'KILL'), 'the move type does not fit the move'],
    ['a place that is no square', (g: RefereedGame) => g.play(0, 'E9', 'E4', 'RUN'), 'not a square'],
  ])('refuses %s and keeps the position', (_name, attempt, reason) => {
    const game = new RefereedGame();
    expect(attempt(game)).toEqual({ ok: false, reason });
    expect(game.moves).toEqual([]);
    // Still accepting White's first move shows that the refusal changed neither the board nor the
    // turn.
    expect(relay(game, 'e2e4')).toEqual({ ok: true, verdict: undefined });
  });

  it('finds a stalemate', () => {
    // A shortest known stalemate (Sam Loyd, 10 moves).
    const game = new RefereedGame();
    const moves = ['e2e3', 'a7a5', 'd1h5', 'a8a6', 'h5a5x', 'h7h5', 'h2h4', 'a6h6', 'a5c7x', 'f7f6', 'c7d7x', 'e8f7', 'd7b7x', 'd8d3', 'b7b8x', 'd3h7', 'b8c8x', 'f7g6'];
    // The move is passed as the message, so a failure names the ply that was refused.
    for (const move of moves) expect(relay(game, move).ok, move).toBe(true);
    expect(relay(game, 'c8e6')).toEqual({ ok: true, verdict: 'stalemate' });
  });
});
