/*
 * Pins the text format two boards exchange: moveCommand must mirror both squares, and parseCommand
 * must turn complete texts into command objects and everything else into null.
 */
import { describe, expect, it } from 'vitest';
import { moveCommand, parseCommand } from './commands.js';

describe('commands', () => {
  it('mirrors the squares of a move for the receiving board', () => {
    expect(moveCommand('E7', 'E5', 'RUN')).toBe('MOVE E2 E4 RUN');
    expect(moveCommand('D8', 'H4', 'KILL')).toBe('MOVE D1 H5 KILL');
  });

  it.each([
    ['MOVE E2 E4 RUN', { kind: 'move', from: 'E2', to: 'E4', type: 'RUN' }],
    ['MOVE D1 H5 kill', { kind: 'move', from: 'D1', to: 'H5', type: 'KILL' }],
    ['END CHECKMATE', { kind: 'end', status: 'CHECKMATE' }],
    ['END TIE', { kind: 'end', status: 'TIE' }],
    ['winner Opponent', { kind: 'winner', name: 'Opponent' }],
  ])('reads %s', (text, command) => {
    expect(parseCommand(text)).toEqual(command);
  });

  // Each text breaks a different rule: a fifth word fails the count of four, I4 lies off the
  // board, and END accepts only its two statuses.
  it.each(['', 'MOVE', 'MOVE E2 E4', 'MOVE E2 I4 RUN', 'MOVE E2 E4 JUMP', 'MOVE E2 E4 RUN X', 'END', 'END WIN', 'winner', 'hello'])(
    'refuses %j',
    (text) => {
      expect(parseCommand(text)).toBeNull();
    },
  );
});
