import { CANNOT_START, encodeRoomReply, encodeValue, FieldReader } from '@vez/protocol';

import { other, type FieldRuling, type GameEnd, type GameRecordView, type LiveGame, type LiveTick, type Referee, type Ruling, type SeatIndex } from './referee.js';
import { AirHockeyMatch, DEFAULT_RULES } from '../air-hockey/match.js';
import { encodeStateFrame, stateMessage } from '../air-hockey/state-frame.js';

/** How the server plays air hockey (AIRHOCKEY_SEND_HZ, AIRHOCKEY_MATCH_SECONDS). */
export interface HockeySettings {
  /** States sent to each player a second while the match is in play. */
  readonly sendHz: number;
  /** Play lasts at most this long; then the leader wins, or it is a draw. */
  readonly matchMs: number;
  /** A player whose racket says nothing for this long, while connected, has left. */
  readonly idleMs: number;
  /** From the second seat until the puck may be hit. */
  readonly countdownMs: number;
}

export const HOCKEY_DEFAULTS: HockeySettings = { sendHz: 30, matchMs: DEFAULT_RULES.matchMs, idleMs: DEFAULT_RULES.idleMs, countdownMs: DEFAULT_RULES.countdownMs };

/** Rackets are read from two fields on the frame's check; the rest of a racket message is never decoded. */
export const AIR_HOCKEY_FIELD_RULING: FieldRuling = {
  classes: new Set(['paddle']),
  reader: new FieldReader(['class', 'paddleX', 'paddleY']),
};

/**
 * Where in the interval between two states a new match's beat falls, as a fraction: spread so
 * that the states of many matches do not leave in the same turn, however many there are and
 * however close together they began (multiples of the golden ratio, modulo 1, fill it evenly).
 */
let beats = 0;
const nextBeat = (): number => (beats++ * 0.6180339887498949) % 1;

const TAKEN: Ruling = {};
const NOTHING: LiveTick = {};

/** A field of a racket message as a number: the movies send texts; anything else is no number. */
function coordinate(value: unknown): number {
  return typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? Number(value) : NaN;
}

/**
 * The air-hockey referee: the server plays the match. A player's racket message says only
 * where their racket is; whatever else it claims (the puck, its speed, a score, a final report)
 * is not read. At a fixed rate each player is sent the match's state as the message of an
 * opponent who owns the puck, and the match decides the end: seven goals, the time limit, or a
 * player who falls silent.
 */
export class AirHockeyReferee implements Referee, LiveGame {
  readonly live = this;
  private readonly match: AirHockeyMatch;
  private readonly sendEveryMs: number;
  private nextSendAt: number;
  /** Where in the interval this match's states fall, as a fraction of it (nextBeat). */
  private readonly beat: number;
  private decided = false;
  private readonly moved = [false, false];
  private readonly encodedNames: readonly [Uint8Array, Uint8Array];
  /** What a wake-up before the next state is told, one object for all of them. */
  private readonly waiting = { nextAt: 0 };

  constructor(
    /** Each seat's name as the movies write it ("-" for a blank). */
    private readonly movieNames: readonly [string, string],
    private readonly now: () => number,
    settings: HockeySettings = HOCKEY_DEFAULTS,
  ) {
    const startedAt = now();
    this.match = new AirHockeyMatch(startedAt, { winningScore: DEFAULT_RULES.winningScore, matchMs: settings.matchMs, idleMs: settings.idleMs, countdownMs: settings.countdownMs });
    this.sendEveryMs = 1000 / settings.sendHz;
    this.beat = nextBeat();
    this.nextSendAt = startedAt + this.beat * this.sendEveryMs;
    this.encodedNames = [encodeValue(movieNames[0]), encodeValue(movieNames[1])];
  }

  receive(seat: SeatIndex, message: Record<string, unknown>): Ruling {
    switch (message['class']) {
      case 'paddle': {
        const now = this.now();
        // The match is brought up to the moment the racket moves, so it moves from then on.
        this.match.advance(now);
        this.moved[seat] = true;
        this.match.racketAt(seat, coordinate(message['paddleX']), coordinate(message['paddleY']), now);
        return TAKEN;
      }
      case 'end':
        if (message['status'] === CANNOT_START) return this.cannotStart(seat);
        return TAKEN; // the server keeps the score: a player's report of it decides nothing
      default:
        return { drop: 'not an air-hockey message' };
    }
  }

  tick(now: number): LiveTick {
    // Between two states there is nothing to do: each racket message has played the match on to
    // its moment already, and an end, whatever decided it, goes out with the next state.
    if (this.decided) return NOTHING;
    if (now < this.nextSendAt) {
      this.waiting.nextAt = this.nextSendAt;
      return this.waiting;
    }
    this.match.advance(now);
    const ended = this.match.ended;
    if (ended) {
      this.decided = true;
      const end: GameEnd = { winner: ended.winner, reason: ended.reason };
      return { states: this.states(ended.winner === undefined ? '' : this.movieNames[ended.winner]), end };
    }
    // A wake-up more than half an interval late sends once and keeps the rate from then on, with
    // no burst to catch up: the next state comes at least half an interval later, and more by the
    // match's beat, so that matches late in the same turn do not all go on sending in one turn.
    this.nextSendAt += this.sendEveryMs;
    if (this.nextSendAt < now + this.sendEveryMs / 2) this.nextSendAt = now + (this.sendEveryMs * (1 + this.beat)) / 2;
    return { states: this.states(undefined), nextAt: this.nextSendAt };
  }

  presence(seat: SeatIndex, present: boolean, now: number): void {
    this.match.advance(now);
    this.match.presence(seat, present, now);
  }

  timedOut(): GameEnd | undefined {
    return undefined;
  }

  decidesLeave(): boolean {
    // Leaving a match in play loses it, whatever either page reported before.
    return !this.decided;
  }

  view(seat: SeatIndex): GameRecordView {
    return { moves: [], score: this.match.score(seat) };
  }

  record(): string {
    return '';
  }

  hasMoved(seat: SeatIndex): boolean {
    return this.moved[seat]!;
  }

  private cannotStart(seat: SeatIndex): Ruling {
    if (this.decided) return { drop: 'the match is decided' };
    const [a, b] = this.match.score(0);
    if (this.moved[seat] || a + b > 0) return { drop: 'the match is under way' };
    this.decided = true;
    return { drop: 'the match never started', end: { winner: undefined, reason: 'void' } };
  }

  /**
   * The state frame for each seat, in seat order; the last one names the winner ("" for a draw).
   * Shared bytes, as encodeStateFrame writes them: sent before the next match is woken.
   */
  private states(winner: string | undefined): [Uint8Array, Uint8Array] {
    return [this.stateFor(0, winner), this.stateFor(1, winner)];
  }

  private stateFor(receiver: SeatIndex, winner: string | undefined): Uint8Array {
    const view = this.match.viewFor(receiver);
    if (winner === undefined) return encodeStateFrame(view, this.encodedNames[other(receiver)]!, receiver);
    return encodeRoomReply({ kind: 'roomData', message: { action: 'update', data: { ...stateMessage(view, this.movieNames[other(receiver)]!), winner } } });
  }
}
