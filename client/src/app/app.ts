import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';

import { RouteFocus } from './a11y/route-focus';
import { AuthenticationService } from './authentication.service';
import { ReturnToGame } from './game/return-to-game';

/** The root screen: a full-window background behind the one outlet that shows every screen. */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet, ReturnToGame],
  // The view itself never scrolls; a screen taller than a small window scrolls inside it.
  template: '<div class="app-root-view"><div class="app-root-scroll"><app-return-to-game /><router-outlet /></div></div>',
  styleUrl: './app.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class App {
  readonly title = 'VEZiredodivovUrevo';

  constructor() {
    // The stored credit is from an earlier visit: the server's figure replaces it at once.
    inject(AuthenticationService).refreshCredit();
    inject(RouteFocus);
  }
}
