import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';

import { RestService } from './rest.service';

/** Why the credit moved. */
export type MovementKind = 'payment' | 'stake' | 'winnings' | 'refund' | 'withdrawal' | 'withdrawal-returned';

/** One movement of the signed-in user's credit, as the server records it. */
export interface CreditMovement {
  /** When it happened, in ms since the epoch. */
  readonly date: number;
  readonly kind: MovementKind;
  /** The game it belongs to; empty for a payment. */
  readonly game: string;
  /** The id of that game, for its page in "My games". */
  readonly gameId?: string;
  /** How that game ended, once it has, as the server records it ("time", "aborted"). */
  readonly reason?: string;
  /** Signed: a stake is negative. */
  readonly amount: number;
  /** The credit right after it. */
  readonly balance: number;
}

const KINDS: ReadonlySet<string> = new Set<MovementKind>(['payment', 'stake', 'winnings', 'refund', 'withdrawal', 'withdrawal-returned']);

function asMovement(value: unknown): CreditMovement | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { date, kind, game, gameId, reason, amount, balance } = value as Record<string, unknown>;
  const whole = (n: unknown): n is number => Number.isSafeInteger(n);
  if (!whole(date) || !KINDS.has(String(kind)) || !whole(amount) || !whole(balance)) return undefined;
  return {
    date,
    kind: kind as MovementKind,
    game: typeof game === 'string' ? game : '',
    ...(typeof gameId === 'string' && gameId ? { gameId } : {}),
    ...(typeof reason === 'string' && reason ? { reason } : {}),
    amount,
    balance,
  };
}

/** A user's last credit movements, newest first; undefined when the call failed or was refused. */
@Injectable({ providedIn: 'root' })
export class StatementService {
  private readonly rest = inject(RestService);

  /** `cookie`: the signed-in user's session. */
  getStatement(cookie: string): Observable<CreditMovement[] | undefined> {
    return this.rest.getNonce('getStatement', { cookie }, 'zdusers').pipe(
      map((reply) => {
        const { success, statement } = (reply ?? {}) as { success?: unknown; statement?: unknown };
        if (success !== true || !Array.isArray(statement)) return undefined;
        return statement.map(asMovement).filter((m): m is CreditMovement => m !== undefined);
      }),
    );
  }
}
