import { Injectable, inject } from '@angular/core';
import { type GameRecord, type HistoryPage, type PlayedGame, readGameRecord, readPlayedGame } from '@vez/protocol';
import { Observable, map } from 'rxjs';

import { RestService } from '../../rest.service';

export type { GameRecord, HistoryPage, PlayedGame, PlayerResult } from '@vez/protocol';

const CONTROLLER = 'zdgames';

/**
 * The signed-in player's finished games, read from the server a page at a time; every reply is
 * checked here, once. Undefined when the call failed or was refused.
 */
@Injectable({ providedIn: 'root' })
export class PlayedGamesService {
  private readonly rest = inject(RestService);

  /** The newest page, or the one after the game `before`. */
  history(cookie: string, before?: string): Observable<HistoryPage | undefined> {
    return this.rest.getNonce('history', { cookie, ...(before ? { before } : {}) }, CONTROLLER).pipe(
      map((reply) => {
        const { success, games, more } = (reply ?? {}) as Record<string, unknown>;
        if (success !== true || !Array.isArray(games)) return undefined;
        return { games: games.map(readPlayedGame).filter((g): g is PlayedGame => g !== undefined), more: more === true };
      }),
    );
  }

  game(cookie: string, id: string): Observable<GameRecord | undefined> {
    return this.rest.getNonce('game', { cookie, id }, CONTROLLER).pipe(
      map((reply) => {
        const { success, game } = (reply ?? {}) as Record<string, unknown>;
        return success === true ? readGameRecord(game) : undefined;
      }),
    );
  }
}
