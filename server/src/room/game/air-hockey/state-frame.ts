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
const opening = (entries: number): Uint8Array => Buffer.concat([HEAD, Uint8Array.of(0x80 | entries), key('class'), encodeValue('paddle'), key('puckX')]);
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

// Every frame is written here and copied out at its length: one small allocation a state.
let scratch = new Uint8Array(1024);
let at = 0;

function put(bytes: Uint8Array): void {
  for (let i = 0; i < bytes.length; i++) scratch[at++] = bytes[i]!;
}

/** Every text written this way is a number or a score: ASCII and shorter than 32, so a fixstr. */
function ascii(text: string): void {
  scratch[at++] = 0xa0 | text.length;
  for (let i = 0; i < text.length; i++) scratch[at++] = text.charCodeAt(i);
}

/**
 * The state frame of one player's view, `opponent` the opponent's name already encoded (it is
 * the same for every state of a match). The end of a match, with its winner, goes through
 * the general encoder: it is sent once.
 */
export function encodeStateFrame(view: OpponentView, opponent: Uint8Array): Uint8Array {
  if (scratch.length < 512 + opponent.length) scratch = new Uint8Array(2 * (512 + opponent.length));
  at = 0;
  const starting = view.startsInMs > 0;
  put(starting ? OPENING_COUNTING_DOWN : OPENING_IN_PLAY);
  ascii(decimal(view.puckX));
  put(KEYS.puckY);
  ascii(decimal(view.puckY));
  put(KEYS.whoMovedPaddle);
  put(opponent);
  put(KEYS.paddleX);
  ascii(decimal(view.paddleX));
  put(KEYS.paddleY);
  ascii(decimal(view.paddleY));
  put(KEYS.scored);
  ascii(scoreText(view.score));
  put(KEYS.xSpeed);
  ascii(decimal(view.xSpeed));
  put(KEYS.ySpeed);
  ascii(decimal(view.ySpeed));
  put(KEYS.timeLeft);
  ascii(decimal(view.timeLeftMs / 1000));
  if (starting) {
    put(KEYS.startsIn);
    ascii(decimal(view.startsInMs / 1000));
  }
  return scratch.slice(0, at);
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
