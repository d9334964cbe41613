/*
 * Checks which play area a game gets. A filled address decides before the name does: snooker with
 * a web address gets 'frame', and with an empty one 'snooker'. An unknown name yields undefined.
 */
import { AIRHOCKEY_NAME, CHESS_NAME, SNOOKER_NAME } from '../game-catalogue';
import { areaOf } from './game-area';

describe('areaOf', () => {
  it.each([
    ['a movie address', { url: 'assets/game/airhockey.swf', name: AIRHOCKEY_NAME }, 'flash'],
    ['any other address', { url: 'https://games.example/snooker/', name: SNOOKER_NAME }, 'frame'],
    ['chess by name', { url: '', name: CHESS_NAME }, 'chess'],
    ['snooker by name', { url: '', name: SNOOKER_NAME }, 'snooker'],
    ['air hockey by name', { url: '', name: AIRHOCKEY_NAME }, 'airhockey'],
    ['an unknown game', { url: '', name: 'Go' }, undefined],
  ])('picks the area for %s', (_case, game, area) => {
    expect(areaOf(game)).toBe(area);
  });
});
