import type { Generated } from 'kysely';

/** Row types of the payments tables (migration 002-payments). */

export interface PaymentRequestsTable {
  id: string;
  /** SHA-256 of the request key handed to the client; the key travels in addresses. */
  key_hash: string;
  user_id: string;
  email: string;
  mobile: string;
  description: string;
  /** Whole rupees, set when the payment is created at the partner. */
  amount: number | null;
  /** The partner's id of the payment request; unique. */
  partner_request_id: string | null;
  created_at: number;
}

export interface PaymentsTable {
  /** The partner's id of the payment: the primary key, so a payment is credited once. */
  partner_payment_id: string;
  request_id: string;
  user_id: string;
  /** Whole rupees as the partner reported them. */
  amount: number;
  credited_at: number;
  /** 1 when this payment raised the user's credit; another payment or amount for the request is kept at 0. */
  credited: Generated<number>;
}
