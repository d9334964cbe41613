import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl, NonNullableFormBuilder, ReactiveFormsModule, ValidationErrors, Validators } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { NgbModal } from '@ng-bootstrap/ng-bootstrap';
import {
  BAD_UPI_TEXT,
  WHOLE_AMOUNT_TEXT,
  isUpiAddress,
  overCreditText,
  overDailyLimitText,
  underMinimumText,
  type WithdrawalStatus,
} from '@vez/protocol';
import { take } from 'rxjs';

import { FieldMessage } from '../../a11y/field-message';
import { FocusFirstInvalid } from '../../a11y/focus-first-invalid';
import { AuthenticationService } from '../../authentication.service';
import { openConfirm } from '../../confirm/confirm';
import { WithdrawalService, newRequestKey, type Withdrawal, type WithdrawalLimits } from '../withdrawal.service';
import { DEFAULT_LIMITS, STATUS_LABELS, WITHDRAW_TEXTS } from './withdraw-texts';

/**
 * While a withdrawal is pending the list is asked for again: often in its first minute (the
 * partner usually answers within seconds), then seldom, as every open tab counts against the
 * address's request limit.
 */
export const FAST_POLL_MS = 2000;
export const SLOW_POLL_MS = 15_000;
const FAST_POLL_FOR_MS = 60_000;
const WHOLE = /^\d{1,9}$/;

/**
 * The "Withdraw" screen: a form for an amount and a UPI address, a confirmation naming both,
 * and the user's withdrawals. The form checks what it can (the server checks again and decides);
 * nothing is sent for an invalid form. The credit shown is always the server's figure.
 */
@Component({
  selector: 'app-withdraw',
  imports: [ReactiveFormsModule, DatePipe, RouterLink, FieldMessage, FocusFirstInvalid],
  templateUrl: './withdraw.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Withdraw {
  private readonly auth = inject(AuthenticationService);
  private readonly service = inject(WithdrawalService);
  private readonly modal = inject(NgbModal);
  private alive = true;
  private poll: ReturnType<typeof setTimeout> | undefined;
  /** Since when the list has shown a pending withdrawal. */
  private pendingSince: number | undefined;
  /** The last request the server never answered: confirming the same again reuses its key. */
  private unanswered: { readonly amount: number; readonly upi: string; readonly requestKey: string } | undefined;

  protected readonly texts = WITHDRAW_TEXTS;
  readonly withdrawals = signal<readonly Withdrawal[] | undefined>(undefined);
  readonly listFailed = signal<string | undefined>(undefined);
  /** Why there is no form: nobody is signed in, or the server says the session ended. */
  readonly signedOut = signal<string | undefined>(undefined);
  readonly limits = signal<WithdrawalLimits | undefined>(undefined);
  readonly submitted = signal(false);
  readonly sending = signal(false);
  readonly outcome = signal<{ ok: boolean; text: string } | undefined>(undefined);

  readonly form = inject(NonNullableFormBuilder).group({
    amount: ['', [Validators.required, (c: AbstractControl<string>) => this.amountRule(c.value)]],
    upi: ['', [Validators.required, (c: AbstractControl<string>) => (c.value.trim() === '' || isUpiAddress(c.value.trim()) ? null : { upi: true })]],
  });
  private readonly values = toSignal(this.form.valueChanges, { initialValue: this.form.getRawValue() });

  protected readonly help = computed(() => {
    const { min, dailyLimit } = this.limits() ?? DEFAULT_LIMITS;
    return WITHDRAW_TEXTS.help(min, dailyLimit);
  });
  protected readonly amountError = computed(() => this.errorText('amount'));
  protected readonly upiError = computed(() => this.errorText('upi'));

  constructor() {
    // The amount's rule reads the credit and the day's limit: check it again when either changes.
    effect(() => {
      this.auth.credit();
      this.limits();
      this.form.controls.amount.updateValueAndValidity();
    });
    inject(DestroyRef).onDestroy(() => {
      this.alive = false;
      clearTimeout(this.poll);
    });
    if (this.cookie()) this.load();
    else this.signedOut.set(WITHDRAW_TEXTS.signIn);
  }

  /** Submitting the form: opens the confirmation when the form is valid. */
  async confirm(): Promise<void> {
    if (this.sending()) return;
    this.submitted.set(true);
    this.form.updateValueAndValidity();
    if (this.form.invalid) return;
    const amount = Number(this.form.controls.amount.value.trim());
    const upi = this.form.controls.upi.value.trim();
    const answer = await openConfirm(this.modal, {
      title: WITHDRAW_TEXTS.confirmTitle,
      message: WITHDRAW_TEXTS.confirm(amount, upi),
      btnOkText: 'Withdraw',
      btnCancelText: 'Cancel',
    });
    if (answer !== true || this.sending()) return;
    const retry = this.unanswered?.amount === amount && this.unanswered.upi === upi;
    this.send(amount, upi, retry ? this.unanswered!.requestKey : newRequestKey());
  }

  protected statusLabel(status: WithdrawalStatus): string {
    return STATUS_LABELS[status];
  }

  private send(amount: number, upi: string, requestKey: string): void {
    this.sending.set(true);
    this.outcome.set(undefined);
    this.service
      .request(this.cookie(), amount, upi, requestKey)
      .pipe(take(1))
      .subscribe((outcome) => {
        this.sending.set(false);
        this.unanswered = outcome.ok || outcome.refused ? undefined : { amount, upi, requestKey };
        this.outcome.set({ ok: outcome.ok, text: outcome.ops });
        if (outcome.ok) {
          this.pendingSince = undefined;
          this.auth.setCredit(outcome.credit);
          this.form.reset();
          this.submitted.set(false);
        }
        this.load();
      });
  }

  /** Asks for the list, and again a little later while a withdrawal is pending. */
  private load(): void {
    clearTimeout(this.poll);
    this.service
      .list(this.cookie())
      .pipe(take(1))
      .subscribe((reply) => {
        if (!this.alive) return;
        if (reply && 'refused' in reply) {
          // The list's one refusal is the session's: nothing more is asked for.
          this.signedOut.set(reply.refused);
          return;
        }
        if (reply) {
          this.withdrawals.set(reply.withdrawals);
          this.limits.set(reply.limits);
          this.auth.setCredit(reply.credit);
        } else if (this.withdrawals() === undefined) {
          this.listFailed.set(WITHDRAW_TEXTS.notLoaded);
        }
        // A call that failed on the way is tried again.
        this.askAgainWhilePending();
      });
  }

  private askAgainWhilePending(): void {
    if (!this.withdrawals()?.some((w) => w.status === 'pending')) {
      this.pendingSince = undefined;
      return;
    }
    const since = (this.pendingSince ??= Date.now());
    this.poll = setTimeout(() => this.load(), Date.now() - since < FAST_POLL_FOR_MS ? FAST_POLL_MS : SLOW_POLL_MS);
  }

  private cookie(): string {
    return this.auth.currentUserValue?.cookie ?? '';
  }

  /** Whole Inr, at least the minimum, at most the credit and what is left of the day's limit. */
  private amountRule(value: string): ValidationErrors | null {
    const text = value.trim();
    if (text === '') return null;
    if (!WHOLE.test(text)) return { message: WHOLE_AMOUNT_TEXT };
    const amount = Number(text);
    const limits = this.limits();
    const min = limits?.min ?? DEFAULT_LIMITS.min;
    if (amount < min) return { message: underMinimumText(min) };
    const credit = Math.max(0, Math.trunc(this.auth.credit() ?? 0));
    if (amount > credit) return { message: overCreditText(credit) };
    if (limits && amount > limits.leftToday) return { message: overDailyLimitText(limits.leftToday) };
    return null;
  }

  private errorText(control: 'amount' | 'upi'): string | undefined {
    this.values();
    this.auth.credit();
    this.limits();
    const errors = this.form.controls[control].errors;
    if (!this.submitted() || !errors) return undefined;
    if (errors['required']) return control === 'amount' ? WITHDRAW_TEXTS.amountRequired : WITHDRAW_TEXTS.upiRequired;
    if (control === 'upi') return BAD_UPI_TEXT;
    return typeof errors['message'] === 'string' ? errors['message'] : undefined;
  }
}
