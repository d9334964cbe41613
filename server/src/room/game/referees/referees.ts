import { GAME_TITLES } from '../../../games/titles.js';
import { AIR_HOCKEY_FIELD_RULING, AirHockeyReferee, HOCKEY_DEFAULTS, type HockeySettings } from './air-hockey-referee.js';
import { ChessReferee, type ChessClockSettings } from './chess-referee.js';
import { RELAY_FIELD_RULING, RelayOnly, type FieldRuling, type GameKind, type Referee, type SeatIndex } from './referee.js';

/** What each room name plays, and its name on statements. */
export interface GameOfRoom {
  readonly kind: GameKind;
  readonly title: string;
}

/** Chess at room names that say so, air hockey at the others. */
export function gameOfRoom(roomName: string): GameOfRoom {
  return roomName.includes('chess') ? { kind: 'chess', title: GAME_TITLES.chess } : { kind: 'airhockey', title: GAME_TITLES.airhockey };
}

/** What a referee is made with besides its game and names: the chess clock, the clock air hockey is played on and its settings. */
export interface RefereeSettings {
  readonly clock?: ChessClockSettings;
  readonly now: () => number;
  readonly hockey?: HockeySettings;
}

const RELAY_ONLY = new RelayOnly();

export function makeReferee(kind: GameKind, firstSeat: SeatIndex, movieNames: readonly [string, string], settings: RefereeSettings): Referee {
  switch (kind) {
    case 'chess':
      return new ChessReferee(firstSeat, settings.clock);
    case 'airhockey':
      return new AirHockeyReferee(movieNames, settings.now, settings.hockey);
    case 'relay':
      return RELAY_ONLY;
  }
}

/** The messages the referees of a kind of game rule on from a few fields; none for the others. */
export function fieldRulingOf(kind: GameKind): FieldRuling | undefined {
  return kind === 'airhockey' ? AIR_HOCKEY_FIELD_RULING : kind === 'relay' ? RELAY_FIELD_RULING : undefined;
}
