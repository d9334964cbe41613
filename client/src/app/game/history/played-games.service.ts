import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';

import { RestService } from '../../rest.service';

const CONTROLLER = 'zdgames';

export type PlayerResult = 'won' | 'lost' | 'draw' | 'void' | 'aborted';

/** One finished game of the signed-in player, from their side, as the server decided it. */
export interface PlayedGame {
  readonly id: string;
  /** "Chess" or "Air hockey". */
  readonly game: string;
  readonly startedAt: number;
  readonly endedAt: number;
  /** Each player's stake; 0 for a free game. */
  readonly entry: number;
  readonly result: PlayerResult;
  /** How it ended, as the server recorded it ("checkmate", "left", "score 7-3", ...). */
  readonly reason: string;
  /** What the game did to the player's credit: +100, -100, 0. */
  readonly credit: number;
  readonly opponent: string;
  /** Chess: the player's colour; empty for other games. */
  readonly colour: 'white' | 'black' | '';
  /** Chess, when it had clocks: the control's text ("3+2", "60s"). */
  readonly timeControl?: string;
}

/** A game with what its replay needs. */
export interface GameRecord extends PlayedGame {
  /** The player's own name. */
  readonly player: string;
  /** Chess: the moves in coordinate notation, White first ("f2f3 e7e5"). */
  readonly moves: string;
}

export interface HistoryPage {
  readonly games: readonly PlayedGame[];
  readonly more: boolean;
}

const RESULTS: ReadonlySet<string> = new Set<PlayerResult>(['won', 'lost', 'draw', 'void', 'aborted']);
const whole = (n: unknown): n is number => Number.isSafeInteger(n);
const text = (t: unknown): t is string => typeof t === 'string';

function asPlayedGame(value: unknown): PlayedGame | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { id, game, startedAt, endedAt, entry, result, reason, credit, opponent, colour, timeControl } = value as Record<string, unknown>;
  if (!text(id) || !id || !text(game) || !whole(startedAt) || !whole(endedAt) || !whole(entry) || !RESULTS.has(String(result))) return undefined;
  if (!whole(credit) || !text(opponent)) return undefined;
  return {
    id,
    game,
    startedAt,
    endedAt,
    entry,
    result: result as PlayerResult,
    reason: text(reason) ? reason : '',
    credit,
    opponent,
    colour: colour === 'white' || colour === 'black' ? colour : '',
    ...(text(timeControl) && timeControl ? { timeControl } : {}),
  };
}

function asGameRecord(value: unknown): GameRecord | undefined {
  const game = asPlayedGame(value);
  if (!game) return undefined;
  const { player, moves } = value as Record<string, unknown>;
  return { ...game, player: text(player) ? player : '', moves: text(moves) ? moves : '' };
}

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
        return { games: games.map(asPlayedGame).filter((g): g is PlayedGame => g !== undefined), more: more === true };
      }),
    );
  }

  game(cookie: string, id: string): Observable<GameRecord | undefined> {
    return this.rest.getNonce('game', { cookie, id }, CONTROLLER).pipe(
      map((reply) => {
        const { success, game } = (reply ?? {}) as Record<string, unknown>;
        return success === true ? asGameRecord(game) : undefined;
      }),
    );
  }
}
