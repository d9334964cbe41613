/**
 * The signed-in user as the application server returns it from a sign-in or sign-up.
 * Fields beyond the named ones are kept as they arrived, in their order.
 */
export interface UserRecord {
  success?: boolean;
  /** The session cookie; a sign-in only counts when it is present and not empty. */
  cookie?: string;
  /** A message for the user about the outcome. */
  ops?: string;
  /** The display name. */
  name?: string;
  /** The credit balance in whole rupees (a number, or a text holding one). */
  usercredit?: number | string;
  [field: string]: unknown;
}

/** What an account call delivers: the server's reply, or an empty list when the call failed. */
export type AccountReply = UserRecord | readonly never[];

/** The reply as a record, or undefined for an empty list or anything that is not an object. */
export function asUserRecord(reply: unknown): UserRecord | undefined {
  return typeof reply === 'object' && reply !== null && !Array.isArray(reply) ? (reply as UserRecord) : undefined;
}
