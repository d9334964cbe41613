import { ChangeDetectionStrategy, Component, DOCUMENT, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AbstractControl, NonNullableFormBuilder, ReactiveFormsModule, ValidationErrors, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { EMPTY, Subscription, exhaustMap, filter, fromEvent, merge, take, timer } from 'rxjs';

import { APP_SETTINGS } from '../../../settings/app-settings';
import { FieldMessage } from '../../a11y/field-message';
import { FocusFirstInvalid } from '../../a11y/focus-first-invalid';
import { AuthenticationService } from '../../authentication.service';
import { BROWSER_STORAGE } from '../../browser-storage';
import { PaymentService } from '../payment.service';
import { AMOUNTS, APP_NAME, APP_VERSION, TOP_UP_TEXTS } from './top-up-texts';

/** Storage key of the payment request being verified. */
export const PAYMENT_ID_KEY = 'paymentid';
const PAID = 'Credit';
const MOBILE_LENGTH = 10;
/** While the partner's page is open, the screen asks our server whether the payment is credited yet: this often, at most this many times (ten minutes), and whenever the player comes back to the tab. */
export const CREDIT_CHECK_EVERY_MS = 3000;
const CREDIT_CHECKS = 200;
/** Each field's rules in the order they are told, with their messages. */
const FIELD_MESSAGES = {
  username: { required: 'Email is required' },
  mobile: { required: 'Mobile Number required', length: 'Mobile Number is not valid' },
} as const;

type Json = Record<string, unknown>;

/**
 * Narrows an unknown value to a keyed object. Null and lists give undefined, so the [] of a failed
 * call counts as no reply and the optional chains that follow simply end.
 */
function asObject(value: unknown): Json | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : undefined;
}

/** Exactly ten characters of any kind, tested only on a filled field. */
function tenCharacters(control: AbstractControl<string>): ValidationErrors | null {
  // An empty field is left to the "required" rule, so one message shows at a time; 9 characters
  // are an error, 10 are not.
  return control.value !== '' && control.value.length !== MOBILE_LENGTH ? { length: true } : null;
}

/** The partner's payment request from the body of a payment creation reply, when it has an address and an id. */
function paymentRequestOf(reply: Json): { longurl: string; id: string | number } | undefined {
  const body = asObject(reply['response'])?.['body'];
  if (typeof body !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  const request = asObject(asObject(parsed)?.['payment_request']);
  const { longurl, id } = request ?? {};
  const validId = (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));
  return typeof longurl === 'string' && isWebAddress(longurl) && validId ? { longurl, id: id as string | number } : undefined;
}

/** Only an http(s) address is opened or linked: anything else in a reply would run in our name. */
function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** Whether a reply about a payment request lists a payment with the partner's paid status. */
function isPaid(reply: Json | undefined): boolean {
  const payments = asObject(asObject(reply?.['response'])?.['payment_request'])?.['payments'];
  const first = Array.isArray(payments) ? asObject(payments[0]) : undefined;
  return first?.['status'] === PAID;
}

/** A text field of the signed-in user's record, for filling in the form. */
function textField(record: Record<string, unknown> | undefined, name: string): string {
  const value = record?.[name];
  return typeof value === 'string' ? value : '';
}

/**
 * The top-up screen: registers a request, has the server create the payment at the partner,
 * opens the partner's page in a new window, and verifies the payment when the user comes back.
 * Replies are handled even after the screen is left, so a verified payment is still credited.
 *
 * Pop-up blockers (WebKit's above all) let a window open only inside the player's click, so the
 * partner's window is opened blank on "Proceed" and sent to the payment page once the server
 * has named it; a link to the same page stays on the screen for when the window was blocked.
 * Meanwhile the screen watches for the server's credit, so the balance moves as soon as the
 * partner has told the server, without waiting for the player's "Proceed".
 */
@Component({
  selector: 'app-cashierdashboard',
  imports: [ReactiveFormsModule, FieldMessage, FocusFirstInvalid],
  templateUrl: './cashierdashboard.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Cashierdashboard {
  private readonly payments = inject(PaymentService);
  private readonly auth = inject(AuthenticationService);
  private readonly storage = inject(BROWSER_STORAGE);
  private readonly router = inject(Router);
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly supportAddress = inject(APP_SETTINGS).supportAddress;
  private readonly destroyRef = inject(DestroyRef);

  protected readonly amounts = AMOUNTS;
  protected readonly texts = TOP_UP_TEXTS;
  /** Filled in from the signed-in player's account; the player may change either. */
  readonly paymentForm = inject(NonNullableFormBuilder).group({
    username: [textField(this.auth.currentUserValue, 'useremail'), Validators.required],
    mobile: [textField(this.auth.currentUserValue, 'userphone'), [Validators.required, tenCharacters]],
  });
  readonly submitted = signal(false);
  readonly loading = signal(false);
  readonly displaymessage = signal<string>(TOP_UP_TEXTS.ready);
  readonly amountValue = signal(AMOUNTS[0]!.value);
  readonly yesBtnVisible = signal(true);
  /** What "Proceed" does next. */
  yesBtnCallback: () => void = () => this.startFlow();
  userEnteredEmail = '';
  userEnteredMobile = '';
  private flowAmount = '';
  private paymentInitResponse: { payment_request: { id: string | number } } | undefined;
  /** The partner's payment page of the running flow, for the link; empty once it is paid. */
  readonly paymentUrl = signal('');
  /** The window opened blank in the player's click, waiting for the payment page. */
  private partnerWindow: Window | null = null;
  private creditWatch: Subscription | undefined;

  /** The message of a field's first failed rule, once the form was submitted. */
  protected messageOf(control: keyof typeof FIELD_MESSAGES): string | undefined {
    if (!this.submitted()) return undefined;
    const errors = this.paymentForm.controls[control].errors ?? {};
    return Object.entries(FIELD_MESSAGES[control]).find(([rule]) => errors[rule])?.[1];
  }

  protected chooseAmount(value: string): void {
    this.amountValue.set(value);
  }

  protected proceed(): void {
    // A press while a reply is pending would run the same step twice.
    if (this.loading()) return;
    this.yesBtnCallback();
  }

  protected cancel(): void {
    void this.router.navigateByUrl('/game');
  }

  private enter(text: string, buttons: boolean, loading: boolean): void {
    this.displaymessage.set(text);
    this.yesBtnVisible.set(buttons);
    this.loading.set(loading);
  }

  /** A refused or failed step ends the flow: its reason is shown, the buttons stay hidden. */
  private fail(reply: Json | undefined): void {
    const ops = reply?.['ops'];
    const error = reply?.['error'];
    this.displaymessage.set(typeof ops === 'string' && ops !== '' ? ops : typeof error === 'string' ? error : '');
    this.partnerWindow?.close();
    this.partnerWindow = null;
  }

  /** Opens the partner's window now, inside the click, blank and cut off from this page. */
  private openPartnerWindow(): void {
    const opened = this.window?.open('', '_blank') ?? null;
    if (!opened) return;
    try {
      opened.opener = null;
      opened.document.title = TOP_UP_TEXTS.openingPartner;
      opened.document.body?.append(TOP_UP_TEXTS.openingPartner);
    } catch {
      // a browser that does not let us write into it still shows the page when it is sent there
    }
    this.partnerWindow = opened;
  }

  /** Sends the blank window to the payment page; without one (blocked), tries a window of its own. */
  private showPaymentPage(url: string): void {
    const opened = this.partnerWindow;
    this.partnerWindow = null;
    if (!opened) {
      this.window?.open(url, '_blank', 'noopener');
      return;
    }
    // A window the player closed meanwhile stays closed: the link is there.
    if (!opened.closed) opened.location.replace(url);
  }

  private startFlow(): void {
    this.submitted.set(true);
    if (this.paymentForm.invalid) return;
    this.flowAmount = this.amountValue();
    const { username, mobile } = this.paymentForm.getRawValue();
    this.userEnteredEmail = username;
    this.userEnteredMobile = mobile;
    this.openPartnerWindow();
    this.enter(TOP_UP_TEXTS.registering, false, true);
    const user = this.auth.currentUserValue;
    this.payments
      .registerPaymentRequest({
        name: APP_NAME,
        version: APP_VERSION,
        description: `To get credit of ${this.flowAmount}`,
        userkey: user?.cookie ? user.cookie : 'NA',
        useremail: this.userEnteredEmail,
        useremobile: this.userEnteredMobile,
        paymentstatus: 2,
        raiserequestfromserver: true,
      })
      .pipe(take(1))
      .subscribe((reply) => this.registered(asObject(reply)));
  }

  private registered(reply: Json | undefined): void {
    if (reply?.['success'] !== true) return this.fail(reply);
    this.enter(TOP_UP_TEXTS.creatingPayment, false, true);
    // Read again rather than carried over, as the held user may have changed while the
    // registration was pending.
    const user = this.auth.currentUserValue;
    this.payments
      .requestPayment({
        purpose: `To get credit of ${this.flowAmount} for ${APP_NAME} version ${APP_VERSION}`,
        amount: Number(this.flowAmount),
        buyer_name: user?.name ?? 'Guest',
        email: this.userEnteredEmail,
        phone: this.userEnteredMobile,
        send_email: true,
        send_sms: true,
        cookie: reply['cookie'],
        allow_repeated_payments: false,
      })
      .pipe(take(1))
      .subscribe((created) => this.paymentCreated(asObject(created)));
  }

  private paymentCreated(reply: Json | undefined): void {
    const request = reply?.['success'] === true ? paymentRequestOf(reply) : undefined;
    if (!request) return this.fail(reply);
    this.paymentInitResponse = { payment_request: request };
    this.enter(TOP_UP_TEXTS.awaitingReturn, true, false);
    this.yesBtnCallback = () => this.verify();
    this.paymentUrl.set(request.longurl);
    this.showPaymentPage(request.longurl);
    this.watchForCredit(String(request.id));
  }

  /** Asks what the server has credited (never the partner) until the payment shows up there. */
  private watchForCredit(id: string): void {
    const back = this.window ? fromEvent(this.window, 'focus') : EMPTY;
    this.creditWatch?.unsubscribe();
    this.creditWatch = merge(timer(CREDIT_CHECK_EVERY_MS, CREDIT_CHECK_EVERY_MS).pipe(take(CREDIT_CHECKS)), back)
      .pipe(
        exhaustMap(() => this.payments.validatePayment({ id })),
        filter((reply) => isPaid(asObject(reply))),
        take(1),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => this.credited());
  }

  private verify(): void {
    this.enter(TOP_UP_TEXTS.verifying, false, true);
    let id: string | undefined;
    if (this.paymentInitResponse) {
      id = String(this.paymentInitResponse.payment_request.id);
      this.storage.setItem(PAYMENT_ID_KEY, id);
    } else {
      // The stored id serves when no payment is held; a missing or empty value becomes undefined,
      // and the request then goes out without an id.
      id = this.storage.getItem(PAYMENT_ID_KEY) || undefined;
    }
    this.payments
      .validatePaymentStatus(id === undefined ? {} : { id })
      .pipe(take(1))
      .subscribe((reply) => this.verified(asObject(reply)));
  }

  private verified(reply: Json | undefined): void {
    if (!isPaid(reply)) return this.enter(TOP_UP_TEXTS.notVerified(this.supportAddress), true, false);
    this.credited();
  }

  private credited(): void {
    this.creditWatch?.unsubscribe();
    // Only the payment's own key goes: the signed-in user and the room client's id stay stored.
    this.storage.removeItem(PAYMENT_ID_KEY);
    this.paymentInitResponse = undefined;
    this.paymentUrl.set('');
    // The balance shown is the server's, with this payment in it.
    this.auth.refreshCredit();
    this.enter(TOP_UP_TEXTS.credited, true, false);
    // Nothing is left to verify: "Proceed" goes on to the games, as the text says.
    this.yesBtnCallback = () => void this.router.navigateByUrl('/game');
  }
}
