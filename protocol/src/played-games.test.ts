/*
 * Checks how a finished game from a reply is narrowed before use, each case being a small change
 * to one valid listing. A field a row cannot do without makes the reader answer undefined, while a
 * bad colour, reason, player or moves becomes empty text. The record reader goes through the
 * listing reader first, so a listing refused there is refused as a record too.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readGameRecord, readPlayedGame } from './played-games.js';

const listed = {
  id: 't1',
  game: 'Chess',
  startedAt: 1_800_000_000_000,
  endedAt: 1_800_000_120_000,
  entry: 100,
  result: 'lost',
  reason: 'checkmate',
  credit: -100,
  opponent: 'Bob Jones',
  colour: 'white',
};

describe('reading a listed game', () => {
  it('keeps a well-formed game as it came, and only the fields a row shows', () => {
    assert.deepEqual(readPlayedGame({ ...listed, extra: 'x' }), listed);
    assert.deepEqual(readPlayedGame({ ...listed, timeControl: '3+2' }), { ...listed, timeControl: '3+2' });
  });

  it('drops a game that lacks what a row needs', () => {
    // Each entry spoils one thing. The empty id is still a text and 1.5 still a number, so a plain
    // type check would let both through.
    const broken: [string, unknown][] = [
      ['not an object', 'game'],
      ['null', null],
      ['no id', { ...listed, id: '' }],
      ['a result it does not know', { ...listed, result: 'resigned' }],
      ['a credit that is not whole', { ...listed, credit: 1.5 }],
      ['a date that is text', { ...listed, startedAt: '2026-12-25' }],
      ['no opponent', { ...listed, opponent: undefined }],
    ];
    for (const [why, value] of broken) assert.equal(readPlayedGame(value), undefined, why);
  });

  it('reads a colour or reason it does not know as none', () => {
    assert.deepEqual(readPlayedGame({ ...listed, colour: 'red', reason: 7 }), { ...listed, colour: '', reason: '' });
  });

  it('reads a record with its moves, and without them as none', () => {
    const record = { ...listed, player: 'Alice Smith', moves: 'f2f3 e7e5' };
    assert.deepEqual(readGameRecord(record), record);
    // Moves sent as an array are not joined: anything but a text reads as none.
    assert.deepEqual(readGameRecord({ ...listed, moves: ['f2f3'] }), { ...listed, player: '', moves: '' });
    assert.equal(readGameRecord({ ...record, result: 'x' }), undefined);
  });
});
