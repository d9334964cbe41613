/*
 * Draws a rounded pocket piece at the place its orientation names, or nothing when the value is
 * unknown.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/**
 * Each entry needs its own style rule, since the class name is built from it: 't-l' gives 'sink
 * sink-t-l', which sets position and rounding.
 */
const ORIENTATIONS = new Set(['t-l', 't-r', 'b-l', 'b-r']);

/** One pocket piece; two of them make a goal at each end of the board. */
@Component({
  selector: 'app-game-board-sink',
  template: `
    @if (known()) {
      <div [class]="'sink sink-' + orientation()"></div>
    }
  `,
  styles: `
    .sink { position: absolute; width: 5%; height: 5%; background: #263238; z-index: 1; }
    .sink-t-l { top: 5%; left: 45%; border-bottom-left-radius: 100%; }
    .sink-t-r { top: 5%; left: 50%; border-bottom-right-radius: 100%; }
    .sink-b-l { bottom: 5%; left: 45%; border-top-left-radius: 100%; }
    .sink-b-r { bottom: 5%; left: 50%; border-top-right-radius: 100%; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameBoardSink {
  /**
   * The empty default is not in the set, so a piece without an orientation stays undrawn.
   */
  readonly orientation = input('');
  protected readonly known = computed(() => ORIENTATIONS.has(this.orientation()));
}
