/*
 * Keeps the menu, balance and footer in place while the router swaps the screen in the outlet
 * between them. The history and top players links mark themselves when their route is active, by a
 * class for the eye and by aria-current for assistive technology; Home and Cashier lead out of
 * this area and carry no such mark.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';

import { APP_SETTINGS } from '../../settings/app-settings';
import { CreditBalance } from '../credit-balance';

/** The frame around every screen of the game area: menu with the balance, current screen, credit line. */
@Component({
  selector: 'app-game',
  imports: [RouterLink, RouterLinkActive, RouterOutlet, CreditBalance],
  template: `
    <nav class="app-menu bg-body-tertiary px-3 py-2 d-flex align-items-center flex-wrap gap-2">
      <ul class="nav nav-pills me-auto">
        <li class="nav-item"><a class="nav-link" routerLink="/home">Home</a></li>
        <li class="nav-item"><a class="nav-link" routerLink="/cashier">Cashier</a></li>
        <li class="nav-item"><a class="nav-link" routerLink="/game/history" routerLinkActive="active" ariaCurrentWhenActive="page">My games</a></li>
        <li class="nav-item"><a class="nav-link" routerLink="/game/top" routerLinkActive="active" ariaCurrentWhenActive="page">Top players</a></li>
      </ul>
      <app-credit-balance />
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
  /**
   * Read once when the component is created; being no signal, it would not make this OnPush view
   * refresh if it changed.
   */
  protected readonly creditLine = inject(APP_SETTINGS).creditLine;
}
