/** Row type of the credit movements: one row per change of a user's credit (migration 003-games). */
import type { Generated } from 'kysely';

export type MovementKind = 'payment' | 'stake' | 'winnings' | 'refund' | 'withdrawal' | 'withdrawal-returned';

export interface CreditMovementsTable {
  id: Generated<number>;
  user_id: string;
  at: number;
  kind: MovementKind;
  game: string;
  /** The payment or game the movement belongs to. */
  ref: string;
  amount: number;
  /** The user's credit after the movement. */
  balance: number;
}
