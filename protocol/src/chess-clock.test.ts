/*
 * Checks the chess clock and the messages that carry its times, without any real waiting: time
 * passes only when a test moves it by hand. The first two moves of a game fall under the
 * first-move limit, so tests about a running clock make those two before measuring. A move returns
 * undefined when it is accepted and the end of the game when it came too late. The last tests turn
 * readings into one player's view and send clocks through the binary encoding and back.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ChessClock, type ClockOptions } from './chess-clock.js';
import { clockViewFor, MoveHead, readClockView, type ClockView, type MoveClock } from './clock-view.js';
import { Protocol } from './codes.js';
import { decodeValue, encodeValue } from './msgpack.js';
import { parseTimeControl } from './time-control.js';

/** A clock on a hand-moved time source. */
function clock(control: string, extra: Partial<ClockOptions> = {}) {
  let now = 1_000_000;
  // The clock calls now() afresh each time, so it sees later changes to the variable. extra is
  // spread last and can therefore replace any default, such as adding lagOf.
  const c = new ChessClock({ control: parseTimeControl(control)!, firstMoveMs: 30_000, lagAllowanceMs: 500, now: () => now, ...extra });
  const after = (ms: number) => {
    now += ms;
    // Handing back the same clock lets a test write the passing of time and the call that follows
    // it as one expression.
    return { c };
  };
  return { c, after, now: () => now };
}

test('no clock runs before each side\'s first move; the first-move limit aborts for either side', () => {
  const white = clock('3+2');
  assert.deepEqual(white.after(29_000).c.reading(), { remainingMs: [180_000, 180_000], toMove: 0, firstMoveMs: 1000 });
  assert.equal(white.c.deadline, white.now() + 1000);
  // The limit is reached at exactly 30,000 ms, 29,000 + 1,000: a time equal to the limit is
  // already too late.
  assert.deepEqual(white.after(1000).c.expired(), { reason: 'aborted', side: 0 });

  const black = clock('3+2');
  assert.equal(black.after(10_000).c.move(), undefined);
  // Black's limit counts from White's move, not from the start of the game, so the 10,000 ms White
  // took don't shorten it.
  assert.equal(black.after(29_999).c.expired(), undefined);
  assert.deepEqual(black.after(1).c.move(), { reason: 'aborted', side: 1 });
  assert.equal(black.c.move(), undefined, 'a stopped clock takes no more moves');
});

test('a game clock is charged for each move and gets the increment; a flag at zero', () => {
  const { c, after, now } = clock('1+2');
  after(5000).c.move();
  after(5000).c.move(); // both first moves: no clock yet
  assert.equal(after(20_000).c.move(), undefined);
  // 60,000 - 20,000 used + 2,000 increment = 42,000. The 5,000 ms spent on each first move cost
  // nothing.
  assert.deepEqual(c.reading(), { remainingMs: [42_000, 60_000], toMove: 1, firstMoveMs: undefined });
  after(10_000);
  assert.deepEqual(c.reading().remainingMs, [42_000, 50_000], 'the side to move\'s clock runs');
  // The deadline is a fixed point in time: the turn began 10,000 ms ago with 60,000 left, so
  // 50,000 remain from now.
  assert.equal(c.deadline, now() + 50_000, 'one deadline for the one timer');
  after(49_999);
  assert.equal(c.expired(), undefined);
  assert.deepEqual(after(1).c.expired(), { reason: 'time', side: 1 });
  assert.deepEqual(c.reading(), { remainingMs: [42_000, 0], toMove: undefined, firstMoveMs: undefined });
});

test('a per-move limit starts afresh at every move', () => {
  const { c, after } = clock('10s');
  after(1000).c.move();
  after(1000).c.move();
  assert.equal(after(9000).c.move(), undefined);
  assert.deepEqual(c.reading().remainingMs, [10_000, 10_000]);
  assert.equal(after(9999).c.move(), undefined);
  // 9,000 and 9,999 ms were both in time and left nothing to carry over; the full 10,000 ends the
  // game for side 0.
  assert.deepEqual(after(10_000).c.move(), { reason: 'time', side: 0 });
});

test('a mover\'s measured delay is credited back, up to the allowance', () => {
  // The last case shows the cap: of 2,000 ms of delay only the allowance of 500 is credited, so
  // 20,000 is charged as 19,500.
  for (const [lag, charged] of [[0, 20_000], [300, 19_700], [2000, 19_500]] as const) {
    const { c, after } = clock('1+0', { lagOf: () => lag });
    after(100).c.move();
    after(100).c.move();
    after(20_000).c.move();
    assert.equal(c.reading().remainingMs[0], 60_000 - charged, `lag ${lag}`);
  }
  // A move that comes in within the credit after the bare time ran out still counts.
  const late = clock('10s', { lagOf: () => 400 });
  late.after(100).c.move();
  late.after(100).c.move();
  assert.equal(late.c.deadline, late.now() + 10_400);
  // 10,300 - 400 credit = 9,900 used, which is under the 10,000 limit.
  assert.equal(late.after(10_300).c.move(), undefined);
});

test('a stopped clock stands, and each player is told the clocks from their own side', () => {
  const { c, after } = clock('3+2');
  after(100).c.move();
  after(100).c.move();
  after(4000).c.stop();
  after(60_000);
  // Stopping charges the turn in progress, 180,000 - 4,000 = 176,000, and the minute that passes
  // afterwards changes nothing.
  assert.deepEqual(c.reading(), { remainingMs: [176_000, 180_000], toMove: undefined, firstMoveMs: undefined });
  assert.deepEqual(clockViewFor(c.reading(), 1), { mine: 180_000, theirs: 176_000 });

  const running = clock('3+2').c;
  assert.deepEqual(clockViewFor(running.reading(), 1), { mine: 180_000, theirs: 180_000, toMove: 'theirs', firstMoveMs: 30_000 });
  assert.deepEqual(readClockView({ mine: 1, theirs: 2, toMove: 'mine', firstMoveMs: 3 }), { mine: 1, theirs: 2, toMove: 'mine', firstMoveMs: 3 });
  // An unusable optional field is dropped and the rest kept, whereas a negative time, as in the
  // last check, rejects the whole view.
  assert.deepEqual(readClockView({ mine: 1, theirs: 2, toMove: 'nobody' }), { mine: 1, theirs: 2 });
  assert.deepEqual(readClockView({ mine: 1, theirs: 2, toMove: 'theirs', control: '3+2' }), { mine: 1, theirs: 2, toMove: 'theirs', control: '3+2' });
  assert.deepEqual(readClockView({ mine: 1, theirs: 2, control: 7 }), { mine: 1, theirs: 2 });
  assert.equal(readClockView({ mine: -1, theirs: 2 }), undefined);
});

test('the head of a move with the clocks, laid out once, reads back as the clocks and the move', () => {
  // The times sit on both sides of 127, 255 and 65,535, where MessagePack switches to a wider
  // integer form, so a head with a wrongly sized number would not decode.
  const clocks: MoveClock[] = [
    { mine: 180_000, theirs: 176_000 },
    { mine: 59_999, theirs: 0 },
    { mine: 60_000, theirs: 60_000, firstMoveMs: 29_500 },
    { mine: 10_800_000, theirs: 1 },
    { mine: 127, theirs: 128 },
    { mine: 255, theirs: 65_535, firstMoveMs: 0 },
    { mine: 256, theirs: 65_536 },
  ];
  const move = { class: 'move', from: 'E2', to: 'E4', type: 'RUN' };
  // One head written again and again, as the server does, holds no time of an earlier move.
  const head = new MoveHead();
  for (const clock of clocks) {
    // The head stops just before the move's own value, so appending the encoded move completes one
    // message. A clock without firstMoveMs follows one that has it, which would expose a leftover
    // field.
    const sent = decodeValue(Uint8Array.of(...head.write(clock), ...encodeValue(move)));
    assert.deepEqual(sent, { ok: true, value: [Protocol.ROOM_DATA, { action: 'update', clock, data: move }] }, JSON.stringify(clock));
  }
});
