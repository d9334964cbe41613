import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { NgbActiveModal, NgbModal } from '@ng-bootstrap/ng-bootstrap';

export interface ConfirmTexts {
  readonly title: string;
  readonly message: string;
  readonly btnOkText: string;
  readonly btnCancelText: string;
  /** OK gives something up (a stake): it is the red button, cancel the plain one. */
  readonly okLoses?: boolean;
}

/**
 * A yes/no question as a modal dialog. Closing with OK gives true, with cancel false;
 * "×" (or Escape) dismisses it without a result.
 */
@Component({
  selector: 'app-confirm',
  template: `
    <div class="modal-header">
      <h4 class="modal-title" id="confirm-title">{{ title }}</h4>
      <button type="button" class="btn-close" aria-label="Close" (click)="dismiss()"></button>
    </div>
    <div class="modal-body" id="confirm-message">{{ message }}</div>
    <div class="modal-footer">
      <button type="button" class="btn" [class]="okLoses ? 'btn-secondary' : 'btn-danger'" (click)="decline()">{{ btnCancelText }}</button>
      <button type="button" class="btn" [class]="okLoses ? 'btn-danger' : 'btn-primary'" (click)="accept()">{{ btnOkText }}</button>
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Confirm implements ConfirmTexts {
  // Plain inputs: the modal service sets them on the instance before the first render.
  @Input() title = '';
  @Input() message = '';
  @Input() btnOkText = 'OK';
  @Input() btnCancelText = 'Cancel';
  @Input() okLoses = false;

  private readonly activeModal = inject(NgbActiveModal);

  dismiss(): void {
    this.activeModal.dismiss();
  }

  decline(): void {
    this.activeModal.close(false);
  }

  accept(): void {
    this.activeModal.close(true);
  }
}

/** Opens the dialog; resolves to true (OK), false (cancel) or undefined (dismissed). */
export function openConfirm(modal: NgbModal, texts: ConfirmTexts): Promise<boolean | undefined> {
  // Named by its title and described by its question, for screen readers.
  const ref = modal.open(Confirm, { ariaLabelledBy: 'confirm-title', ariaDescribedBy: 'confirm-message' });
  Object.assign(ref.componentInstance as Confirm, texts);
  return ref.result.then(
    (answer: boolean) => answer,
    () => undefined,
  );
}
