import { ChangeDetectionStrategy, Component } from '@angular/core';

import { ChessElement } from './chess-element';

/** The eight by eight board: rank "1" is the top row, file "A" the left column. */
@Component({
  selector: 'app-chess-board',
  imports: [ChessElement],
  template: `
    <div class="board">
      @for (rank of chess_column; track rank) {
        @for (file of chess_row; track file) {
          <app-chess-element class="cell" [elementName]="file + rank" />
        }
      }
    </div>
  `,
  styles: `
    .board {
      display: grid;
      grid-template-columns: repeat(8, 1fr);
      grid-template-rows: repeat(8, 1fr);
      aspect-ratio: 1;
      width: min(70vw, 70vh, 560px);
      border: 2px solid #333;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChessBoard {
  readonly chess_row = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'];
  readonly chess_column = ['1', '2', '3', '4', '5', '6', '7', '8'];
}
