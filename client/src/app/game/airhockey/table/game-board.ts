import { ChangeDetectionStrategy, Component } from '@angular/core';

import { GameBall } from './game-ball';
import { GameBoardSink } from './game-board-sink';
import { GameRacket } from './game-racket';

/** The board: the ball, the two goals of pocket pieces, and the two halves with their rackets. */
@Component({
  selector: 'app-game-board',
  imports: [GameBall, GameBoardSink, GameRacket],
  template: `
    <app-game-ball />
    <div class="board">
      <app-game-board-sink orientation="t-l" />
      <app-game-board-sink orientation="t-r" />
      <div class="racket-area">
        <app-game-racket usertype="opponent" />
        <app-game-racket usertype="player" />
      </div>
      <app-game-board-sink orientation="b-l" />
      <app-game-board-sink orientation="b-r" />
    </div>
  `,
  styles: `
    :host { display: block; width: 60%; height: 90%; }
    .board { width: 100%; height: 100%; background: #0d47a1; border-radius: 12px; }
    .racket-area { height: 100%; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameBoard {}
