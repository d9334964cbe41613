/*
 * Turns the alert service's stream of announcements into a signal and renders its current value,
 * coloured by message type, inside a region that stays in the page.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';

import { AlertService } from '../alert.service';

/** The alert line of the account screens: the latest message, cleared at each navigation. */
@Component({
  selector: 'app-alert',
  template: `
    <!-- Always in the page, so screen readers hear each message as it comes into it. -->
    <div role="alert" aria-atomic="true">
      @if (message(); as message) {
        <div class="alert app-alert" [class.alert-success]="message.type === 'success'" [class.alert-danger]="message.type === 'error'">
          {{ message.text }}
        </div>
      }
    </div>
  `,
  styles: `
    .app-alert {
      text-transform: uppercase;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Alert {
  /**
   * The service replays nothing, so a message announced before this component exists is not shown.
   */
  protected readonly message = toSignal(inject(AlertService).getMessage(), { initialValue: undefined });
}
