import { ChangeDetectionStrategy, Component } from '@angular/core';

import { GameBoard } from './game-board';
import { GameInfoDisplay } from './game-info-display';

/** The air-hockey table drawn with the page's own elements: a display, the board, a display. */
@Component({
  selector: 'app-airhockey',
  imports: [GameBoard, GameInfoDisplay],
  template: `
    <app-game-info-display />
    <app-game-board />
    <app-game-info-display />
  `,
  styles: `:host { position: relative; display: flex; align-items: center; width: 100%; height: 80vh; }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Airhockey {}
