/*
 * Requests ratings and top lists through RestService and passes both kinds of reply through one
 * check, so callers get either parsed data or undefined.
 */
import { Injectable, inject } from '@angular/core';
import { type GameRating, type TopPlayers, readRatings, readTopPlayers } from '@vez/protocol';
import { Observable, map } from 'rxjs';

import { RestService } from '../../rest.service';

export type { GameRating, RankedPlayer, TopPlayers } from '@vez/protocol';

const CONTROLLER = 'zdgames';

/** The signed-in player's ratings and each game's best players; undefined when the call failed or was refused. */
@Injectable({ providedIn: 'root' })
export class RatingsService {
  private readonly rest = inject(RestService);

  mine(cookie: string): Observable<GameRating[] | undefined> {
    return this.rest.getNonce('ratings', { cookie }, CONTROLLER).pipe(map((reply) => successful(reply, 'ratings', readRatings)));
  }

  top(cookie: string): Observable<TopPlayers[] | undefined> {
    return this.rest.getNonce('top', { cookie }, CONTROLLER).pipe(map((reply) => successful(reply, 'top', readTopPlayers)));
  }
}

function successful<T>(reply: unknown, field: string, read: (value: unknown) => T | undefined): T | undefined {
  // A null or undefined reply becomes an empty object, so the lookup below yields undefined
  // instead of throwing.
  const fields = (reply ?? {}) as Record<string, unknown>;
  // Only the boolean true counts as success: { success: false, ops: 'no session' } gives undefined
  // without the reader being run.
  return fields['success'] === true ? read(fields[field]) : undefined;
}
