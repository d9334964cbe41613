import { encodeValue, Protocol, type PaddleMessage } from '@vez/protocol';

import type { OpponentView } from './match.js';

// A match sends each player a state 30 times a second, so a room process with a thousand matches
// writes sixty thousand of them a second: they are written straight into their bytes, not built
// as objects and run through the general encoder. The same bytes as encodeRoomReply of
// { action: 'update', data: message } for the "paddle" message that stateMessage gives.

const HEAD = ((): Uint8Array => {
  const whole = encodeValue([Protocol.ROOM_DATA, { action: 'update', data: {} }]);
  return whole.subarray(0, whole.length - 1); // everything before the empty map that stands for the message
})();
const key = (name: string): Uint8Array => encodeValue(name);
/** The head, the map's size and the class, up to the first key: one for each size of map. */
const opening = (entries: number): Uint8Array => new Uint8Array(Buffer.concat([HEAD, Uint8Array.of(0x80 | entries), key('class'), encodeValue('paddle'), key('puckX')]));
const OPENING_IN_PLAY = opening(10);
const OPENING_COUNTING_DOWN = opening(11);
const KEYS = {
  puckY: key('puckY'),
  whoMovedPaddle: key('whoMovedPaddle'),
  paddleX: key('paddleX'),
  paddleY: key('paddleY'),
  scored: key('scored'),
  xSpeed: key('xSpeed'),
  ySpeed: key('ySpeed'),
  timeLeft: key('timeLeft'),
  startsIn: key('startsIn'),
};

/** One decimal is all a screen shows. */
const decimal = (v: number): string => String(Math.round(v * 10) / 10);
/** The score as the receiver is told it: "false" before the first goal, else `<opponent's>-<receiver's>`. */
const scoreText = ([theirs, mine]: readonly [number, number]): string => (theirs + mine === 0 ? 'false' : `${theirs}-${mine}`);

// Each receiving seat's frame is written into bytes of its own, reused for every match: a state
// is handed to the connection, which copies it, before the next one is written there. The
// writers below take the position and return where they ended, so it stays in a register.
const FRAME_BYTES = 1024;
const scratches: [Uint8Array, Uint8Array] = [new Uint8Array(FRAME_BYTES), new Uint8Array(FRAME_BYTES)];

function put(out: Uint8Array, at: number, bytes: Uint8Array): number {
  out.set(bytes, at);
  return at + bytes.length;
}

/** Every text written this way is a number or a score: ASCII and shorter than 32, so a fixstr. */
function ascii(out: Uint8Array, at: number, text: string): number {
  out[at++] = 0xa0 | text.length;
  for (let i = 0; i < text.length; i++) out[at++] = text.charCodeAt(i);
  return at;
}

/**
 * `decimal(v)` as a fixstr, its digits written straight from the number: the text of the nearest
 * tenth has the whole part's digits and, unless it is 0, one decimal, and no minus for a zero.
 * The rest (far beyond the table, or not finite) goes through the text.
 */
function tenths(out: Uint8Array, at: number, v: number): number {
  const rounded = Math.round(v * 10);
  if (!(rounded > -1e9 && rounded < 1e9)) return ascii(out, at, decimal(v));
  let n = rounded | 0;
  const lengthAt = at++;
  if (n < 0) {
    out[at++] = 0x2d;
    n = -n;
  }
  const tenth = n % 10;
  let whole = ((n - tenth) / 10) | 0;
  let digits = 1;
  for (let rest = whole; rest >= 10; rest = (rest / 10) | 0) digits++;
  for (let i = at + digits - 1; i >= at; i--) {
    const digit = whole % 10;
    out[i] = 0x30 + digit;
    whole = ((whole - digit) / 10) | 0;
  }
  at += digits;
  if (tenth !== 0) {
    out[at++] = 0x2e;
    out[at++] = 0x30 + tenth;
  }
  out[lengthAt] = 0xa0 | (at - lengthAt - 1);
  return at;
}

/**
 * The state frame of one player's view, `opponent` the opponent's name already encoded (it is
 * the same for every state of a match): a view of bytes kept for `receiver`'s seat, good until
 * the next state for that seat is written, so to be sent at once. The end of a match, with its
 * winner, goes through the general encoder: it is sent once.
 */
export function encodeStateFrame(view: OpponentView, opponent: Uint8Array, receiver: 0 | 1): Uint8Array {
  if (scratches[receiver].length < 512 + opponent.length) scratches[receiver] = new Uint8Array(2 * (512 + opponent.length));
  const out = scratches[receiver];
  const starting = view.startsInMs > 0;
  let at = put(out, 0, starting ? OPENING_COUNTING_DOWN : OPENING_IN_PLAY);
  at = tenths(out, at, view.puckX);
  at = put(out, at, KEYS.puckY);
  at = tenths(out, at, view.puckY);
  at = put(out, at, KEYS.whoMovedPaddle);
  at = put(out, at, opponent);
  at = put(out, at, KEYS.paddleX);
  at = tenths(out, at, view.paddleX);
  at = put(out, at, KEYS.paddleY);
  at = tenths(out, at, view.paddleY);
  at = put(out, at, KEYS.scored);
  at = ascii(out, at, scoreText(view.score));
  at = put(out, at, KEYS.xSpeed);
  at = tenths(out, at, view.xSpeed);
  at = put(out, at, KEYS.ySpeed);
  at = tenths(out, at, view.ySpeed);
  at = put(out, at, KEYS.timeLeft);
  at = tenths(out, at, view.timeLeftMs / 1000);
  if (starting) {
    at = put(out, at, KEYS.startsIn);
    at = tenths(out, at, view.startsInMs / 1000);
  }
  return out.subarray(0, at);
}

/** The "paddle" message that shows `view`, `opponent` the name of the player whose racket it shows. */
export function stateMessage(view: OpponentView, opponent: string): PaddleMessage {
  const state: { -readonly [K in keyof PaddleMessage]: PaddleMessage[K] } = {
    class: 'paddle',
    puckX: decimal(view.puckX),
    puckY: decimal(view.puckY),
    whoMovedPaddle: opponent,
    paddleX: decimal(view.paddleX),
    paddleY: decimal(view.paddleY),
    scored: scoreText(view.score),
    xSpeed: decimal(view.xSpeed),
    ySpeed: decimal(view.ySpeed),
    timeLeft: decimal(view.timeLeftMs / 1000),
  };
  if (view.startsInMs > 0) state['startsIn'] = decimal(view.startsInMs / 1000);
  return state;
}
