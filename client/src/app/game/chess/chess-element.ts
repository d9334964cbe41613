import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { SquareView } from './board-squares';

/** One square of the board, drawn from its view; the board takes its clicks, drags and keys. */
@Component({
  selector: 'app-chess-element',
  host: {
    '[id]': 'square().name',
    role: 'gridcell',
    '[attr.aria-label]': 'square().label',
    '[attr.aria-selected]': 'square().selected',
    '[attr.tabindex]': 'focused() ? 0 : -1',
    '[class.last-move]': 'square().lastMove',
    '[class.in-check]': 'square().check',
    '[class.lifted]': 'lifted()',
  },
  template: `
    <div class="square" [style.background-color]="square().color">
      <span class="ghost" aria-hidden="true" [style.color]="square().color">I</span>
      @if (square().code) {
        <img class="piece" [src]="square().image" [alt]="square().code" draggable="false" />
      }
      @if (square().target) {
        <span class="target" [class.capture]="square().target === 'capture'"></span>
      }
    </div>
  `,
  styleUrl: './chess-element.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChessElement {
  readonly square = input.required<SquareView>();
  readonly focused = input(false);
  /** Its piece is being dragged: the square shows it faded. */
  readonly lifted = input(false);
}
