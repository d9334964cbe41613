import { Injectable, inject } from '@angular/core';
import { WITHDRAWAL_STATUSES, type WithdrawalStatus } from '@vez/protocol';
import { Observable, map } from 'rxjs';

import { RestService } from '../rest.service';

const CONTROLLER = 'zdapps';
/** When no answer came: the withdrawal may have been made, and confirming the same again reuses its key. */
export const NO_ANSWER =
  'No answer came for this withdrawal. Please look at your withdrawals below: confirming the same amount and address again makes no second one.';

/** One of the user's withdrawals as the server lists it; the address comes masked. */
export interface Withdrawal {
  readonly id: string;
  /** When it was requested, in ms since the epoch. */
  readonly date: number;
  readonly amount: number;
  readonly upi: string;
  readonly status: WithdrawalStatus;
}

export interface WithdrawalLimits {
  readonly min: number;
  readonly dailyLimit: number;
  /** What the user may still withdraw within 24 hours. */
  readonly leftToday: number;
}

export interface WithdrawalList {
  readonly withdrawals: readonly Withdrawal[];
  /** The server's figure for the user's credit. */
  readonly credit: number;
  readonly limits: WithdrawalLimits;
}

/** A refusal is the server's answer (nothing was taken); without one the withdrawal may have been made. */
export type WithdrawalOutcome =
  | { readonly ok: true; readonly ops: string; readonly credit: number; readonly withdrawal: Withdrawal }
  | { readonly ok: false; readonly ops: string; readonly refused: boolean };

type Json = Record<string, unknown>;
const whole = (n: unknown): n is number => Number.isSafeInteger(n);
const object = (v: unknown): Json | undefined => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : undefined);

function asWithdrawal(value: unknown): Withdrawal | undefined {
  const w = object(value);
  if (!w) return undefined;
  const { id, date, amount, upi, status } = w;
  if (typeof id !== 'string' || !whole(date) || !whole(amount) || typeof upi !== 'string') return undefined;
  if (!WITHDRAWAL_STATUSES.includes(status as WithdrawalStatus)) return undefined;
  return { id, date, amount, upi, status: status as WithdrawalStatus };
}

function asLimits(value: unknown): WithdrawalLimits | undefined {
  const l = object(value);
  return l && whole(l['min']) && whole(l['dailyLimit']) && whole(l['leftToday']) ? { min: l['min'], dailyLimit: l['dailyLimit'], leftToday: l['leftToday'] } : undefined;
}

/** A random key for one confirmation, so the server makes one withdrawal of it however often it arrives. */
export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The calls of the "Withdraw" screen: request a withdrawal, list the user's withdrawals. */
@Injectable({ providedIn: 'root' })
export class WithdrawalService {
  private readonly rest = inject(RestService);

  request(cookie: string, amount: number, upi: string, requestKey: string): Observable<WithdrawalOutcome> {
    return this.rest.getNonce('requestWithdrawal', { cookie, amount, upi, requestKey }, CONTROLLER).pipe(
      map((reply): WithdrawalOutcome => {
        const r = object(reply);
        const withdrawal = asWithdrawal(r?.['withdrawal']);
        if (r?.['success'] === true && whole(r['usercredit']) && withdrawal) {
          return { ok: true, ops: typeof r['ops'] === 'string' ? r['ops'] : '', credit: r['usercredit'], withdrawal };
        }
        const refused = r?.['success'] === false && typeof r['ops'] === 'string' && r['ops'] !== '';
        return { ok: false, ops: refused ? (r['ops'] as string) : NO_ANSWER, refused };
      }),
    );
  }

  /** The list, or the server's refusal text; undefined when the call failed. */
  list(cookie: string): Observable<WithdrawalList | { readonly refused: string } | undefined> {
    return this.rest.getNonce('withdrawals', { cookie }, CONTROLLER).pipe(
      map((reply) => {
        const r = object(reply);
        const limits = asLimits(r?.['limits']);
        if (r?.['success'] === true && Array.isArray(r['withdrawals']) && whole(r['usercredit']) && limits) {
          const withdrawals = r['withdrawals'].map(asWithdrawal).filter((w): w is Withdrawal => w !== undefined);
          return { withdrawals, credit: r['usercredit'], limits };
        }
        return typeof r?.['ops'] === 'string' ? { refused: r['ops'] } : undefined;
      }),
    );
  }
}
