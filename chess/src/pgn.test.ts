/*
 * Checks that games written as PGN text read back in chess.js, which serves as an independent
 * judge of the rules. Coordinate moves take two routes, through pgnOf into the PGN loader and
 * straight into chess.js move by move, and both must reach the same position. Other tests fix the
 * exact text, the refusal of records that do not replay, the line width over random games, and the
 * date format.
 */
import { Chess } from 'chess.js';
import { describe, expect, it } from 'vitest';

import { generateLegalMoves, makeMove, moveFlags, moveFrom, moveTo, PROMOTION } from './moves.js';
import { LOCAL } from './pieces.js';
import { startPosition } from './position.js';
import { pgnDate, pgnOf, type PgnGame } from './pgn.js';
import { standardSquareOf } from './san.js';

/**
 * The double quotes in Black's name are there to be rewritten: in the tag they must come out as
 * apostrophes.
 */
const TAGS: Omit<PgnGame, 'coordinates' | 'result'> = {
  event: 'VEZiredodivovUrevo',
  site: 'https://games.example/',
  date: '2026.12.25',
  white: 'Alice Smith',
  black: 'Bob "the rook" Jones',
};

/** The position chess.js reaches playing the coordinates itself: the final position a reader must reach. */
function fenAfter(coordinates: string): string {
  const chess = new Chess();
  // An empty record splits into one empty string, which the filter drops, leaving the starting
  // position. m[4] is undefined except in a promotion such as "h7g8n".
  for (const m of coordinates.split(' ').filter(Boolean)) chess.move({ from: m.slice(0, 2), to: m.slice(2, 4), promotion: m[4] });
  return chess.fen();
}

function loaded(coordinates: string, result: PgnGame['result'] = '*'): Chess {
  const made = pgnOf({ ...TAGS, coordinates, result });
  if ('error' in made) throw new Error(made.error);
  const reader = new Chess();
  reader.loadPgn(made.pgn, { strict: true });
  return reader;
}

// [what, coordinates, SAN chess.js must read back]
const GAMES: [string, string, string[]][] = [
  ["fool's mate", 'f2f3 e7e5 g2g4 d8h4', ['f3', 'e5', 'g4', 'Qh4#']],
  [
    'en passant, a check and castling on both sides',
    'e2e4 g8f6 e4e5 d7d5 e5d6 d8d6 d2d4 d6b4 c2c3 b4b6 f1e2 c8f5 g1f3 b8c6 e1g1 e8c8',
    ['e4', 'Nf6', 'e5', 'd5', 'exd6', 'Qxd6', 'd4', 'Qb4+', 'c3', 'Qb6', 'Be2', 'Bf5', 'Nf3', 'Nc6', 'O-O', 'O-O-O'],
  ],
  ['a promotion to a horse with check', 'h2h4 g7g5 h4g5 f8g7 g5g6 e7e6 g6h7 e8e7 h7g8n', ['h4', 'g5', 'hxg5', 'Bg7', 'g6', 'e6', 'gxh7', 'Ke7', 'hxg8=N+']],
];

describe('pgnOf', () => {
  it.each(GAMES)('%s loads in an independent reader to the same moves and position', (_what, coordinates, sans) => {
    const reader = loaded(coordinates);
    expect(reader.history()).toEqual(sans);
    expect(reader.fen()).toBe(fenAfter(coordinates));
  });

  it('writes the seven standard tags in order, the optional ones, and the movetext ending with the result', () => {
    const made = pgnOf({ ...TAGS, coordinates: GAMES[0]![1], result: '0-1', timeControl: '300+2', termination: 'normal' });
    expect(made).toEqual({
      pgn: [
        '[Event "VEZiredodivovUrevo"]',
        '[Site "https://games.example/"]',
        '[Date "2026.12.25"]',
        '[Round "-"]',
        '[White "Alice Smith"]',
        '[Black "Bob \'the rook\' Jones"]',
        '[Result "0-1"]',
        '[TimeControl "300+2"]',
        '[Termination "normal"]',
        '',
        '1. f3 e5 2. g4 Qh4# 0-1',
        '',
      ].join('\n'),
    });
    const reader = new Chess();
    reader.loadPgn((made as { pgn: string }).pgn);
    expect(reader.getHeaders()).toMatchObject({ Black: "Bob 'the rook' Jones", Result: '0-1', TimeControl: '300+2' });
  });

  it('writes a game without moves as its result alone, and leaves out the tags it has no value for', () => {
    // With no steps, the result is the only movetext word, so the text ends with the result tag, a
    // blank line and "*".
    expect(pgnOf({ ...TAGS, coordinates: '', result: '*' })).toEqual({
      pgn: expect.stringMatching(/\[Result "\*"\]\n\n\*\n$/) as unknown as string,
    });
    expect((pgnOf({ ...TAGS, coordinates: '', result: '*' }) as { pgn: string }).pgn).not.toContain('Termination');
  });

  it.each([
    ['a move that is not legal', 'e2e5'],
    ['a move out of turn', 'e2e4 e4e5'],
    ['a promotion mark on an ordinary move', 'e2e4n'],
    ['a promotion without its mark', GAMES[2]![1].slice(0, -1)],
    ['words that are no moves', 'e4 e5'],
  ])('refuses a record with %s', (_what, coordinates) => {
    // The number counts single moves, not pairs. "e4 e5" fails the notation pattern at move 1; the
    // promotion cut to "h7g8" finds its legal move at move 9 but lacks the "n" that must go with
    // it.
    expect(pgnOf({ ...TAGS, coordinates, result: '*' })).toEqual({ error: expect.stringMatching(/^move \d+/) as unknown as string });
  });

  it('keeps movetext lines under 80 characters, and a reader takes random long games whole', () => {
    // A small seeded generator: the same games on every run.
    let seed = 23;
    // The product can pass 2^53 and be rounded, but it rounds the same way on each run. The
    // remainder stays below 2^31, so the result is below 1 and the index taken from it stays
    // inside the list.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    for (let game = 0; game < 25; game++) {
      const position = startPosition();
      const played: string[] = [];
      for (let ply = 0; ply < 160; ply++) {
        const legal = generateLegalMoves(position);
        // Mate or stalemate ends a game early; draw rules are not consulted here.
        if (!legal.length) break;
        const move = legal[Math.floor(random() * legal.length)]!;
        played.push(standardSquareOf(moveFrom(move), LOCAL) + standardSquareOf(moveTo(move), LOCAL) + (moveFlags(move) & PROMOTION ? 'n' : ''));
        makeMove(position, move);
      }
      const coordinates = played.join(' ');
      const made = pgnOf({ ...TAGS, coordinates, result: '*' }) as { pgn: string };
      expect(Math.max(...made.pgn.split('\n').map((l) => l.length))).toBeLessThan(80);
      const reader = loaded(coordinates);
      // Comparing the count catches a reader that stops partway through the movetext.
      expect(reader.history().length).toBe(played.length);
      expect(reader.fen()).toBe(fenAfter(coordinates));
    }
  });
});

describe('pgnDate', () => {
  it('writes the local calendar date with dots', () => {
    // Month 0 is January, so this covers the added one and the zero padding. At 23:59 local time,
    // a UTC date would already be the 6th in zones behind UTC.
    expect(pgnDate(new Date(2026, 0, 5, 23, 59))).toBe('2026.01.05');
  });
});
