import { Directive, ElementRef, Injector, afterNextRender, inject } from '@angular/core';

/**
 * After a submit, once the page shows the fields' messages, the focus goes to the first field
 * marked `aria-invalid="true"` (see FieldMessage), so a screen reader reads its label and message
 * at once. A form without such a field keeps the focus where it is.
 *
 *   <form [formGroup]="form" (ngSubmit)="send()" appFocusFirstInvalid novalidate>
 */
@Directive({
  selector: 'form[appFocusFirstInvalid]',
  host: { '(submit)': 'submitted()' },
})
export class FocusFirstInvalid {
  private readonly form = inject<ElementRef<HTMLFormElement>>(ElementRef);
  private readonly injector = inject(Injector);

  protected submitted(): void {
    afterNextRender(() => this.form.nativeElement.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus(), { injector: this.injector });
  }
}
