import { ChangeDetectionStrategy, Component } from '@angular/core';

/** A player's name and score beside the board; fixed texts for now. */
@Component({
  selector: 'app-game-info-display',
  template: `
    <div class="info-name">User Name</div>
    <div class="info-score">0</div>
  `,
  styles: `
    :host { display: flex; flex-direction: column; justify-content: center; align-items: center; width: 20%; }
    .info-score { font-size: 2rem; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameInfoDisplay {}
