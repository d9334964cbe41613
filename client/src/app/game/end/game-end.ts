import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { RouterLink } from '@angular/router';

import { GameSessionService } from '../game-session.service';
import { sideOf, verdictLine } from '../chess/verdict-lines';
import { winnerName } from './winner-line';

/** Names the winner of the game just played, as the server decided it. Credit moves only on the server. */
@Component({
  selector: 'app-gameend',
  imports: [RouterLink],
  template: `
    <p class="winner-line" role="status" data-route-focus>@if (why(); as line) {<span class="verdict-line">{{ line }}</span>&ngsp;}{{ Winner() }} is declared as winner.</p>
    <a class="btn btn-primary" routerLink="/game">Main Menu</a>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameEnd {
  private readonly session = inject(GameSessionService);
  /** Follows the verdict, which may still arrive while the screen is shown. */
  readonly Winner = computed(() => winnerName(this.session.verdict(), this.session.ownSeat(), this.session.ownName()));
  /** Why, when the clocks or the draw rules decided: "Time is up.", "Draw by repetition". */
  protected readonly why = computed(() => {
    const verdict = this.session.verdict();
    return verdict && verdictLine(verdict.reason, sideOf(verdict.winner, this.session.ownSeat()));
  });
}
