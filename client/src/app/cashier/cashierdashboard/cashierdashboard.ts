import { ChangeDetectionStrategy, Component, DOCUMENT, inject, signal } from '@angular/core';
import { AbstractControl, NonNullableFormBuilder, ReactiveFormsModule, ValidationErrors, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { take } from 'rxjs';

import { APP_SETTINGS } from '../../../settings/app-settings';
import { AuthenticationService } from '../../authentication.service';
import { BROWSER_STORAGE } from '../../browser-storage';
import { asUserRecord } from '../../user-record';
import { PaymentService } from '../payment.service';
import { AMOUNTS, APP_NAME, APP_VERSION, TOP_UP_TEXTS } from './top-up-texts';

/** Storage key of the payment request being verified. */
export const PAYMENT_ID_KEY = 'paymentid';
const PAID = 'Credit';
const MOBILE_LENGTH = 10;

type Json = Record<string, unknown>;

function asObject(value: unknown): Json | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : undefined;
}

/** Exactly ten characters of any kind, tested only on a filled field. */
function tenCharacters(control: AbstractControl<string>): ValidationErrors | null {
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

function creditAsNumber(credit: unknown): number {
  const n = typeof credit === 'number' ? credit : Number(credit);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The top-up screen: registers a request, has the server create the payment at the partner,
 * opens the partner's page in a new window, and verifies the payment when the user comes back.
 * Replies are handled even after the screen is left, so a verified payment is still credited.
 *
 * Pop-up blockers (WebKit's above all) let a window open only inside the player's click, so the
 * partner's window is opened blank on "Proceed" and sent to the payment page once the server
 * has named it; a link to the same page stays on the screen for when the window was blocked.
 */
@Component({
  selector: 'app-cashierdashboard',
  imports: [ReactiveFormsModule],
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

  protected readonly amounts = AMOUNTS;
  protected readonly texts = TOP_UP_TEXTS;
  readonly paymentForm = inject(NonNullableFormBuilder).group({
    username: ['', Validators.required],
    mobile: ['', [Validators.required, tenCharacters]],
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

  protected showsError(control: keyof typeof this.paymentForm.controls, error: string): boolean {
    return this.submitted() && this.paymentForm.controls[control].hasError(error);
  }

  protected chooseAmount(value: string): void {
    this.amountValue.set(value);
  }

  protected proceed(): void {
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
  }

  private verify(): void {
    this.enter(TOP_UP_TEXTS.verifying, false, true);
    let id: string | undefined;
    if (this.paymentInitResponse) {
      id = String(this.paymentInitResponse.payment_request.id);
      this.storage.setItem(PAYMENT_ID_KEY, id);
    } else {
      id = this.storage.getItem(PAYMENT_ID_KEY) || undefined;
    }
    this.payments
      .validatePaymentStatus(id === undefined ? {} : { id })
      .pipe(take(1))
      .subscribe((reply) => this.verified(asObject(reply)));
  }

  private verified(reply: Json | undefined): void {
    const payments = asObject(asObject(reply?.['response'])?.['payment_request'])?.['payments'];
    const first = Array.isArray(payments) ? asObject(payments[0]) : undefined;
    if (first?.['status'] !== PAID) return this.enter(TOP_UP_TEXTS.notVerified(this.supportAddress), true, false);
    // Only the payment's own key goes: the signed-in user and the room client's id stay stored.
    this.storage.removeItem(PAYMENT_ID_KEY);
    this.paymentInitResponse = undefined;
    this.paymentUrl.set('');
    const user = asUserRecord(this.auth.currentUserValue);
    if (user) {
      // The server credited the verified payment; the held record follows it.
      this.auth.setCredit(creditAsNumber(user.usercredit) + Number(this.flowAmount));
      this.auth.updateUser(user).pipe(take(1)).subscribe();
    }
    this.enter(TOP_UP_TEXTS.credited, true, false);
  }
}
