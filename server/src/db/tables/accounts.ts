/** Row types of the accounts tables (migrations 001-accounts, 005-server-keys and 006-edge-limits). */
import type { Generated } from 'kysely';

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
