/**
 * The application server's API is a set of controllers, each a set of methods reached
 * by `/api/<controller>/<method>/?...&nonce=`. A method takes the query fields as text and
 * answers a JSON object; refusals are ordinary answers with `success: false`.
 */
import type { FastifyBaseLogger } from 'fastify';

export type QueryFields = Readonly<Record<string, string | undefined>>;

export interface MethodContext {
  /** The caller's address, for rate limits. */
  readonly ip: string;
  /** The request's logger; never give it a field value. */
  readonly log: FastifyBaseLogger;
  /** Our own public address, ending in "/", for addresses handed to partners. */
  readonly publicBase: string;
}

export type ApiMethod = (fields: QueryFields, context: MethodContext) => Promise<Record<string, unknown>>;

export type Controller = Readonly<Record<string, ApiMethod>>;

/** The answer to a call that is refused: `ops` tells the user what was wrong. */
export function refusal(ops: string): { success: false; ops: string } {
  return { success: false, ops };
}
