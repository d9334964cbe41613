import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';

import { AuthenticationService } from './authentication.service';

/** The signed-in user's balance as the server last gave it: "Credit: Inr 1100" (digits only). */
function creditText(credit: number): string {
  return `Credit: Inr ${Math.trunc(credit)}`;
}

/** Shows the signed-in user's balance; nothing while signed out. */
@Component({
  selector: 'app-credit-balance',
  template: `@if (text(); as shown) {<span class="credit-balance">{{ shown }}</span>}`,
  styles: `
    .credit-balance {
      font-weight: 600;
      white-space: nowrap;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CreditBalance {
  private readonly credit = inject(AuthenticationService).credit;
  protected readonly text = computed(() => {
    const credit = this.credit();
    return credit === undefined ? '' : creditText(credit);
  });
}
