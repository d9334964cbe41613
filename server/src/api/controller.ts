/**
 * The application server's API is a set of controllers, each a set of methods reached
 * by `/api/<controller>/<method>/?...&nonce=`. A method takes the query fields as text and
 * answers a JSON object; refusals are ordinary answers with `success: false`.
 */
export type QueryFields = Readonly<Record<string, string | undefined>>;

export interface MethodContext {
  /** The caller's address, for rate limits. */
  readonly ip: string;
}

export type ApiMethod = (fields: QueryFields, context: MethodContext) => Promise<Record<string, unknown>>;

export type Controller = Readonly<Record<string, ApiMethod>>;
