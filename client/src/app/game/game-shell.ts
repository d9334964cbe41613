import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterLink, RouterOutlet } from '@angular/router';

import { APP_SETTINGS } from '../../settings/app-settings';

/** The frame around every screen of the game area: menu, current screen, credit line. */
@Component({
  selector: 'app-game',
  imports: [RouterLink, RouterOutlet],
  template: `
    <nav class="bg-body-tertiary px-3 py-2">
      <ul class="nav nav-pills">
        <li class="nav-item"><a class="nav-link" routerLink="/home">Home</a></li>
        <li class="nav-item"><a class="nav-link" routerLink="/cashier">Cashier</a></li>
      </ul>
    </nav>
    <main class="game-screen container-fluid py-3"><router-outlet /></main>
    <footer class="app-credit-line">{{ creditLine }}</footer>
  `,
  styles: `
    .game-screen {
      flex: 1 0 auto;
      color: #fff;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameShell {
  protected readonly creditLine = inject(APP_SETTINGS).creditLine;
}
