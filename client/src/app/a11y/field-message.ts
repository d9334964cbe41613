import { Directive, input } from '@angular/core';

let nextId = 0;

/**
 * A form field that tells screen readers about its message: with a message, the field is
 * `aria-invalid`, styled "is-invalid" and described by the message's element, whose id is
 * `messageId`. Without one (valid, or not yet submitted) it carries none of them.
 *
 *   <input formControlName="amount" [appFieldMessage]="amountMessage()" #amount="appFieldMessage" />
 *   @if (amountMessage(); as text) { <div class="invalid-feedback" [id]="amount.messageId">{{ text }}</div> }
 */
@Directive({
  selector: '[appFieldMessage]',
  exportAs: 'appFieldMessage',
  host: {
    '[class.is-invalid]': 'shown()',
    '[attr.aria-invalid]': 'shown() ? "true" : null',
    '[attr.aria-describedby]': 'shown() ? messageId : null',
  },
})
export class FieldMessage {
  /** The message shown for the field now; empty or undefined when none is. */
  readonly message = input<string | undefined>(undefined, { alias: 'appFieldMessage' });
  readonly messageId = `field-message-${nextId++}`;

  protected shown(): boolean {
    return !!this.message();
  }
}
