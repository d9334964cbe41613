/**
 * What the payments code needs from a payment partner. Amounts are whole rupees: the only
 * amounts offered are whole, and a report with paise is refused rather than rounded.
 */
export interface NewPartnerRequest {
  readonly purpose: string;
  readonly amount: number;
  readonly buyerName: string;
  readonly email: string;
  readonly phone: string;
  readonly sendEmail: boolean;
  readonly sendSms: boolean;
  readonly allowRepeatedPayments: boolean;
  /** Where the partner sends the buyer back. */
  readonly redirectUrl: string;
  /** Where the partner posts its signed notifications. */
  readonly webhook: string;
}

export interface PartnerPayment {
  readonly id: string;
  /** "Credit" means paid. */
  readonly status: string;
  readonly amount: number;
}

export interface PartnerRequest {
  readonly id: string;
  readonly longurl: string;
  readonly status: string;
  readonly amount: number;
  /** Newest first. */
  readonly payments: readonly PartnerPayment[];
}

/** A verified notification: one payment of one payment request. */
export interface PartnerNotification {
  readonly requestId: string;
  readonly payment: PartnerPayment;
}

export interface PaymentPartner {
  createRequest(request: NewPartnerRequest): Promise<PartnerRequest>;
  getRequest(id: string): Promise<PartnerRequest>;
  /** The notification when the signature over the raw body is valid, else undefined. */
  readNotification(body: Buffer, signature: string | undefined): PartnerNotification | undefined;
}

/** A partner call that failed; the message names the call and the HTTP status only. */
export class PartnerError extends Error {
  constructor(message: string, readonly status?: number) {
    super(message);
    this.name = 'PartnerError';
  }
}

export const PAID = 'Credit';
