import { GAME_ROOMS } from '@vez/protocol';

import { AIRHOCKEY_PICTURE, CHESS_PICTURE } from './game-pictures';
import { AmountOption, GameRecord, placeholderTable } from './game-types';

export const AIRHOCKEY_NAME = 'A I R H O C K E Y';
export const CHESS_NAME = 'C H E S S';
export const SNOOKER_NAME = 'S N O O K E R';

export const GAME_PICTURES: Readonly<Record<string, string>> = {
  [AIRHOCKEY_NAME]: AIRHOCKEY_PICTURE,
  [CHESS_NAME]: CHESS_PICTURE,
};

/** A new catalogue: each lobby starts from these values, free and with placeholder tables. */
export function buildCatalogue(): GameRecord[] {
  return [
    {
      name: AIRHOCKEY_NAME,
      entry: -1,
      img: '',
      url: '../../../../assets/game/airhockey.swf',
      room: GAME_ROOMS.airhockey,
      tables: [placeholderTable(), placeholderTable()],
    },
    { name: CHESS_NAME, entry: -1, img: '', url: '', room: GAME_ROOMS.chess, tables: [placeholderTable(), placeholderTable()] },
  ];
}

export const AMOUNT_OPTIONS: readonly AmountOption[] = [
  { value: '-1', price: 'Free' },
  ...[10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10000].map((n) => ({ value: String(n), price: `Inr ${n}` })),
];

/** The name under which a game's rules are filed and its rules route is built. */
export function ruleKey(gameName: string): string {
  return gameName.replace(/ /g, '');
}
