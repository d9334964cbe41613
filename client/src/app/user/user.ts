import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';

import { APP_SETTINGS } from '../../settings/app-settings';

/** The shell of the account screens: their outlet and the credit line. */
@Component({
  selector: 'app-user',
  imports: [RouterOutlet],
  template: `
    <main class="app-screen">
      <router-outlet />
    </main>
    <footer class="app-credit-line">{{ creditLine }}</footer>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class User {
  protected readonly creditLine = inject(APP_SETTINGS).creditLine;
}
