import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map, of } from 'rxjs';

import { GameRuleEntry } from './game-rules';
import { UserRecord } from '../user-record';
import { GameRecord } from './game-types';

const RULES_ADDRESS = 'assets/game/gameRule.json';
const RULES_FAILURE = 'error with getting game rule';

/** Carries the player's choices from screen to screen of the game area, and reads the rules file. */
@Injectable({ providedIn: 'root' })
export class GameDataService {
  private readonly http = inject(HttpClient);

  game?: GameRecord;
  /** The signed-in user's own record (shared, never a copy). */
  user?: UserRecord;
  winner?: string;

  private rules?: GameRuleEntry[];

  /** Delivers the rules list once: from the cache at once, else after reading the file. */
  getRule(done: (rules: GameRuleEntry[]) => void): void {
    if (this.rules) {
      done(this.rules);
      return;
    }
    let failed = false;
    this.http
      .get<unknown>(RULES_ADDRESS)
      .pipe(
        map((reply) => {
          if (!Array.isArray(reply)) throw new Error('the rules file is not a list');
          return reply as GameRuleEntry[];
        }),
        catchError((error: unknown) => {
          failed = true;
          return this.handleError<GameRuleEntry[]>(RULES_FAILURE, [])(error);
        }),
      )
      .subscribe((rules) => {
        if (!failed) this.rules = rules;
        done(rules);
      });
  }

  /** A failure handler that logs the failure and yields the fallback in place of the reply. */
  handleError<T>(operation: string, result: T): (error: unknown) => Observable<T> {
    return (error: unknown) => {
      console.error(error);
      console.log(`${operation} failed: ${errorMessage(error)}`);
      return of(result);
    };
  }
}

function errorMessage(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
}
