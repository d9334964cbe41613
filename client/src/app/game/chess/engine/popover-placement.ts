// Where a square's popover opens on the board.
import { placeIndex } from '@vez/chess';

export type Placement = 'top' | 'bottom' | 'left' | 'right';

/** Where a square's popover opens so that it stays on the board. */
export function popoverPlacement(name: string): Placement {
  const index = placeIndex(name);
  if (index >> 3 < 4) return 'bottom';
  const file = index & 7;
  return file < 2 ? 'right' : file > 5 ? 'left' : 'top';
}
