/**
 * The server alone changes a user's credit, and every change is one row of the user's credit
 * movements (the statement). Callers run this inside their own transaction together with the
 * record that justifies the change (a verified payment, a stake, a settled game), so all are
 * stored or none.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Schema } from '../db/schema.js';
import type { MovementKind } from '../db/tables/ledger.js';

/** Why the credit changes: the statement's line. */
export interface Movement {
  readonly kind: MovementKind;
  /** The game's name, or "" for a payment. */
  readonly game: string;
  /** The payment or game this belongs to. */
  readonly ref: string;
  readonly at: number;
}

/**
 * Adds `amount` whole units (negative to take some away), records the movement and returns
 * the new credit, or undefined when the user does not exist or the credit would drop below zero.
 */
export async function creditUser(trx: Transaction<Schema> | Kysely<Schema>, userId: string, amount: number, movement: Movement): Promise<number | undefined> {
  if (!Number.isSafeInteger(amount)) throw new RangeError('credit amounts are whole numbers');
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ credit: eb('credit', '+', amount) }))
    .where('id', '=', userId)
    .where((eb) => eb('credit', '>=', -amount))
    .returning('credit')
    .executeTakeFirst();
  if (!row) return undefined;
  const balance = Number(row.credit);
  await trx
    .insertInto('credit_movements')
    .values({ user_id: userId, at: movement.at, kind: movement.kind, game: movement.game, ref: movement.ref, amount, balance })
    .execute();
  return balance;
}

/** The user's credit now, or undefined for an unknown user. */
export async function creditOf(db: Kysely<Schema>, userId: string): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('credit').where('id', '=', userId).executeTakeFirst();
  return row === undefined ? undefined : Number(row.credit);
}
