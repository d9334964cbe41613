/*
 * Checks the board's geometry from place names alone, with no game set up. The first group covers
 * names, colours, paths and popover sides; the second passes a square, a piece identifier and a
 * double-step flag and checks the squares listed in return. No position goes in, so the expected
 * lists are those of an otherwise empty board.
 */
import { populateAllowedPlace } from './allowed-places';
import { convertForOpponentBoard, elementColor, getPath, getPStringRange, placeIndex, popoverPlacement } from './places';

describe('place names', () => {
  it('mirrors ranks for the other board and refuses names off the board', () => {
    // The file letter stays and the rank becomes 9 minus itself: E7 gives 9 - 7 = 2, so E2.
    expect(['E7', 'A8', 'D4', 'H1'].map(convertForOpponentBoard)).toEqual(['E2', 'A1', 'D5', 'H8']);
    // Length matters too: "E" lacks a rank, and "E44" must not be read as E4.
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
    // B8 to C6 is a horse's jump, on no straight or diagonal line, so there is no path to walk.
    expect(getPath('B8', 'C6')).toEqual([]);
    expect(getPStringRange('A', 'left')).toBe('');
    expect(getPStringRange('H', 'right')).toBe('');
    expect(getPStringRange('D', 'right')).toBe('E');
  });

  it('opens popovers towards the board', () => {
    expect(['D3', 'A6', 'H7', 'D8'].map(popoverPlacement)).toEqual(['bottom', 'right', 'left', 'top']);
  });
});

describe('populateAllowedPlace', () => {
  // The counts can be checked by hand: the elephant has 7 squares along its rank and 7 along its
  // file, and the queen has the bishop's 13 plus 14 straight ones.
  it.each([
    ['an elephant on A1', 'A1', 'G-E', false, 14],
    ['a horse on B8', 'B8', 'B-H', false, 3],
    ['a bishop on D4', 'D4', 'B-B', false, 13],
    ['a queen on D4', 'D4', 'G-Q', false, 27],
    ['a king in the corner', 'H8', 'B-K', false, 3],
    ['a local pawn with its double step', 'E7', 'B-P', true, 2],
    ['a local pawn after its first move', 'E6', 'B-P', false, 1],
  ])('lists the squares of %s', (_name, place, code, doubleStep, count) => {
    expect(populateAllowedPlace(place, `assets/img/chess/${code}.png`, doubleStep)).toHaveLength(count);
  });

  it('moves local pawns towards rank 1 and the opponent’s towards rank 8', () => {
    expect(populateAllowedPlace('E7', 'assets/img/chess/B-P.png', true)).toEqual(['E6', 'E5']);
    expect(populateAllowedPlace('E2', 'assets/img/chess/G-P.png', true)).toEqual(['E3', 'E4']);
  });

  it('yields nothing for an empty or unknown identifier', () => {
    expect(populateAllowedPlace('E2', '')).toEqual([]);
    expect(populateAllowedPlace('E2', 'assets/img/chess/X-P.png')).toEqual([]);
    expect(populateAllowedPlace('Z2', 'assets/img/chess/G-P.png')).toEqual([]);
  });
});
