/**
 * Row types of every table, as Kysely sees them. A part that adds tables (in its own
 * numbered migration) adds its table interfaces here and one line per table to `Schema`.
 *
 * Conventions that keep both dialects alike: ids are random texts, times are
 * milliseconds since the epoch in `bigint` columns (read back as numbers), amounts are
 * whole units in `integer` columns.
 */
import type { Generated } from 'kysely';
import type { PaymentRequestsTable, PaymentsTable } from '../payments/tables.js';
import type { CreditMovementsTable, GamesTable, SeatsTable } from '../games/tables.js';
import type { WithdrawalsTable } from '../payments/withdrawal-tables.js';

export interface UsersTable {
  id: string;
  /** The address as the user typed it at sign-up. */
  email: string;
  /** Lower-cased address: the unique key, so sign-in ignores letter case. */
  email_key: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  phone: string;
  address: string;
  country: string;
  /** Per-game progress text kept for the client ("1-1-0:2-0-0:..."). */
  progress: string;
  status: number;
  /** Whole rupees; changed only by the server (verified payments, game results). */
  credit: Generated<number>;
  created_at: number;
}

export interface SessionsTable {
  /** SHA-256 of the session token; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
}

export interface NoncesTable {
  /** SHA-256 of the nonce. */
  nonce_hash: string;
  controller: string;
  method: string;
  expires_at: number;
}

/** Failed sign-ins of one key: an account, or an account from one address. */
export interface SignInLimitsTable {
  key: string;
  /** Attempts counted since the last success or reset; an attempt counts before its password is checked. */
  failures: number;
  /** No attempt of this key is looked at before this time. */
  next_at: number;
  last_at: number;
  /** 1 when this account was signed into from this address. */
  known: Generated<number>;
}

/** A key the server processes share, made by the first process that needs it. */
export interface ServerKeysTable {
  name: string;
  value: string;
}

export interface Schema {
  users: UsersTable;
  sessions: SessionsTable;
  nonces: NoncesTable;
  sign_in_limits: SignInLimitsTable;
  server_keys: ServerKeysTable;
  payment_requests: PaymentRequestsTable;
  payments: PaymentsTable;
  seats: SeatsTable;
  games: GamesTable;
  credit_movements: CreditMovementsTable;
  withdrawals: WithdrawalsTable;
}
