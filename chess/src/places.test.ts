/*
 * Pins down place-name arithmetic: mirroring between the two boards, refusal of bad names, and
 * square colours.
 */
import { describe, expect, it } from 'vitest';
import { convertForOpponentBoard, elementColor, placeIndex } from './places.js';

describe('place names', () => {
  it('mirrors ranks for the other board and refuses names off the board', () => {
    expect(['E7', 'A8', 'D4', 'H1'].map(convertForOpponentBoard)).toEqual(['E2', 'A1', 'D5', 'H8']);
    // These cover a file past H, ranks 9 and 0, and wrong lengths.
    expect(['I4', 'A9', 'A0', '', 'E', 'E44'].map(placeIndex)).toEqual([-1, -1, -1, -1, -1, -1]);
    expect(convertForOpponentBoard('I4')).toBe('');
  });

  it('colours A1 light, B1 and A2 grey, H8 light', () => {
    expect(['A1', 'B1', 'A2', 'H8'].map(elementColor)).toEqual(['#fff', '#ddd', '#ddd', '#fff']);
  });
});
