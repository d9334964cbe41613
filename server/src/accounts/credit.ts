/**
 * The server alone changes a user's credit. Callers run this inside their own transaction
 * together with the record that justifies the change (a verified payment, a game result),
 * so both are stored or neither.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Schema } from '../db/schema.js';

/**
 * Adds `amount` whole units (negative to take some away) and returns the new credit, or
 * undefined when the user does not exist or the credit would drop below zero.
 */
export async function creditUser(trx: Transaction<Schema> | Kysely<Schema>, userId: string, amount: number): Promise<number | undefined> {
  if (!Number.isSafeInteger(amount)) throw new RangeError('credit amounts are whole numbers');
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ credit: eb('credit', '+', amount) }))
    .where('id', '=', userId)
    .where((eb) => eb('credit', '>=', -amount))
    .returning('credit')
    .executeTakeFirst();
  return row?.credit;
}
