import { describe, expect, it } from 'vitest';
import { START_FEN, parseFen } from './fen.js';
import { perft } from './perft.js';

// [name, FEN, nodes at depth 1, 2, 3, ...]; no promotion happens within the depths listed.
// The first three from the Chess Programming Wiki's "Perft Results" page; the last two are
// well-known castling and en passant traps, their figures cross-checked with chess.js; the pins,
// where the generator skips the test of moves that cannot uncover the king, with chessops.
const TABLE: [string, string, ...number[]][] = [
  ['initial position', START_FEN, 20, 400, 8902, 197281],
  ['kiwipete', 'r3k2r/p1ppqpb1/bn2pnp1/3PN3/1p2P3/2N2Q1p/PPPBBPPP/R3K2R w KQkq - 0 1', 48, 2039, 97862],
  ['position 3', '8/2p5/3p4/KP5r/1R3p1k/8/4P1P1/8 w - - 0 1', 14, 191, 2812, 43238],
  ['castling through attacked squares', 'r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1', 26, 568, 13744],
  ['en passant out of check', '8/8/8/2k5/3Pp3/8/8/4K3 b - d3 0 1', 9, 50],
  ['a pawn pinned on a diagonal', '4k3/8/8/8/1b6/8/3P4/4K3 w - - 0 1', 4, 52, 398, 5436],
  ['a horse pinned on a file', '4k3/4r3/8/8/8/8/4N3/4K3 w - - 0 1', 4, 64, 650, 11546],
  ['en passant that would uncover the king on its rank', '8/8/8/K2Pp2r/8/8/8/7k w - e6 0 1', 6, 72, 511, 7922],
];

describe('perft', () => {
  it.each(TABLE)('%s', (_name, fen, ...expected) => {
    const parsed = parseFen(fen);
    if ('error' in parsed) throw new Error(parsed.error);
    expect(expected.map((_, depth) => perft(parsed.position, depth + 1))).toEqual(expected);
  });
});

describe('parseFen', () => {
  it.each([
    ['too few ranks', 'rnbqkbnr/pppppppp/8/8 w KQkq - 0 1'],
    ['a rank of nine squares', 'rnbqkbnr/pppppppp/9/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1'],
    ['an unknown piece', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNX w KQkq - 0 1'],
    ['a bad side to move', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR x KQkq - 0 1'],
    ['a bad en passant square', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq z9 0 1'],
  ])('refuses %s with an error value', (_name, fen) => {
    expect('error' in parseFen(fen)).toBe(true);
  });
});
