import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterLink } from '@angular/router';

import { GameDataService } from '../game-data.service';
import { updateWin } from './settlement';

/** Names the winner of the game just played and settles it, once per game. */
@Component({
  selector: 'app-gameend',
  imports: [RouterLink],
  template: `
    <p class="winner-line">{{ Winner }} is declared as winner.</p>
    <a class="btn btn-primary" routerLink="/game">Main Menu</a>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameEnd {
  readonly Winner: string;

  constructor() {
    const gameData = inject(GameDataService);
    this.Winner = gameData.winner ?? '';
    if (gameData.awaitingSettlement && gameData.user && gameData.game) {
      gameData.awaitingSettlement = false;
      updateWin(gameData.user, gameData.winner, gameData.game.entry);
    }
  }
}
