/*
 * Checks two functions that work from a square's name without a game: the side its popover opens
 * on, and the squares a piece there could reach. The second knows nothing of other pieces, so
 * blocked squares still count.
 */
import { populateAllowedPlace } from './allowed-places';
import { popoverPlacement } from './popover-placement';

describe('popoverPlacement', () => {
  it('opens popovers towards the board', () => {
    // D3 has rank index 2, below 4, so its file is not looked at; the others lie in the upper
    // half, where files 0, 7 and 3 decide.
    expect(['D3', 'A6', 'H7', 'D8'].map(popoverPlacement)).toEqual(['bottom', 'right', 'left', 'top']);
  });
});

describe('populateAllowedPlace', () => {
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
    // The list holds forward squares only: D6 and F6, where this pawn could capture, are absent.
    expect(populateAllowedPlace('E7', 'assets/img/chess/B-P.png', true)).toEqual(['E6', 'E5']);
    expect(populateAllowedPlace('E2', 'assets/img/chess/G-P.png', true)).toEqual(['E3', 'E4']);
  });

  it('yields nothing for an empty or unknown identifier', () => {
    expect(populateAllowedPlace('E2', '')).toEqual([]);
    expect(populateAllowedPlace('E2', 'assets/img/chess/X-P.png')).toEqual([]);
    expect(populateAllowedPlace('Z2', 'assets/img/chess/G-P.png')).toEqual([]);
  });
});
