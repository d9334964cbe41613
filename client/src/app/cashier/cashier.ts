/*
 * Keeps one menu, balance and credit line around an inner outlet, so moving between the cashier's
 * own screens swaps only the content of `main`. The menu's links are absolute and work the same
 * from each child screen. RouteFocus searches the last `main` of the page, so with the outlet
 * inside it the menu stays out of that search.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterLink, RouterOutlet } from '@angular/router';

import { APP_SETTINGS } from '../../settings/app-settings';
import { CreditBalance } from '../credit-balance';

/** The frame of the cashier: menu with the balance, the top-up, withdrawal or statement screen, credit line. */
@Component({
  selector: 'app-cashier',
  imports: [RouterLink, RouterOutlet, CreditBalance],
  template: `
    <nav class="app-menu bg-body-tertiary px-3 py-2 d-flex align-items-center flex-wrap gap-2">
      <ul class="nav nav-pills me-auto">
        <li class="nav-item"><a class="nav-link" routerLink="/home">Home</a></li>
        <li class="nav-item"><a class="nav-link" routerLink="/game">Game</a></li>
        <li class="nav-item"><a class="nav-link" routerLink="/cashier">Add Balance</a></li>
        <li class="nav-item"><a class="nav-link" routerLink="/cashier/withdraw">Withdraw</a></li>
        <li class="nav-item"><a class="nav-link" routerLink="/cashier/statement">Statement</a></li>
      </ul>
      <app-credit-balance />
    </nav>
    <main class="container py-3 app-screen"><router-outlet /></main>
    <footer class="app-credit-line">{{ creditLine }}</footer>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Cashier {
  /**
   * Read once as the frame is created; a plain value, so it follows no later change.
   */
  protected readonly creditLine = inject(APP_SETTINGS).creditLine;
}
