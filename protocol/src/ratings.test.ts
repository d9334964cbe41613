/*
 * Covers the shown form of a rating and the all-or-nothing check of rating replies, where one bad
 * entry refuses the whole list.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ratingText, readRatings, readTopPlayers } from './ratings.js';

test('a rating shows rounded, with a "?" while its deviation is large', () => {
  // The limit itself is not provisional: 110 shows no mark, 110.01 does. Rounding is separate, so
  // 1499.6 becomes 1500 and then gets its "?".
  const cases: [number, number, string][] = [
    [1500, 350, '1500?'],
    [1523.4, 80, '1523'],
    [1523.5, 110, '1524'],
    [1499.6, 110.01, '1500?'],
  ];
  for (const [rating, deviation, text] of cases) assert.equal(ratingText(rating, deviation), text);
});

test('replies of another shape are refused', () => {
  const rating = { game: 'Chess', text: '1500?', rating: 1500, deviation: 350, games: 0 };
  assert.deepEqual(readRatings([rating]), [rating]);
  assert.equal(readRatings([{ ...rating, games: -1 }]), undefined);
  assert.equal(readRatings({ ratings: [] }), undefined);
  const top = [{ game: 'Chess', players: [{ rank: 1, name: 'Ann A', text: '1610', games: 3 }] }];
  assert.deepEqual(readTopPlayers(top), top);
  assert.equal(readTopPlayers([{ game: 'Chess', players: [{ rank: 1, name: 7 }] }]), undefined);
});
