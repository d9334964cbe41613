/*
 * Shows the signed-in user's credit movements as a table, or a line of text while they load, when
 * there are none and when loading failed. The constructor requests the list once, and the reply
 * sets one of two signals: movements when a list came, failed when none did. The template tests
 * movements first and failed second, and takes the loading line when neither is set. Kinds, end
 * reasons and amounts are turned into words by small helpers that the template calls for each row.
 */
import { DatePipe } from '@angular/common';
import { RouterLink } from '@angular/router';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';

import { AuthenticationService } from '../../authentication.service';
import { reasonWords } from '../../game/history/game-words';
import { CreditMovement, MovementKind, StatementService } from '../../statement.service';

/**
 * The Record type demands a label for every MovementKind, so a kind added to the service's type
 * doesn't compile until it is named here.
 */
const KIND_LABELS: Readonly<Record<MovementKind, string>> = {
  payment: 'Payment',
  stake: 'Stake',
  winnings: 'Winnings',
  refund: 'Refund',
  withdrawal: 'Withdrawal',
  'withdrawal-returned': 'Withdrawal returned',
};

/** The signed-in user's last 50 credit movements, newest first. */
@Component({
  selector: 'app-statement',
  imports: [DatePipe, RouterLink],
  template: `
    <section class="card card-body text-body statement">
      <h1 class="h4">Statement</h1>
      @if (movements(); as list) {
        @if (list.length) {
          <div class="table-responsive">
            <table class="table table-sm table-ledger mb-0">
              <thead>
                <tr><th scope="col">Date</th><th scope="col">Kind</th><th scope="col">Game</th><th scope="col" class="text-end">Amount</th><th scope="col" class="text-end">Balance</th></tr>
              </thead>
              <tbody>
                @for (m of list; track $index) {
                  <tr>
                    <td><span class="text-nowrap">{{ m.date | date: 'yyyy-MM-dd' }}</span>&ngsp;<span class="text-nowrap">{{ m.date | date: 'HH:mm' }}</span></td>
                    <td>{{ kindLabel(m.kind) }}</td>
                    <td>
                      @if (m.gameId) {
                        <a [routerLink]="['/game/history', m.gameId]">{{ m.game }}</a>
                      } @else {
                        {{ m.game }}
                      }
                      @if (m.reason) {
                        <span class="text-secondary reason">&ngsp;· {{ ended(m.reason) }}</span>
                      }
                    </td>
                    <td class="text-end text-nowrap" [class.text-danger]="m.amount < 0">{{ signed(m.amount) }}</td>
                    <td class="text-end">{{ m.balance }}</td>
                  </tr>
                }
              </tbody>
            </table>
          </div>
        } @else {
          <p class="mb-0 empty">No credit movements yet.</p>
        }
      } @else if (failed()) {
        <p class="mb-0 failed">The statement could not be loaded. Please try again later.</p>
      } @else {
        <p class="mb-0">Loading the statement.</p>
      }
    </section>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Statement {
  /**
   * Undefined means no list has come. An empty array is truthy, so the template still enters the
   * list branch and says there are no movements instead of showing the loading line.
   */
  readonly movements = signal<CreditMovement[] | undefined>(undefined);
  /**
   * Has an effect only while movements is undefined, because the template checks movements first.
   */
  readonly failed = signal(false);

  constructor() {
    // The subscription isn't cancelled when the screen is destroyed; this flag makes a late reply
    // do nothing instead of writing to the signals of a screen that is gone.
    let alive = true;
    inject(DestroyRef).onDestroy(() => (alive = false));
    // inject() works only while the constructor runs, so both services are fetched here and not
    // inside the callback. The cookie is read once, at opening.
    inject(StatementService)
      .getStatement(inject(AuthenticationService).currentUserValue?.cookie ?? '')
      .subscribe((list) => {
        if (!alive) return;
        // An empty list counts as loaded; only a missing one is a failure.
        if (list) this.movements.set(list);
        else this.failed.set(true);
      });
  }

  /**
   * A template reaches only members of its class, so the imported function is exposed as a field.
   */
  protected readonly ended = reasonWords;

  protected kindLabel(kind: MovementKind): string {
    return KIND_LABELS[kind];
  }

  /**
   * Only gains need a sign added, as a negative number brings its own: 200 gives "+200", -200
   * gives "-200" and 0 gives "0".
   */
  protected signed(amount: number): string {
    return amount > 0 ? `+${amount}` : String(amount);
  }
}
