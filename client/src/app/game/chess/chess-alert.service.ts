import { ChangeDetectionStrategy, Component, Injectable, Input, inject } from '@angular/core';
import { NgbActiveModal, NgbModal } from '@ng-bootstrap/ng-bootstrap';

/** A chess outcome as a modal notice with one "OK" button. */
@Component({
  selector: 'app-chess-alert',
  template: `
    <div class="modal-body chess-alert" id="chess-alert-message">{{ message }}</div>
    <div class="modal-footer">
      <button type="button" class="btn btn-primary" (click)="close()">OK</button>
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChessAlert {
  // Set on the instance by the modal service before the first render.
  @Input() message = '';
  private readonly activeModal = inject(NgbActiveModal);

  close(): void {
    this.activeModal.close();
  }
}

/** Shows the chess notices; each resolves when the player has closed it (in any way). */
@Injectable({ providedIn: 'root' })
export class ChessAlertService {
  private readonly modal = inject(NgbModal);

  alert(message: string): Promise<void> {
    // The notice names its dialog, so a screen reader reads it as the dialog opens.
    const ref = this.modal.open(ChessAlert, { backdrop: 'static', ariaLabelledBy: 'chess-alert-message' });
    (ref.componentInstance as ChessAlert).message = message;
    return ref.result.then(
      () => undefined,
      () => undefined,
    );
  }
}
