/**
 * Every table, as Kysely sees it. A part that adds tables (in its own numbered migration)
 * adds their row types in tables/ and one line per table to `Schema`.
 *
 * Conventions that keep both dialects alike: ids are random texts, times are
 * milliseconds since the epoch in `bigint` columns (read back as numbers), amounts are
 * whole units in `integer` columns.
 */
import type { NoncesTable, ServerKeysTable, SessionsTable, SignInLimitsTable, UsersTable } from './tables/accounts.js';
import type { GamesTable, SeatsTable } from './tables/games.js';
import type { CreditMovementsTable } from './tables/ledger.js';
import type { PaymentRequestsTable, PaymentsTable } from './tables/payments.js';
import type { RatingsTable } from './tables/ratings.js';
import type { WithdrawalsTable } from './tables/withdrawals.js';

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
  ratings: RatingsTable;
}
