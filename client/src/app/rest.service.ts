import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, TimeoutError, catchError, map, of, switchMap, timeout } from 'rxjs';

import { APP_SETTINGS } from '../settings/app-settings';

/** Each step of a call gives up after this long. */
const STEP_TIMEOUT_MS = 15_000;
/** The only operation name of this client's failure lines. */
const OPERATION = 'getUser';

/**
 * Fields of one call, sent in the order they were set. Texts, numbers, booleans and null
 * are the usual values; anything else travels as its JSON text.
 */
export type ParamRecord = Readonly<Record<string, unknown>>;

/** What the server answers to the first step. */
interface NonceReply {
  readonly controller: string;
  readonly method: string;
  readonly nonce: string | number;
}

function isNonceReply(reply: unknown): reply is NonceReply {
  if (typeof reply !== 'object' || reply === null) return false;
  const { controller, method, nonce } = reply as Record<string, unknown>;
  return (
    typeof controller === 'string' &&
    typeof method === 'string' &&
    (typeof nonce === 'string' || (typeof nonce === 'number' && Number.isFinite(nonce)))
  );
}

function asText(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** "name=value&...&nonce=N", every name and value percent-encoded as a query component. */
function buildQuery(params: ParamRecord, nonce: string | number): string {
  const fields = Object.entries(params).map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(asText(value))}&`);
  return `${fields.join('')}nonce=${encodeURIComponent(String(nonce))}`;
}

/**
 * A short description of a failed step. Never the request address (it carries passwords and
 * session cookies) nor anything of the reply.
 */
function describeFailure(error: unknown): string {
  if (error instanceof TimeoutError) return 'no reply in time';
  if (error instanceof HttpErrorResponse) {
    if (error.status === 0) return 'network error';
    if (error.ok || (error.status >= 200 && error.status < 300)) return 'reply is not JSON';
    return `${error.status} ${error.statusText}`.trim();
  }
  if (error instanceof IncompleteNonceReply) return error.message;
  return error instanceof Error ? error.name : 'unknown error';
}

/** The server's own refusal carried by an error status (a 429 says why), which the page shows. */
function refusalIn(error: unknown): { success: false; ops: string } | undefined {
  if (!(error instanceof HttpErrorResponse)) return undefined;
  const body: unknown = error.error;
  if (typeof body !== 'object' || body === null) return undefined;
  const { success, ops } = body as Record<string, unknown>;
  return success === false && typeof ops === 'string' ? { success, ops } : undefined;
}

class IncompleteNonceReply extends Error {
  constructor() {
    super('nonce reply lacks controller, method or nonce');
    this.name = 'IncompleteNonceReply';
  }
}

/**
 * The one client of the application server. Each call is two GET requests: a nonce for the
 * controller and method, then the method itself with the fields and the nonce in the query.
 * Calls never fail towards the caller: a failure is logged and delivered as an empty list, or as
 * the server's refusal when an error reply carries one, so its words reach the page.
 * Each call keeps its own fields and nonce, so calls may overlap.
 */
@Injectable({ providedIn: 'root' })
export class RestService {
  private readonly http = inject(HttpClient);
  private readonly apiBase = inject(APP_SETTINGS).apiBase;

  getNonce(method: string, params: ParamRecord, controller: string): Observable<unknown> {
    const url = `${this.apiBase}get_nonce/?controller=${encodeURIComponent(controller)}&method=${encodeURIComponent(method)}`;
    return this.http.get<unknown>(url).pipe(
      timeout(STEP_TIMEOUT_MS),
      map((reply) => {
        if (!isNonceReply(reply)) throw new IncompleteNonceReply();
        return reply;
      }),
      switchMap((nonceReply) => this.getLoginData(nonceReply, params)),
      catchError(this.handleError<unknown>(OPERATION, [])),
    );
  }

  /** The second step, addressed to the controller and method that the nonce reply names. */
  private getLoginData(nonceReply: NonceReply, params: ParamRecord): Observable<unknown> {
    const path = `${encodeURIComponent(nonceReply.controller)}/${encodeURIComponent(nonceReply.method)}/`;
    return this.http.get<unknown>(`${this.apiBase}${path}?${buildQuery(params, nonceReply.nonce)}`).pipe(timeout(STEP_TIMEOUT_MS));
  }

  /**
   * A failure handler that logs "<operation> failed: <description>" and yields the server's
   * refusal when the error reply holds one, else the stand-by result.
   */
  handleError<T>(operation: string, standBy: T): (error: unknown) => Observable<T | { success: false; ops: string }> {
    return (error: unknown) => {
      console.error(`${operation} failed: ${describeFailure(error)}`);
      return of(refusalIn(error) ?? standBy);
    };
  }
}
