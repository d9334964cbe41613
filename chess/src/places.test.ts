/*
 * Checks the place-name helpers with fixed examples: mirroring between the two boards, square
 * colours, and the paths and neighbouring files used to walk across the board.
 */
import { describe, expect, it } from 'vitest';
import { convertForOpponentBoard, elementColor, getPath, getPStringRange, placeIndex } from './places.js';

describe('place names', () => {
  it('mirrors ranks for the other board and refuses names off the board', () => {
    expect(['E7', 'A8', 'D4', 'H1'].map(convertForOpponentBoard)).toEqual(['E2', 'A1', 'D5', 'H8']);
    // Bad names give -1 rather than throwing, which parseCommand and parseFen rely on to refuse
    // them.
    expect(['I4', 'A9', 'A0', '', 'E', 'E44'].map(placeIndex)).toEqual([-1, -1, -1, -1, -1, -1]);
    expect(convertForOpponentBoard('I4')).toBe('');
  });

  it('colours A1 light, B1 and A2 grey, H8 light', () => {
    expect(['A1', 'B1', 'A2', 'H8'].map(elementColor)).toEqual(['#fff', '#ddd', '#ddd', '#fff']);
  });

  it('walks straight and diagonal paths, target included', () => {
    expect(getPath('A1', 'A4')).toEqual(['A2', 'A3', 'A4']);
    expect(getPath('H8', 'E8')).toEqual(['G8', 'F8', 'E8']);
    expect(getPath('D8', 'H4', 'salient')).toEqual(['E7', 'F6', 'G5', 'H4']);
    // B8 to C6 is a horse's jump, on no common line, so the path is empty.
    expect(getPath('B8', 'C6')).toEqual([]);
    expect(getPStringRange('A', 'left')).toBe('');
    expect(getPStringRange('H', 'right')).toBe('');
    expect(getPStringRange('D', 'right')).toBe('E');
  });
});
