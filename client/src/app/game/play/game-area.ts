import { AIRHOCKEY_NAME, CHESS_NAME, SNOOKER_NAME } from '../game-catalogue';
import type { GameRecord } from '../game-types';

/** What the play screen shows for the chosen game: a Flash movie, a framed page, or one of our own tables. */
export type GameArea = 'flash' | 'frame' | 'chess' | 'airhockey' | 'snooker';

/** A game with a program address runs it (a movie when it is an "swf" file); otherwise its name picks our table. */
export function areaOf(game: Pick<GameRecord, 'url' | 'name'>): GameArea | undefined {
  if (game.url) return game.url.includes('swf') ? 'flash' : 'frame';
  if (game.name === CHESS_NAME) return 'chess';
  if (game.name === SNOOKER_NAME) return 'snooker';
  if (game.name === AIRHOCKEY_NAME) return 'airhockey';
  return undefined;
}
