import { ChangeDetectionStrategy, Component, Injectable, computed, inject, input, signal } from '@angular/core';
import { AbstractControl, ControlContainer, ReactiveFormsModule } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { Observable, take } from 'rxjs';

import { FieldMessage } from '../a11y/field-message';
import { AccountReply, asUserRecord } from '../user-record';
import { AlertService } from './alert.service';
import { DEFAULT_RETURN_URL, returnUrlOf } from './return-url';

/**
 * The sending of an account screen's form, provided by each screen for its own form: one call at
 * a time, the outcome on the alert line, and on success on to the screen's return address.
 */
@Injectable()
export class AccountSubmission {
  private readonly alerts = inject(AlertService);
  private readonly router = inject(Router);
  private readonly returnUrl = returnUrlOf(inject(ActivatedRoute));

  /** Set by the first submit; from then on the fields show their failed rules. */
  readonly submitted = signal(false);
  /** A call is under way: the buttons are disabled and the spinner turns. */
  readonly loading = signal(false);

  /** Sends the form through `send` when it is valid and no call is under way. */
  submit(form: AbstractControl, send: () => Observable<AccountReply>): void {
    if (this.loading()) return;
    this.submitted.set(true);
    if (form.invalid) return;
    this.loading.set(true);
    // Not tied to the screen's life: a reply that arrives after leaving still signs the user in.
    send()
      .pipe(take(1))
      .subscribe((reply) => {
        const record = asUserRecord(reply);
        if (record?.success === true) {
          this.alerts.success(record.ops ?? '');
          void this.router.navigateByUrl(this.returnUrl);
        } else {
          this.alerts.error(record?.ops ?? '');
          this.loading.set(false);
        }
      });
  }

  cancel(): void {
    void this.router.navigateByUrl(DEFAULT_RETURN_URL);
  }
}

/** One input of an account form. */
export interface AccountFieldSpec {
  /** The name of its control in the screen's form group. */
  readonly control: string;
  readonly type: 'text' | 'password';
  readonly placeholder: string;
  readonly autocomplete: string;
  /** The message shown for each rule the value can fail ("required", "email", "minlength"). */
  readonly messages: Readonly<Record<string, string>>;
}

/**
 * An input of the screen's form with its label and validation message, on the element that holds
 * it: `<div class="mb-3" [appAccountField]="field"></div>` inside a `[formGroup]` form. The label
 * reads as the placeholder does, so the field keeps its name once something is typed.
 */
@Component({
  selector: 'div[appAccountField]',
  imports: [ReactiveFormsModule, FieldMessage],
  // The input joins the form group of the screen around this field.
  viewProviders: [{ provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) }],
  template: `
    <label class="form-label" [for]="inputId()">{{ field().placeholder }}</label>
    <input
      [id]="inputId()"
      [type]="field().type"
      class="form-control"
      [formControlName]="field().control"
      [attr.formcontrolname]="field().control"
      [attr.placeholder]="field().placeholder"
      [attr.autocomplete]="field().autocomplete"
      [appFieldMessage]="message()"
      #shown="appFieldMessage"
    />
    @if (message(); as text) {
      <div class="invalid-feedback" [id]="shown.messageId">{{ text }}</div>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountField {
  readonly field = input.required<AccountFieldSpec>({ alias: 'appAccountField' });
  private readonly form = inject(ControlContainer, { skipSelf: true });
  private readonly submission = inject(AccountSubmission);

  protected readonly inputId = computed(() => `account-${this.field().control}`);

  /** The failed rule once the form was submitted, "required" before any other; else undefined. */
  protected failedRule(): string | undefined {
    const errors = this.form.control?.get(this.field().control)?.errors;
    if (!this.submission.submitted() || !errors) return undefined;
    return errors['required'] ? 'required' : Object.keys(errors)[0];
  }

  protected message(): string | undefined {
    const rule = this.failedRule();
    return rule === undefined ? undefined : this.field().messages[rule];
  }
}

/**
 * The submit button, labelled `appAccountButtons`, and "Cancel" of an account form, both disabled
 * while a call is under way: `<div class="account-buttons" appAccountButtons="Sign In"></div>`.
 */
@Component({
  selector: 'div[appAccountButtons]',
  template: `
    <button type="submit" class="btn btn-primary" [disabled]="submission.loading()">
      {{ label() }}
      @if (submission.loading()) {
        <span class="spinner-border spinner-border-sm ms-1" aria-hidden="true"></span>
      }
    </button>
    <button type="button" class="btn btn-secondary" [disabled]="submission.loading()" (click)="submission.cancel()">Cancel</button>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountButtons {
  readonly label = input.required<string>({ alias: 'appAccountButtons' });
  protected readonly submission = inject(AccountSubmission);
}
