/*
 * Draws one chess position as an eight by eight grid. The squares are computed from the game
 * input, so a parent steps through a replay by passing in another board.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import { BoardGame } from '../chess/board-game';
import { NO_SELECTION, squaresOf } from '../chess/board-squares';
import { ChessElement } from '../chess/chess-element';

/** The board of a replay: the play screen's squares drawn from one position, with nothing to click. */
@Component({
  selector: 'app-replay-board',
  imports: [ChessElement],
  template: `
    <div class="board" role="grid" [attr.aria-label]="label()">
      @for (row of rows; track $index) {
        <div class="rank" role="row">
          @for (index of row; track index) {
            <app-chess-element class="cell" [square]="squares()[index]" />
          }
        </div>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .board ::ng-deep .square {
      cursor: default;
    }
  `,
  styleUrl: '../chess/board-grid.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReplayBoard {
  readonly game = input.required<BoardGame>();
  readonly label = input('Chess board');
  /**
   * The square indexes row by row: the first row holds 0 to 7, the last 56 to 63. The template
   * looks each one up in squares().
   */
  protected readonly rows = Array.from({ length: 8 }, (_, rank) => Array.from({ length: 8 }, (_, file) => rank * 8 + file));
  /**
   * Recomputed when the game input changes; NO_SELECTION is passed because a replay has no chosen
   * piece.
   */
  protected readonly squares = computed(() => squaresOf(this.game(), NO_SELECTION));
}
