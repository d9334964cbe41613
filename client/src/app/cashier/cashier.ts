import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterLink, RouterOutlet } from '@angular/router';

import { APP_SETTINGS } from '../../settings/app-settings';

/** The frame of the cashier: menu, the top-up screen, credit line. */
@Component({
  selector: 'app-cashier',
  imports: [RouterLink, RouterOutlet],
  template: `
    <nav class="bg-body-tertiary px-3 py-2">
      <ul class="nav nav-pills">
        <li class="nav-item"><a class="nav-link" routerLink="/home">Home</a></li>
        <li class="nav-item"><a class="nav-link" routerLink="/game">Game</a></li>
      </ul>
    </nav>
    <main class="container py-3 app-screen"><router-outlet /></main>
    <footer class="app-credit-line">{{ creditLine }}</footer>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Cashier {
  protected readonly creditLine = inject(APP_SETTINGS).creditLine;
}
