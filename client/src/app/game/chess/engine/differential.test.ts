// Plays seeded random games on two clients' boards wired to each other, with chess.js as the
// referee: in every position the mover's legal moves must equal chess.js's (promotions to a
// knight only), each move is made by clicks on the mover's squares, and both boards must match
// chess.js's board after every move.
import { parseCommand } from '@vez/chess';
import { Chess, Square } from 'chess.js';

import { ChessGame } from './game';

const LETTERS: Record<string, string> = { p: 'P', r: 'E', n: 'H', b: 'B', q: 'Q', k: 'K' };

function random(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Client {
  game: ChessGame;
  /** The board's place name of a chess.js square, and back. */
  place(square: string): string;
  square(place: string): string;
  ends: string[];
}

/** The same position seen from black's side: ranks reversed, colours swapped. */
function colourSwapped(fen: string): string {
  const swap = (text: string): string => [...text].map((c) => (c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase())).join('');
  const [rows, turn, castling, ep] = fen.split(' ');
  const mirroredEp = ep === '-' ? '-' : ep[0] + String(9 - Number(ep[1]));
  return [swap(rows.split('/').reverse().join('/')), turn === 'w' ? 'b' : 'w', castling === '-' ? '-' : swap(castling), mirroredEp].join(' ');
}

function connectedClients(fen: string): { white: Client; black: Client; deliver(): void } {
  const queue: { to: Client; text: string }[] = [];
  const client = (white: boolean): Client => ({
    game: new ChessGame({ log: () => undefined, send: (text) => queue.push({ to: white ? black : whiteClient, text }) }),
    place: (square) => square[0].toUpperCase() + (white ? String(9 - Number(square[1])) : square[1]),
    square: (place) => place[0].toLowerCase() + (white ? String(9 - Number(place[1])) : place[1]),
    ends: [],
  });
  const whiteClient = client(true);
  const black = client(false);
  const deliver = (): void => {
    for (let item = queue.shift(); item; item = queue.shift()) {
      const command = parseCommand(item.text);
      if (command?.kind === 'move') {
        expect(item.to.game.applyOpponentMove(command.from, command.to, command.type), item.text).toBe(true);
      } else if (command?.kind === 'end') {
        (item.to === black ? whiteClient : black).ends.push(item.text);
      }
    }
  };
  for (const { game } of [whiteClient, black]) game.startBoard();
  expect(whiteClient.game.loadFen(fen)).toBeNull();
  expect(black.game.loadFen(colourSwapped(fen))).toBeNull();
  return { white: whiteClient, black, deliver };
}

/** Each client's board as text, square by square in chess.js's order, for one comparison per move. */
function boardTexts(chess: Chess, white: Client, black: Client): { expected: string[]; actual: string[] } {
  const expected: string[] = [];
  const actual: string[] = [];
  for (const [client, own] of [[white, 'w'], [black, 'b']] as const) {
    for (const row of chess.board()) {
      for (const piece of row) {
        if (!piece) continue;
        const code = (piece.color === own ? 'B-' : 'G-') + LETTERS[piece.type];
        expected.push(`${own} ${piece.square} assets/img/chess/${code}.png`);
        actual.push(`${own} ${piece.square} ${client.game.getElementByPlaceName(client.place(piece.square))?.imageToLoad}`);
      }
    }
    expected.push(`${own} occupied ${chess.board().flat().filter(Boolean).length}`);
    actual.push(`${own} occupied ${client.game._occupiedArr.length}`);
  }
  return { expected, actual };
}

function playRandomGame(fen: string, seed: number, maxPlies: number): string {
  const next = random(seed);
  const chess = new Chess(fen);
  const { white, black, deliver } = connectedClients(fen);
  for (let ply = 0; ply < maxPlies; ply++) {
    const mover = chess.turn() === 'w' ? white : black;
    const waiting = mover === white ? black : white;
    expect(mover.game.turn).toBe(true);
    expect(waiting.game.turn).toBe(false);
    const theirs = chess.moves({ verbose: true }).filter((move) => !move.promotion || move.promotion === 'n');
    const ours = mover.game.legalMoves().map((move) => mover.square(move.from) + mover.square(move.to)).sort();
    const expected = theirs.map((move) => move.from + move.to).sort();
    if (ours.join() !== expected.join()) expect(ours, chess.fen()).toEqual(expected);
    if (!theirs.length) {
      expect(mover.ends).toEqual([chess.isCheckmate() ? 'END CHECKMATE' : 'END TIE']);
      expect(mover.game.isCheckMate).toBe(chess.isCheckmate());
      expect(mover.game.isStalement).toBe(chess.isStalemate());
      return chess.isCheckmate() ? 'checkmate' : 'stalemate';
    }
    expect(white.ends.length + black.ends.length).toBe(0);
    // Favour captures, checks and the rarer moves so that games reach castling, en passant,
    // promotion and their end within a few seconds of testing.
    const mates = theirs.filter((move) => move.san.endsWith('#'));
    const special = theirs.filter((move) => /[kqepc]/.test(move.flags) || move.san.includes('+'));
    const pool = mates.length ? mates : special.length && next() < 0.6 ? special : theirs;
    const move = pool[Math.floor(next() * pool.length)];
    mover.game.getElementByPlaceName(mover.place(move.from))!.elementClickHandler();
    mover.game.getElementByPlaceName(mover.place(move.to))!.elementClickHandler();
    deliver();
    chess.move({ from: move.from as Square, to: move.to as Square, promotion: move.promotion });
    expect(mover.game.turn).toBe(false);
    const boards = boardTexts(chess, white, black);
    if (boards.actual.join() !== boards.expected.join()) expect(boards.actual, `${move.san} in ${chess.fen()}`).toEqual(boards.expected);
  }
  return 'unfinished';
}

// Start positions: the initial one, and standard test positions full of castling, en passant and promotion.
const STARTS = [
  'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
  'r3k2r/p1ppqpb1/bn2pnp1/3PN3/1p2P3/2N2Q1p/PPPBBPPP/R3K2R w KQkq - 0 1',
  '8/2p5/3p4/KP5r/1R3p1k/8/4P1P1/8 w - - 0 1',
  'r3k2r/Pppp1ppp/1b3nbN/nP6/BBP1P3/q4N2/Pp1P2PP/R2Q1RK1 w kq - 0 1',
  'rnbq1k1r/pp1Pbppp/2p5/8/2B5/8/PPP1NnPP/RNBQK2R w KQ - 1 8',
];

describe('two boards against chess.js', () => {
  it('agree on every legal move and every square through many random games', () => {
    const outcomes: string[] = [];
    for (let seed = 1; seed <= 20; seed++) outcomes.push(playRandomGame(STARTS[seed % STARTS.length], seed, 100));
    // The sample reaches the ends of games, not only their openings.
    expect(outcomes).toContain('checkmate');
  });
});
